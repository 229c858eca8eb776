import type { UserProfile } from "../../../contract/records.js";
import { memberOf, presentUser } from "../auth/index.js";
import type { RouteApp } from "../http/validation.js";
import { memberTotals } from "../wallet/index.js";

export function profileRoutes(app: RouteApp): void {
  app.get("/api/user/profile", { preHandler: app.requireMember }, async (req, reply) => {
    const member = memberOf(req);
    const totals = await memberTotals(app.db, member.id);
    reply.header("cache-control", "no-store");
    const profile: UserProfile = { ...presentUser(member), ...totals };
    return profile;
  });
}
