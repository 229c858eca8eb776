/*
 * Gives the access table its rows for the general back-office routes. None names a finance,
 * support or togel column, so those callers fall to the default, which is 403 on a back-office
 * path. Plain reads expect an exact 200, while changes mostly expect "open", because past the
 * guard the answer depends on the state of the record. The pages of one member share one shape and
 * are mapped from a list: "ledger" becomes GET /api/admin/users/:id/ledger.
 */
import type { AccessRow } from "./types.js";

/**
 * No row here sets a url, so :id and :userId are sent as 1. If there is no transaction 1, a 404
 * still satisfies "open".
 */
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
  { route: "GET /api/admin/summary", visitor: 401, member: 403, admin: 200 },
  // Nobody is playing in the access test: past the guard the administrator hears "not playing".
  { route: "POST /api/admin/game-monitor/:userId/kick", visitor: 401, member: 403, admin: "open" },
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
    }),
  ),
  {
    route: "POST /api/admin/users/:id/notes",
    visitor: 401,
    member: 403,
    admin: 201,
    request: { body: { text: "Catatan uji akses" } },
  },
];
