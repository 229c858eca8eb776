/*
 * Exposes the pending balance changes to finance staff and takes their decision on one of them.
 * The rules live in balanceChanges; these handlers supply the actor, the transaction and the
 * balance limit.
 */
import type { DecisionAnswer, PendingBalanceChangeList } from "../../../contract/admin.js";
import { actorOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import type { RouteApp } from "../http/validation.js";
import { decideBalanceChange, pendingBalanceChanges } from "./balanceChanges.js";
import { BalanceChangeDecision, IdParams } from "./schemas.js";
import type { AdminSettings } from "./settings.js";

/** Large balance changes waiting for a second administrator, and their approval or rejection. */
export function balanceChangeRoutes(app: RouteApp, settings: AdminSettings): void {
  app.get("/api/admin/balance-changes", { onRequest: app.requireStaff("finance") }, async (_req, reply) => {
    reply.header("cache-control", "no-store");
    const answer: PendingBalanceChangeList = { changes: await pendingBalanceChanges(app.db) };
    return answer;
  });

  // Marked idempotent in the route config; apart from that, decideBalanceChange refuses a change
  // that is no longer pending.
  app.patch(
    "/api/admin/balance-changes/:id/status",
    {
      onRequest: app.requireStaff("finance"),
      schema: { params: IdParams, body: BalanceChangeDecision },
      config: { idempotent: true },
    },
    async (req): Promise<DecisionAnswer> => {
      const actor = actorOf(req);
      // Claim, ledger movement and audit row share this transaction, so an error thrown inside
      // undoes them together and success is answered after the commit.
      await writeTransaction(app.db, (trx) =>
        decideBalanceChange(trx, actor, req.params.id, req.body.status, settings.MAX_BALANCE),
      );
      return { success: true };
    },
  );
}
