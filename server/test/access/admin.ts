import type { AccessRow } from "./types.js";

// The back office's routes by role: which role needs which route, and why, is in
// docs/decisions/025-staff-roles.md. Owners (the `admin` column) pass every guard.
export const rows: AccessRow[] = [
  { route: "GET /api/admin/users", visitor: 401, member: 403, admin: 200, finance: 200, support: 200 },
  {
    route: "PATCH /api/admin/users/:id/balance",
    visitor: 401,
    member: 403,
    admin: "open",
    finance: "open",
    request: { body: { balance: 5 } },
  },
  {
    route: "PATCH /api/admin/users/:id/status",
    visitor: 401,
    member: 403,
    admin: "open",
    support: "open",
    request: { body: { status: "active" } },
  },
  { route: "GET /api/admin/audit", visitor: 401, member: 403, admin: 200 },
  { route: "GET /api/admin/audit.csv", visitor: 401, member: 403, admin: 200 },
  { route: "GET /api/admin/users.csv", visitor: 401, member: 403, admin: 200, finance: 200, support: 200 },
  {
    route: "GET /api/admin/transactions.csv",
    visitor: 401,
    member: 403,
    admin: 200,
    finance: 200,
    support: 200,
  },
  { route: "GET /api/admin/transactions", visitor: 401, member: 403, admin: 200, finance: 200, support: 200 },
  {
    route: "PATCH /api/admin/transactions/:id/status",
    visitor: 401,
    member: 403,
    admin: "open",
    finance: "open",
    request: { body: { status: "approved" } },
  },
  { route: "GET /api/admin/balance-changes", visitor: 401, member: 403, admin: 200, finance: 200 },
  {
    route: "PATCH /api/admin/balance-changes/:id/status",
    visitor: 401,
    member: 403,
    admin: "open",
    finance: "open",
    request: { body: { status: "approved" } },
  },
  { route: "GET /api/admin/game-monitor", visitor: 401, member: 403, admin: 200, finance: 200, support: 200 },
  // Nobody is playing in the access test: past the guard the administrator hears "not playing".
  {
    route: "POST /api/admin/game-monitor/:userId/kick",
    visitor: 401,
    member: 403,
    admin: "open",
    support: "open",
  },
  // The page of one member: user 1 is the access test's own first account.
  ...[
    "account",
    "ledger",
    "transactions",
    "togel-bets",
    "game-sessions",
    "lucky-spins",
    "chat",
    "audit",
    "notes",
  ].map(
    (list): AccessRow => ({
      route: `GET /api/admin/users/:id/${list}`,
      visitor: 401,
      member: 403,
      admin: 200,
      finance: 200,
      support: 200,
    }),
  ),
  {
    route: "POST /api/admin/users/:id/notes",
    visitor: 401,
    member: 403,
    admin: 201,
    finance: 201,
    support: 201,
    request: { body: { text: "Catatan uji akses" } },
  },
  // Staff accounts: owners only. Past the guard an empty body is refused.
  { route: "GET /api/admin/staff", visitor: 401, member: 403, admin: 200 },
  { route: "POST /api/admin/staff", visitor: 401, member: 403, admin: 400 },
  {
    route: "PATCH /api/admin/staff/:id",
    visitor: 401,
    member: 403,
    admin: "open",
    request: { body: { active: true } },
  },
];
