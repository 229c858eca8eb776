import { actorOf, listUsersNewestFirst, presentUser } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import type { RouteApp } from "../http/validation.js";
import { requestBalanceChange } from "./balanceChanges.js";
import { BalanceBody, IdParams, StatusBody } from "./schemas.js";
import type { AdminSettings } from "./settings.js";
import { setStatus } from "./userRules.js";

export function userRoutes(app: RouteApp, settings: AdminSettings): void {
  const guard = { preHandler: app.requireAdmin };

  app.get("/api/admin/users", guard, async (_req, reply) => {
    const users = (await listUsersNewestFirst(app.db)).map(presentUser);
    reply.header("cache-control", "no-store");
    return { users, total: users.length };
  });

  app.patch(
    "/api/admin/users/:id/balance",
    { ...guard, schema: { params: IdParams, body: BalanceBody }, config: { idempotent: true } },
    async (req, reply) => {
      const actor = actorOf(req);
      const { balance, expectedBalance, reason } = req.body;
      const change = { target: balance, expectedBalance, reason, maxBalance: settings.MAX_BALANCE };
      const outcome = await writeTransaction(app.db, (trx) =>
        requestBalanceChange(trx, actor, req.params.id, change, settings.SECOND_APPROVAL_BALANCE_ABOVE),
      );
      if ("proposed" in outcome) {
        reply.code(202);
        return { success: true, awaitingSecondApproval: true, change: outcome.proposed };
      }
      return { success: true, user: presentUser(outcome.applied) };
    },
  );

  app.patch(
    "/api/admin/users/:id/status",
    { ...guard, schema: { params: IdParams, body: StatusBody } },
    async (req) => {
      const actor = actorOf(req);
      const user = await writeTransaction(app.db, (trx) =>
        setStatus(trx, actor, req.params.id, req.body.status),
      );
      return { success: true, user: presentUser(user) };
    },
  );
}
