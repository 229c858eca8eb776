import { actorOf, listUsersNewestFirst, presentUser } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import type { RouteApp } from "../http/validation.js";
import { BalanceBody, IdParams, StatusBody } from "./schemas.js";
import type { AdminSettings } from "./settings.js";
import { setBalance, setStatus } from "./userRules.js";

export function userRoutes(app: RouteApp, settings: AdminSettings): void {
  app.get("/api/admin/users", { onRequest: app.requireStaff("finance", "support") }, async (_req, reply) => {
    const users = (await listUsersNewestFirst(app.db)).map(presentUser);
    reply.header("cache-control", "no-store");
    return { users, total: users.length };
  });

  app.patch(
    "/api/admin/users/:id/balance",
    {
      onRequest: app.requireStaff("finance"),
      schema: { params: IdParams, body: BalanceBody },
      config: { idempotent: true },
    },
    async (req) => {
      const actor = actorOf(req);
      const { balance, expectedBalance, reason } = req.body;
      const change = { target: balance, expectedBalance, reason, maxBalance: settings.MAX_BALANCE };
      const user = await writeTransaction(app.db, (trx) => setBalance(trx, actor, req.params.id, change));
      return { success: true, user: presentUser(user) };
    },
  );

  app.patch(
    "/api/admin/users/:id/status",
    { onRequest: app.requireStaff("support"), schema: { params: IdParams, body: StatusBody } },
    async (req) => {
      const actor = actorOf(req);
      const user = await writeTransaction(app.db, (trx) =>
        setStatus(trx, actor, req.params.id, req.body.status),
      );
      return { success: true, user: presentUser(user) };
    },
  );
}
