/*
 * Serves the account list as JSON and CSV, and the two changes staff can make to an account: its
 * balance and its status. Reading is open to finance and support, but a balance change needs
 * finance and a status change needs support. Each change runs in one write transaction, so an
 * error thrown by the rules undoes everything done in it.
 */
import {
  actorOf,
  eachUser,
  listUsersNewestFirst,
  pageUsers,
  presentUser,
  userFilters,
  userSorts,
} from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import type { UserRow } from "../db/schema.js";
import { isPlainRequest, parseListQuery } from "../http/listQuery.js";
import type { RouteApp } from "../http/validation.js";
import { requestBalanceChange } from "./balanceChanges.js";
import { sendCsv } from "./exports.js";
import { BalanceBody, IdParams, StatusBody } from "./schemas.js";
import type { AdminSettings } from "./settings.js";
import { setStatus } from "./userRules.js";

/**
 * Gives the order of the values in each exported row; the names must be fields of the object built
 * in the export's row callback below.
 */
const exportColumns = [
  "id",
  "username",
  "role",
  "status",
  "balance",
  "owed",
  "phone",
  "email",
  "bankName",
  "bankAccount",
  "bankAccountName",
  "createdAt",
] as const;

export function userRoutes(app: RouteApp, settings: AdminSettings): void {
  const guard = { onRequest: app.requireStaff("finance", "support") };

  // Without parameters every account (the dashboard counts them); with any, one page and the total.
  app.get("/api/admin/users", guard, async (req, reply) => {
    reply.header("cache-control", "no-store");
    if (isPlainRequest(req.query)) {
      // This branch has no paging, so the total is simply the number of accounts read.
      const users = (await listUsersNewestFirst(app.db)).map(presentUser);
      return { users, total: users.length };
    }
    const list = parseListQuery(req.query, userFilters, userSorts, "-createdAt");
    const { rows, total } = await pageUsers(app.db, list.filters, list.sort, list.pageSize, list.offset);
    // The debt is added beside the fields from presentUser, as a number.
    const users = rows.map((row) => ({ ...presentUser(row), owed: Number(row.owed) }));
    return { users, total, page: list.page, pageSize: list.pageSize };
  });

  app.get("/api/admin/users.csv", guard, async (req, reply) => {
    // Paging is left out here, so the file covers every account that passes the filters.
    const { filters, sort } = parseListQuery(req.query, userFilters, userSorts, "-createdAt");
    return sendCsv(
      app.db,
      req,
      reply,
      "users",
      { ...filters, sort },
      exportColumns,
      eachUser(app.db, filters, sort),
      (row: UserRow) => {
        const user = { ...presentUser(row), owed: Number(row.owed) };
        return exportColumns.map((column) => user[column]);
      },
    );
  });

  app.patch(
    "/api/admin/users/:id/balance",
    {
      onRequest: app.requireStaff("finance"),
      schema: { params: IdParams, body: BalanceBody },
      config: { idempotent: true },
    },
    async (req, reply) => {
      const actor = actorOf(req);
      const { balance, expectedBalance, reason } = req.body;
      // BalanceBody only holds the figure under BALANCE_CEILING; the lower MAX_BALANCE travels
      // with the change and is enforced by checkBalanceChange. expectedBalance may be undefined,
      // and the comparison with the stored balance is then skipped.
      const change = { target: balance, expectedBalance, reason, maxBalance: settings.MAX_BALANCE };
      // The threshold concerns the amount moved, not the new balance: with 1,000,000 set, going
      // from 5,000,000 to 5,200,000 moves only 200,000 and needs no second administrator.
      const outcome = await writeTransaction(app.db, (trx) =>
        requestBalanceChange(trx, actor, req.params.id, change, settings.SECOND_APPROVAL_BALANCE_ABOVE),
      );
      // The outcome holds either a proposal or the updated account. A proposal answers 202 with
      // the change instead of a user, because the balance has not been set yet.
      if ("proposed" in outcome) {
        reply.code(202);
        return { success: true, awaitingSecondApproval: true, change: outcome.proposed };
      }
      return { success: true, user: presentUser(outcome.applied) };
    },
  );

  app.patch(
    "/api/admin/users/:id/status",
    { onRequest: app.requireStaff("support"), schema: { params: IdParams, body: StatusBody } },
    async (req) => {
      const actor = actorOf(req);
      // For a suspension, the new status, the ended sessions and the audit row commit together.
      // setStatus refuses staff accounts with a 400, so this route serves members only.
      const user = await writeTransaction(app.db, (trx) =>
        setStatus(trx, actor, req.params.id, req.body.status),
      );
      return { success: true, user: presentUser(user) };
    },
  );
}
