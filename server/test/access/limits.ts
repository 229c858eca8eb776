/*
 * Gives the access table its rows for play limits, self-exclusion and play sessions, where a
 * visitor gets 401 and a signed-in member or administrator gets 200.
 */
import type { AccessRow } from "./types.js";

export const rows: AccessRow[] = [
  { route: "GET /api/user/limits", visitor: 401, member: 200, admin: 200 },
  { route: "PUT /api/user/limits", visitor: 401, member: 200, admin: 200 },
  {
    route: "POST /api/user/self-exclusion",
    visitor: 401,
    member: 200,
    admin: 200,
    request: { body: { period: "24h" } },
  },
  { route: "GET /api/user/play-session", visitor: 401, member: 200, admin: 200 },
  { route: "POST /api/user/play-session/stop", visitor: 401, member: 200, admin: 200 },
];
