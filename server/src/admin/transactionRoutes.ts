/*
 * Serves the back office's transactions as JSON and as CSV, and takes decisions on them. The list
 * and the export read the query with the same filters and sorts, so an export matches what the
 * screen has filtered. Reading is open to finance and support, deciding to finance alone. The
 * queries and the decision itself are left to the wallet module.
 */
import type { Transaction, TransactionList } from "../../../contract/records.js";
import { actorOf } from "../auth/index.js";
import { isPlainRequest, parseListQuery } from "../http/listQuery.js";
import type { RouteApp } from "../http/validation.js";
import {
  decideTransaction,
  eachTransaction,
  listTransactionsForAdmin,
  pageTransactions,
  transactionFilters,
  transactionSorts,
} from "../wallet/index.js";
import { sendCsv } from "./exports.js";
import { DecisionBody, IdParams } from "./schemas.js";

/**
 * Gives the order of the values in each exported row. Because of "as const" each name is checked
 * as a key of Transaction, so a misspelt column fails to compile.
 */
const exportColumns = [
  "id",
  "createdAt",
  "username",
  "type",
  "amount",
  "status",
  "paymentMethod",
  "bankName",
  "bankAccount",
  "bankAccountName",
  "luckySpinStatus",
  "luckySpinPrize",
] as const;

export function transactionRoutes(app: RouteApp): void {
  // Without parameters, every transaction, never cut short: the dashboard's sums cover exactly this list.
  // With any, one page of the filtered list and its total.
  app.get(
    "/api/admin/transactions",
    { onRequest: app.requireStaff("finance", "support") },
    async (req, reply) => {
      // Set before the branch, so it covers both the full list and a single page.
      reply.header("cache-control", "no-store");
      if (isPlainRequest(req.query)) {
        const answer: TransactionList = { transactions: await listTransactionsForAdmin(app.db) };
        return answer;
      }
      const list = parseListQuery(req.query, transactionFilters, transactionSorts, "-createdAt");
      const found = await pageTransactions(app.db, list.filters, list.sort, list.pageSize, list.offset);
      return { ...found, page: list.page, pageSize: list.pageSize };
    },
  );

  app.get(
    "/api/admin/transactions.csv",
    { onRequest: app.requireStaff("finance", "support") },
    async (req, reply) => {
      // Only filters and sort are taken; the page is ignored, so the export runs over the whole
      // filtered list.
      const { filters, sort } = parseListQuery(req.query, transactionFilters, transactionSorts, "-createdAt");
      return sendCsv(
        app.db,
        req,
        reply,
        "transactions",
        { ...filters, sort },
        exportColumns,
        eachTransaction(app.db, filters, sort),
        (t: Transaction) => exportColumns.map((column) => t[column]),
      );
    },
  );

  app.patch(
    "/api/admin/transactions/:id/status",
    {
      onRequest: app.requireStaff("finance"),
      schema: { params: IdParams, body: DecisionBody },
      config: { idempotent: true },
    },
    async (req, reply) => {
      const { status, reason } = req.body;
      // DecisionBody turns a reason of only spaces into undefined, and the key is then left out
      // altogether instead of being passed with an undefined value.
      const decision = { id: req.params.id, status, ...(reason === undefined ? {} : { reason }) };
      const { transaction, awaitingSecondApproval } = await decideTransaction(app.db, actorOf(req), decision);
      // 202 tells the caller that the request was accepted but still waits for a second approval;
      // a completed decision answers with the default 200.
      if (awaitingSecondApproval) {
        reply.code(202);
        return { success: true, awaitingSecondApproval, transaction };
      }
      return { success: true, transaction };
    },
  );
}
