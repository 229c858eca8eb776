/*
 * Serves a member their own profile and balance statement. Both routes run app.requireMember first
 * and take the id from the request's member, so no query field selects whose rows are read.
 */
import type { UserProfile } from "../../../contract/records.js";
import { memberOf, presentUser } from "../auth/index.js";
import type { RouteApp } from "../http/validation.js";
import { memberTotals, pendingWithdrawTotal } from "../wallet/index.js";
import { StatementQuery } from "./schemas.js";
import { memberStatement } from "./statement.js";

const STATEMENT_PAGE_SIZE = 20;

export function profileRoutes(app: RouteApp): void {
  app.get("/api/user/profile", { preHandler: app.requireMember }, async (req, reply) => {
    const member = memberOf(req);
    const [totals, pendingWithdraw] = await Promise.all([
      memberTotals(app.db, member.id),
      pendingWithdrawTotal(app.db, member.id),
    ]);
    reply.header("cache-control", "no-store");
    // Later spreads win: a key in totals would replace the same key from presentUser.
    const profile: UserProfile = { ...presentUser(member), ...totals, pendingWithdraw };
    return profile;
  });

  app.get(
    "/api/user/statement",
    { preHandler: app.requireMember, schema: { querystring: StatementQuery } },
    async (req, reply) => {
      const { page, pageSize, kind, month } = req.query;
      // The schema leaves page and pageSize optional, so a bare request reads page 1 with 20
      // entries.
      const answer = await memberStatement(app.db, memberOf(req).id, {
        page: page ?? 1,
        pageSize: pageSize ?? STATEMENT_PAGE_SIZE,
        kind,
        month,
      });
      reply.header("cache-control", "no-store");
      return answer;
    },
  );
}
