import { beforeAll, describe, expect, test } from "vitest";
import { bearer, createAdmin, createMember, databaseKinds, startTestApp, useTestApp } from "./helpers.js";

describe.each(databaseKinds)("guards and request rules on %s", (kind) => {
  const ctx = useTestApp(kind, { ALLOWED_ORIGINS: "https://app.example.com" });
  let member: string;
  let admin: string;
  beforeAll(async () => {
    member = (await createMember(ctx)).token;
    admin = (await createAdmin(ctx)).token;
  });

  const guarded: [string, string][] = [
    ["GET", "/api/admin/anything"],
    ["POST", "/api/admin/anything"],
    ["PATCH", "/api/admin/users/1/balance"],
    ["DELETE", "/api/admin/x/y"],
    ["GET", "/api/admin"],
    ["GET", "/api/chat/admin/x"],
    ["POST", "/api/chat/admin/conversations/1/messages"],
    ["POST", "/api/admin/togel-results"],
    ["GET", "/api/%61dmin/anything"],
    ["GET", "/API/ADMIN/anything"],
    ["GET", "/api/admin/anything?x=1"],
  ];

  test.each(guarded)("%s %s: visitor 401, member 403, admin passes the guard", async (method, url) => {
    const as = (headers: Record<string, string>) =>
      ctx.app.inject({
        method: method as "GET",
        url,
        headers: { ...headers, "content-type": "application/json" },
        payload: method === "GET" ? undefined : "{}",
      });
    const visitor = await as({});
    expect(visitor.statusCode).toBe(401);
    expect(visitor.json().message).toEqual(expect.any(String));
    const asMember = await as(bearer(member));
    expect(asMember.statusCode).toBe(403);
    expect(asMember.json().message).toEqual(expect.any(String));
    const asAdmin = await as(bearer(admin));
    // Past the guard the administrator meets the route (or the JSON 404), never a refusal of the guard.
    expect([401, 403]).not.toContain(asAdmin.statusCode);
    expect(asAdmin.statusCode).toBeLessThan(500);
  });

  test("reading the togel results is open to everyone", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/api/admin/togel-results" });
    expect(res.statusCode).not.toBe(401);
    expect(res.statusCode).not.toBe(403);
  });

  test("a suspended administrator's session no longer passes", async () => {
    const suspended = await createAdmin(ctx, { status: "suspended" });
    const res = await ctx.app.inject({
      method: "GET",
      url: "/api/admin/anything",
      headers: bearer(suspended.token),
    });
    expect(res.statusCode).toBe(401);
  });

  test.each([
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
    ["a foreign Origin", { origin: "https://evil.example" }],
    [
      "a foreign Origin on the same site",
      { origin: "http://evil.localhost:3000", "sec-fetch-site": "same-site" },
    ],
    ["the null Origin", { origin: "null" }],
    [
      "a forged Host with an Origin to match",
      { origin: "http://velantri.test:8080", host: "velantri.test:8080" },
    ],
    ["another port of the site's host", { origin: "http://localhost:3001", "sec-fetch-site": "same-site" }],
  ])("a POST with %s is refused with 403", async (_name, headers) => {
    for (const url of ["/api/auth/register", "/api/auth/logout", "/api/anything"]) {
      const res = await ctx.app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/json", ...headers },
        payload: "{}",
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });

  test.each(["PATCH", "PUT", "DELETE"])("%s from another site is refused too", async (method) => {
    const res = await ctx.app.inject({
      method: method as "PATCH",
      url: "/api/anything",
      headers: { origin: "https://evil.example" },
    });
    expect(res.statusCode).toBe(403);
  });

  test.each([
    ["the site's own Origin", { origin: "http://localhost:3000", "sec-fetch-site": "same-origin" }],
    [
      "the site under another loopback name",
      { origin: "http://127.0.0.1:3000", "sec-fetch-site": "same-origin" },
    ],
    [
      "an allowed Origin from another site",
      { origin: "https://app.example.com", "sec-fetch-site": "cross-site" },
    ],
    ["no Origin at all (a server or curl)", {}],
  ])("a POST with %s passes the cross-site check", async (_name, headers) => {
    const res = await ctx.app.inject({ method: "POST", url: "/api/auth/logout", headers });
    expect(res.statusCode).toBe(200);
  });

  test.each([
    ["text/plain", "text/plain", "hello"],
    ["form-encoded", "application/x-www-form-urlencoded", "username=a&password=b"],
    ["XML", "application/xml", "<a/>"],
  ])("a %s body is refused with 415", async (_name, type, payload) => {
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toEqual(expect.any(String));
  });

  test("a multipart body is read (and refused here by the schema, not the media type)", async () => {
    const boundary = "----x";
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\nbudi\r\n--${boundary}--\r\n`;
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  test.each([
    ["GET", "/api/nothing-here"],
    ["POST", "/api/nothing-here"],
    ["DELETE", "/api/auth/nothing"],
    ["GET", "/api"],
    ["PUT", "/api/auth/login"],
  ])("%s %s answers a JSON 404", async (method, url) => {
    const res = await ctx.app.inject({ method: method as "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toMatch(/application\/json/);
    expect(res.json().message).toEqual(expect.any(String));
  });

  test.each([
    ["a NUL in a sign-in name", "/api/auth/login", { username: "budi\u0000", password: "x" }],
    ["a NUL in a key", "/api/auth/login", { "user\u0000name": "budi", password: "x" }],
    ["a NUL deep in a registration", "/api/auth/register", { username: "budi", extra: [{ a: "\u0000" }] }],
  ])("%s is refused with 400, not a database error", async (_name, url, body) => {
    const res = await ctx.app.inject({ method: "POST", url, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/karakter/);
  });

  test("a NUL in the address is refused with 400", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/api/auth/me?x=%00" });
    expect(res.statusCode).toBe(400);
  });

  test("CORS answers the allowed origin with credentials and never reflects another", async () => {
    const ok = await ctx.app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { origin: "https://app.example.com" },
    });
    expect(ok.headers["access-control-allow-origin"]).toBe("https://app.example.com");
    expect(ok.headers["access-control-allow-credentials"]).toBe("true");
    const evil = await ctx.app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { origin: "https://evil.example" },
    });
    expect(evil.headers["access-control-allow-origin"]).toBeUndefined();
    expect(evil.headers["access-control-allow-credentials"]).toBeUndefined();

    const preflight = await ctx.app.inject({
      method: "OPTIONS",
      url: "/api/auth/login",
      headers: { origin: "https://app.example.com", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toMatch(/POST/);
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Authorization/);
    // The money requests of a client on another origin carry their key.
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Idempotency-Key/);
    // A big bet goes gzipped.
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Content-Encoding/);
    const refused = await ctx.app.inject({
      method: "OPTIONS",
      url: "/api/auth/login",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    expect(refused.statusCode).toBe(403);
  });

  test("every answer carries a request id and the standard security headers", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/api/auth/me" });
    expect(res.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBeDefined();
  });

  // Refusals too, including those given before any route runs.
  test.each([
    ["a route", { method: "GET", url: "/api/auth/me" }, 200],
    ["an unknown API address", { method: "GET", url: "/api/tidak-ada" }, 404],
    ["an address with a NUL", { method: "GET", url: "/api/auth/me%00" }, 400],
    [
      "a preflight from a foreign origin",
      {
        method: "OPTIONS",
        url: "/api/auth/login",
        headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
      },
      403,
    ],
    [
      "a cross-site write",
      { method: "POST", url: "/api/auth/logout", headers: { "sec-fetch-site": "cross-site" } },
      403,
    ],
  ] as const)("%s answers with the security headers", async (_name, request, status) => {
    const res = await ctx.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect({
      "x-content-type-options": res.headers["x-content-type-options"],
      "x-frame-options": res.headers["x-frame-options"],
      "referrer-policy": res.headers["referrer-policy"],
      "cross-origin-opener-policy": res.headers["cross-origin-opener-policy"],
      "cross-origin-resource-policy": res.headers["cross-origin-resource-policy"],
      "x-dns-prefetch-control": res.headers["x-dns-prefetch-control"],
      "x-powered-by": res.headers["x-powered-by"],
      // Only a site on https asks browsers to keep to it.
      "strict-transport-security": res.headers["strict-transport-security"],
    }).toEqual({
      "x-content-type-options": "nosniff",
      "x-frame-options": "SAMEORIGIN",
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "same-origin",
      "x-dns-prefetch-control": "off",
      "x-powered-by": undefined,
      "strict-transport-security": undefined,
    });
  });

  test("healthz answers while the database answers", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/healthz" });
    expect(res.statusCode).toBe(200);
  });
});

describe.each(databaseKinds)("a database that stops answering on %s", (kind) => {
  test("healthz says 503 and a route's 500 hides the inner message", async () => {
    const ctx = await startTestApp(kind);
    const member = await createMember(ctx);
    await ctx.database.db.destroy();
    try {
      const health = await ctx.app.inject({ method: "GET", url: "/healthz" });
      expect(health.statusCode).toBe(503);
      const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
      expect(me.statusCode).toBe(500);
      expect(Object.keys(me.json())).toEqual(["message"]);
      expect(me.json().message).toMatch(/Terjadi kesalahan/);
      expect(me.body).not.toMatch(/destroy|driver|sqlite|pool/i);
    } finally {
      await ctx.close().catch(() => undefined);
    }
  });
});
