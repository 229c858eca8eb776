import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { REGISTRATION_LIMIT } from "../src/auth/throttle.js";
import { databaseKinds, startTestApp, type TestContext, validRegistration } from "./helpers.js";

describe.each(databaseKinds)("registration flood on %s", (kind) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp(kind);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  const register = (app = ctx.app, remoteAddress = "198.51.100.7") =>
    app.inject({ method: "POST", url: "/api/auth/register", remoteAddress, payload: validRegistration() });

  test("one address is throttled after its limit, counted in the database for every process", async () => {
    // A second app over the same database stands in for another server process.
    const second = await buildApp({ config: ctx.config, database: ctx.database, logger: false });
    try {
      const codes: number[] = [];
      for (let i = 0; i < REGISTRATION_LIMIT; i++)
        codes.push((await register(i % 2 ? second : ctx.app)).statusCode);
      expect(codes.every((c) => c === 201)).toBe(true);
      for (const app of [ctx.app, second]) {
        const refused = await register(app);
        expect(refused.statusCode).toBe(429);
        expect(refused.json().message).toMatch(
          /^Terlalu banyak pendaftaran\. Silakan coba lagi dalam \d+ menit\.$/,
        );
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      }
      // Another address is not held back.
      expect((await register(ctx.app, "198.51.100.8")).statusCode).toBe(201);
      const users = await ctx.database.db.selectFrom("users").select("id").execute();
      expect(users).toHaveLength(REGISTRATION_LIMIT + 1);
    } finally {
      await second.close();
    }
  });

  test("refused bodies are not counted; a flood in parallel cannot slip past the limit", async () => {
    const ip = "198.51.100.9";
    const bad = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/register",
      remoteAddress: ip,
      payload: validRegistration({ phone: "x" }),
    });
    expect(bad.statusCode).toBe(400);
    const results = await Promise.all(
      Array.from({ length: REGISTRATION_LIMIT + 10 }, () => register(ctx.app, ip)),
    );
    const codes = results.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 201)).toHaveLength(REGISTRATION_LIMIT);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
  });
});
