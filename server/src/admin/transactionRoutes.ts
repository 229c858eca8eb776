import type { TransactionList } from "../../../contract/records.js";
import { actorOf } from "../auth/index.js";
import type { RouteApp } from "../http/validation.js";
import { decideTransaction, listTransactionsForAdmin } from "../wallet/index.js";
import { DecisionBody, IdParams } from "./schemas.js";

export function transactionRoutes(app: RouteApp): void {
  // Every transaction, never cut short: the dashboard's sums cover exactly this list.
  app.get("/api/admin/transactions", { preHandler: app.requireAdmin }, async (_req, reply) => {
    reply.header("cache-control", "no-store");
    const answer: TransactionList = { transactions: await listTransactionsForAdmin(app.db) };
    return answer;
  });

  app.patch(
    "/api/admin/transactions/:id/status",
    {
      preHandler: app.requireAdmin,
      schema: { params: IdParams, body: DecisionBody },
      config: { idempotent: true },
    },
    async (req, reply) => {
      const { status, reason } = req.body;
      const decision = { id: req.params.id, status, ...(reason === undefined ? {} : { reason }) };
      const { transaction, awaitingSecondApproval } = await decideTransaction(app.db, actorOf(req), decision);
      if (awaitingSecondApproval) {
        reply.code(202);
        return { success: true, awaitingSecondApproval, transaction };
      }
      return { success: true, transaction };
    },
  );
}
