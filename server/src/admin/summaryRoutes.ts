import type { AdminSummary } from "../../../contract/admin.js";
import { countUsers } from "../auth/index.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { transactionSummary } from "../wallet/index.js";

/** The dashboard's figures: counts and sums in the database, so the screen reads a few numbers, not the lists. */
export function summaryRoutes(app: RouteApp): void {
  app.get(
    "/api/admin/summary",
    { onRequest: app.requireStaff("finance", "support", "togel") },
    async (req, reply) => {
      // It has no filters: a parameter would be a caller expecting one.
      const unknown = Object.keys((req.query ?? {}) as object);
      if (unknown.length > 0) throw new HttpError(400, `Parameter tidak dikenal: ${unknown.join(", ")}`);
      const [totalUsers, transactions] = await Promise.all([countUsers(app.db), transactionSummary(app.db)]);
      reply.header("cache-control", "no-store");
      const summary: AdminSummary = { totalUsers, ...transactions };
      return summary;
    },
  );
}
