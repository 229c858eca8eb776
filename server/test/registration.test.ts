/*
 * Sends more registrations than the server accepts and checks which ones are refused, with what
 * answer, and what the database holds afterwards. The first block runs on each database kind and
 * floods from one address; the second runs on sqlite and floods from many addresses, so that the
 * queue for password hashes is the limit that bites. The tests of a block share one app and its
 * counters, so each address belongs to a single test and its count starts at zero there.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import {
  createMember,
  databaseKinds,
  postJson,
  startTestApp,
  type TestContext,
  validRegistration,
} from "./helpers.js";

const LIMIT = 5;

describe.each(databaseKinds)("registration flood on %s", (kind) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp(kind, { REGISTRATIONS_PER_ADDRESS: String(LIMIT) });
  });
  afterAll(async () => {
    await ctx?.close();
  });

  // The defaults are read at each call, not when the function is made, so `ctx.app` is already set
  // by `beforeAll`.
  const register = (app = ctx.app, remoteAddress = "198.51.100.7") =>
    app.inject({ method: "POST", url: "/api/auth/register", remoteAddress, payload: validRegistration() });

  test("one address is throttled after its limit, counted in the database for every process", async () => {
    // A second app over the same database stands in for another server process.
    const second = await buildApp({ config: ctx.config, database: ctx.database, logger: false });
    try {
      const before = await ctx.database.db.selectFrom("users").select("id").execute();
      const codes: number[] = [];
      // With a limit of 5, the first app takes requests 0, 2 and 4 and the second takes 1 and 3.
      // Neither reaches 5 alone, so the refusals below can only come from a count that both share.
      for (let i = 0; i < LIMIT; i++) codes.push((await register(i % 2 ? second : ctx.app)).statusCode);
      expect(codes).toEqual(Array(LIMIT).fill(201));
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
      const after = await ctx.database.db.selectFrom("users").select("id").execute();
      // Five accounts from the first address and one from the other; the two refused requests must
      // leave no row.
      expect(after.length - before.length).toBe(LIMIT + 1);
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
    // Had the refused body above been counted, only four of these 15 could succeed. Sorting makes
    // the order of arrival irrelevant: five 201, then ten 429.
    const results = await Promise.all(Array.from({ length: LIMIT + 10 }, () => register(ctx.app, ip)));
    const codes = results.map((r) => r.statusCode).sort();
    expect(codes).toEqual([...Array(LIMIT).fill(201), ...Array(10).fill(429)]);
  });
});

describe("password hashes at once", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    // A real hash cost, so that a flood outlasts the first hash; one at a time, two may wait.
    ctx = await startTestApp("sqlite", {
      SCRYPT_COST: "15",
      PASSWORD_HASHES_AT_ONCE: "1",
      PASSWORD_HASH_QUEUE: "2",
    });
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test("a registration flood from many addresses gets 429 past the queue, and a sign-in still gets through", async () => {
    const member = await createMember(ctx);
    // A different address for each request keeps the limit per address out of play.
    const flood = Array.from({ length: 12 }, (_, i) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/auth/register",
        remoteAddress: `203.0.113.${i + 1}`,
        payload: validRegistration(),
      }),
    );
    const signIn = postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: member.password,
    });
    const results = await Promise.all(flood);
    expect((await signIn).statusCode).toBe(200);
    const created = results.filter((r) => r.statusCode === 201);
    const refused = results.filter((r) => r.statusCode === 429);
    // How many get through depends on timing, so only the sum is exact; it rules out any third
    // status.
    expect(created.length + refused.length).toBe(results.length);
    expect(created.length).toBeGreaterThanOrEqual(1);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const res of refused) {
      expect(res.json().message).toBe("Server sedang sibuk, silakan coba lagi sebentar lagi");
      expect(res.headers["retry-after"]).toMatch(/^\d+$/);
    }
    // Once the flood is over, registering works again.
    const later = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/register",
      remoteAddress: "203.0.113.200",
      payload: validRegistration(),
    });
    expect(later.statusCode).toBe(201);
  });
});
