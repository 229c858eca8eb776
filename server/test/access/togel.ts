/*
 * Gives the access table its togel rows: the public reads, the member's bet and history, and the
 * staff routes that open a market or enter, preview and correct a result. Staff rows name togel
 * beside admin and leave finance and support to the default. The address /api/admin/togel-results
 * appears twice, since a visitor may GET it while the POST is for staff.
 */
import type { AccessRow } from "./types.js";

/**
 * The number has two digits to fit its 2D type. The member's column is "open", so a bet turned
 * down with 400, say for a closed market, would still meet the row.
 */
const aBet = {
  market: "SYDNEY",
  betType: "Games 4D",
  bets: [{ number: "12", type: "2D Depan", amount: 1_000 }],
};

// The history has no record id in its address: each member reads only their own lines (togel.test.ts).
export const rows: AccessRow[] = [
  { route: "GET /api/togel", visitor: 200, member: 200, admin: 200 },
  { route: "GET /api/admin/togel-results", visitor: 200, member: 200, admin: 200 },
  // Staff place no bets.
  { route: "POST /api/togel/bet", visitor: 401, member: "open", admin: 403, request: { body: aBet } },
  { route: "GET /api/togel/history", visitor: 401, member: 200, admin: 200 },
  { route: "GET /api/admin/togel-markets", visitor: 401, member: 403, admin: 200, togel: 200 },
  {
    route: "POST /api/admin/togel-open",
    visitor: 401,
    member: 403,
    admin: "open",
    togel: "open",
    request: { body: { market: "SYDNEY" } },
  },
  {
    route: "POST /api/admin/togel-results",
    visitor: 401,
    member: 403,
    admin: "open",
    togel: "open",
    request: { body: { market: "SYDNEY", result: "1234", drawDate: "2025-01-01" } },
  },
  {
    route: "POST /api/admin/togel-results/preview",
    visitor: 401,
    member: 403,
    admin: "open",
    togel: "open",
    request: { body: { market: "SYDNEY", result: "1234", drawDate: "2025-01-01" } },
  },
  {
    route: "POST /api/admin/togel-results/correct",
    visitor: 401,
    member: 403,
    admin: "open",
    togel: "open",
    request: { body: { market: "SYDNEY", result: "1234", drawDate: "2025-01-01", reason: "salah ketik" } },
  },
];
