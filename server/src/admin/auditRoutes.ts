import type { RouteApp } from "../http/validation.js";
import { auditPage } from "./auditLog.js";
import { AuditQuery } from "./schemas.js";

export function auditRoutes(app: RouteApp): void {
  app.get(
    "/api/admin/audit",
    { onRequest: app.requireStaff("owner"), schema: { querystring: AuditQuery } },
    async (req, reply) => {
      reply.header("cache-control", "no-store");
      return auditPage(app.db, req.query.page ?? 1, req.query.pageSize ?? 50);
    },
  );
}
