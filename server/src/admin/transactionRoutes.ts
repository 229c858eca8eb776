import type { FastifyInstance } from "fastify";
import type { TransactionList } from "../../../contract/records.js";
import { actorOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import { listTransactionsForAdmin } from "../wallet/index.js";
import { DecisionBody, IdParams } from "./schemas.js";
import { decideAudited } from "./transactionRules.js";

export function transactionRoutes(app: FastifyInstance): void {
  // Every transaction, never cut short: the dashboard's sums cover exactly this list.
  app.get("/api/admin/transactions", { preHandler: app.requireAdmin }, async (_req, reply) => {
    reply.header("cache-control", "no-store");
    const answer: TransactionList = { transactions: await listTransactionsForAdmin(app.db) };
    return answer;
  });

  app.patch<{ Params: { id: number }; Body: DecisionBody }>(
    "/api/admin/transactions/:id/status",
    {
      preHandler: app.requireAdmin,
      schema: { params: IdParams, body: DecisionBody },
      config: { idempotent: true },
    },
    async (req) => {
      const actor = actorOf(req);
      const { transaction } = await writeTransaction(app.db, (trx) =>
        decideAudited(trx, actor, { id: req.params.id, status: req.body.status }),
      );
      return { success: true, transaction };
    },
  );
}
