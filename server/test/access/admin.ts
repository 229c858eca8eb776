import type { AccessRow } from "./types.js";

export const rows: AccessRow[] = [
  { route: "GET /api/admin/users", visitor: 401, member: 403, admin: 200 },
  {
    route: "PATCH /api/admin/users/:id/balance",
    visitor: 401,
    member: 403,
    admin: "open",
    request: { body: { balance: 5 } },
  },
  {
    route: "PATCH /api/admin/users/:id/status",
    visitor: 401,
    member: 403,
    admin: "open",
    request: { body: { status: "active" } },
  },
  { route: "GET /api/admin/audit", visitor: 401, member: 403, admin: 200 },
  { route: "GET /api/admin/audit.csv", visitor: 401, member: 403, admin: 200 },
  { route: "GET /api/admin/users.csv", visitor: 401, member: 403, admin: 200 },
  { route: "GET /api/admin/transactions.csv", visitor: 401, member: 403, admin: 200 },
  { route: "GET /api/admin/transactions", visitor: 401, member: 403, admin: 200 },
  {
    route: "PATCH /api/admin/transactions/:id/status",
    visitor: 401,
    member: 403,
    admin: "open",
    request: { body: { status: "approved" } },
  },
  { route: "GET /api/admin/game-monitor", visitor: 401, member: 403, admin: 200 },
  // Nobody is playing in the access test: past the guard the administrator hears "not playing".
  { route: "POST /api/admin/game-monitor/:userId/kick", visitor: 401, member: 403, admin: "open" },
];
