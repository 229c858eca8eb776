import type { AccessRow } from "./types.js";

export const rows: AccessRow[] = [
  // The server suite runs without a client build, so the host page is "not ready" for everyone alike.
  { route: "GET /", visitor: 503, member: 503, admin: 503 },
  { route: "GET /healthz", visitor: 200, member: 200, admin: 200 },
  { route: "GET /robots.txt", visitor: 200, member: 200, admin: 200 },
  { route: "GET /sitemap.xml", visitor: 200, member: 200, admin: 200 },
  // Registration and sign-in are for visitors; an empty body is refused by the schema, not a guard.
  { route: "POST /api/auth/register", visitor: 400, member: 400, admin: 400 },
  { route: "POST /api/auth/login", visitor: 400, member: 400, admin: 400 },
  { route: "POST /api/auth/logout", visitor: 200, member: 200, admin: 200 },
  // A set-up link's token is the only proof; an empty body is refused by the schema.
  { route: "POST /api/auth/staff-setup", visitor: 400, member: 400, admin: 400 },
  // A visitor gets 200 with an empty body: the client caches null, "not signed in".
  { route: "GET /api/auth/me", visitor: 200, member: 200, admin: 200 },
  { route: "GET /api/user/profile", visitor: 401, member: 200, admin: 200 },
  // The staff second factor: staff only, enrolled or not.
  { route: "GET /api/auth/totp", visitor: 401, member: 403, admin: 200 },
  { route: "POST /api/auth/totp/setup", visitor: 401, member: 403, admin: 200 },
  // With a well-formed code, so the guard answers before the schema; no setup yet gives 409.
  {
    route: "POST /api/auth/totp/enable",
    visitor: 401,
    member: 403,
    admin: 409,
    request: { body: { code: "123456" } },
  },
  {
    route: "POST /api/auth/totp/disable",
    visitor: 401,
    member: 403,
    admin: 409,
    request: { body: { code: "123456" } },
  },
  { route: "DELETE /api/admin/staff/:id/totp", visitor: 401, member: 403, admin: "open" },
  { route: "GET /api/user/statement", visitor: 401, member: 200, admin: 200 },
];
