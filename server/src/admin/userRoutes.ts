import type { FastifyInstance, FastifyRequest } from "fastify";
import { listUsersNewestFirst, memberOf, presentUser } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import { auditPage } from "./auditLog.js";
import { AuditQuery, BalanceBody, IdParams, StatusBody } from "./schemas.js";
import { type Actor, setBalance, setStatus } from "./userRules.js";

type Id = { id: number };

export function actorOf(req: FastifyRequest): Actor {
  return { id: memberOf(req).id, ip: req.ip };
}

export function userRoutes(app: FastifyInstance): void {
  const guard = { preHandler: app.requireAdmin };

  app.get("/api/admin/users", guard, async (_req, reply) => {
    const users = (await listUsersNewestFirst(app.db)).map(presentUser);
    reply.header("cache-control", "no-store");
    return { users, total: users.length };
  });

  app.patch<{ Params: Id; Body: BalanceBody }>(
    "/api/admin/users/:id/balance",
    { ...guard, schema: { params: IdParams, body: BalanceBody }, config: { idempotent: true } },
    async (req) => {
      const actor = actorOf(req);
      const { balance, expectedBalance } = req.body;
      const user = await writeTransaction(app.db, (trx) =>
        setBalance(trx, actor, req.params.id, balance, expectedBalance),
      );
      return { success: true, user: presentUser(user) };
    },
  );

  app.patch<{ Params: Id; Body: StatusBody }>(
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

  app.get<{ Querystring: AuditQuery }>(
    "/api/admin/audit",
    { ...guard, schema: { querystring: AuditQuery } },
    async (req, reply) => {
      reply.header("cache-control", "no-store");
      return auditPage(app.db, req.query.page ?? 1, req.query.pageSize ?? 50);
    },
  );
}
