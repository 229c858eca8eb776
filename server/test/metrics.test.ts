/*
 * Checks the Prometheus figures the server keeps and the separate port that serves them. The first
 * group runs for each database kind: it scrapes over HTTP and picks single samples out of the
 * text, and because the counters run on from one test to the next, most counts are compared as
 * before and after. The second group uses two SQLite apps, one without a metrics port and one with
 * it, and holds the write lock from another connection to make a sign-in fail.
 */
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { setClock } from "../src/clock.js";
import { listenMetrics } from "../src/http/metrics.js";
import {
  bearer,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  startTestApp,
  type TestContext,
  useTestApp,
} from "./helpers.js";
import { at as atJakarta, resetClock, saveResult, seedSite } from "./togel/togelHelpers.js";
import { decide, paidDeposit, walletEnv } from "./wallet/walletHelpers.js";

/** The value of one sample in a Prometheus text answer, by name and exact label set; undefined if absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split("\n")) {
    // The parts are name, optional label block and value: x_total{kind="a"} 3 gives x_total,
    // kind="a" and 3. Comment lines such as "# TYPE" do not match, since a name cannot start with
    // "#".
    const match = line.match(/^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/);
    if (!match || match[1] !== name) continue;
    // A value runs up to the first quote that is not escaped; escapes stay in it as written.
    const found = Object.fromEntries(
      [...(match[2] ?? "").matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    // Sorting makes label order irrelevant, while one label too many or too few on either side
    // means a different sample.
    if (JSON.stringify(Object.entries(found).sort()) === JSON.stringify(Object.entries(labels).sort()))
      return Number(match[3]);
  }
  return undefined;
}

describe.each(databaseKinds)("the metrics endpoint (%s)", (kind) => {
  const ctx = useTestApp(kind, { ...walletEnv, METRICS_PORT: "0" });
  let base = "";
  beforeAll(async () => {
    // The configured port is 0, so the system picks a free one and only the returned address tells
    // which.
    const address = await listenMetrics(ctx.app);
    base = `http://127.0.0.1:${address?.port}`;
  });
  // Some tests set the clock to a fixed time, which would otherwise carry over into the next test.
  afterEach(() => resetClock());
  // The status and content type are checked on each scrape, so a broken endpoint fails here and
  // not later as a missing sample.
  const scrape = async () => {
    const res = await fetch(`${base}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  test("requests count and time by route pattern, method and status class, never by raw address", async () => {
    const route = { method: "PATCH", route: "/api/admin/transactions/:id/status", status_class: "4xx" };
    const before = await scrape();
    // The sample does not have to exist before the first such request, hence the 0.
    const count = (text: string) => sample(text, "velantri_http_requests_total", route) ?? 0;
    // No token is sent, so the calls are refused; the three ids must still land in one sample
    // labelled with the route pattern.
    for (const id of [101, 202, 303])
      await ctx.app.inject({ method: "PATCH", url: `/api/admin/transactions/${id}/status`, payload: {} });
    await ctx.app.inject({ url: "/api/no-such-thing-4711" });
    const after = await scrape();
    expect(count(after) - count(before)).toBe(3);
    // Compared as totals since the start: a request that was counted but not timed would pull the
    // two apart.
    expect(sample(after, "velantri_http_request_duration_seconds_count", route)).toBe(count(after));
    expect(
      sample(after, "velantri_http_requests_total", {
        method: "GET",
        route: "(unmatched)",
        status_class: "4xx",
      }),
    ).toBeGreaterThanOrEqual(1);
    for (const raw of ["/api/admin/transactions/101", "no-such-thing-4711"]) expect(after).not.toContain(raw);
    expect(after).toContain("process_cpu_seconds_total");
  });

  test("the money gauges count and sum the pending deposits and the held withdrawals", async () => {
    const gauge = (text: string, name: string, type: string) => sample(text, `velantri_${name}`, { type });
    const empty = await scrape();
    // Expects 0, not undefined: the gauges have to be present even when nothing is pending.
    expect(gauge(empty, "wallet_pending_requests", "deposit")).toBe(0);
    expect(gauge(empty, "wallet_oldest_pending_seconds", "withdraw")).toBe(0);

    setClock(Date.parse("2025-05-01T10:00:00Z"));
    // The balance covers the withdrawal of 50,000. The two deposits add up to 20,000 + 30,000 =
    // 50,000, so both types are expected to show the same sum.
    const member = await createMember(ctx, { balance: 80_000 });
    const first = await paidDeposit(ctx, member, 20_000);
    await paidDeposit(ctx, member, 30_000);
    const withdrawal = await postJson(
      ctx.app,
      "/api/transactions/withdraw",
      { amount: 50_000 },
      bearer(member.token),
    );
    expect(withdrawal.statusCode).toBeLessThan(300);
    // Five minutes after the deposits, so the oldest has waited 5 × 60 = 300 seconds.
    setClock(Date.parse("2025-05-01T10:05:00Z"));
    const pending = await scrape();
    expect(gauge(pending, "wallet_pending_requests", "deposit")).toBe(2);
    expect(gauge(pending, "wallet_pending_rupiah", "deposit")).toBe(50_000);
    expect(gauge(pending, "wallet_pending_requests", "withdraw")).toBe(1);
    expect(gauge(pending, "wallet_pending_rupiah", "withdraw")).toBe(50_000);
    expect(gauge(pending, "wallet_oldest_pending_seconds", "deposit")).toBe(300);

    // Approving the first deposit leaves only the second: one request and 50,000 - 20,000 =
    // 30,000.
    await decide(ctx, first, "approved");
    const decided = await scrape();
    expect(gauge(decided, "wallet_pending_requests", "deposit")).toBe(1);
    expect(gauge(decided, "wallet_pending_rupiah", "deposit")).toBe(30_000);
  });

  test("a saved togel result times its settlement", async () => {
    const settled = (text: string) => sample(text, "velantri_togel_settlement_duration_seconds_count") ?? 0;
    const before = settled(await scrape());
    await seedSite(ctx);
    const admin = await createAdmin(ctx);
    atJakarta("2025-04-01 14:00");
    const saved = await saveResult(ctx, admin.token, {
      market: "SYDNEY",
      result: "1234",
      drawDate: "2025-04-01",
    });
    expect(saved.statusCode).toBe(200);
    // A refused one settles nothing and is not timed.
    const again = await saveResult(ctx, admin.token, {
      market: "SYDNEY",
      result: "1234",
      drawDate: "2025-04-01",
    });
    expect(again.statusCode).toBeGreaterThanOrEqual(400);
    expect(settled(await scrape()) - before).toBe(1);

    const corrected = (text: string) => sample(text, "velantri_togel_correction_duration_seconds_count") ?? 0;
    const correct = (result: string) =>
      postJson(
        ctx.app,
        "/api/admin/togel-results/correct",
        { market: "SYDNEY", drawDate: "2025-04-01", result, reason: "salah ketik" },
        bearer(admin.token),
      );
    expect((await correct("1243")).statusCode).toBe(200);
    // The result is already 1243, so the repeat is a conflict and must not be timed; the count
    // below stays at 1.
    expect((await correct("1243")).statusCode).toBe(409);
    expect(corrected(await scrape())).toBe(1);
  });

  test("the database's use is shown: the pool on PostgreSQL, lock waits on SQLite", async () => {
    const text = await scrape();
    if (kind === "sqlite") {
      // SQLite has no pool, so those samples must be absent rather than zero, while the retry
      // counter is there and still at 0.
      expect(text).not.toContain("velantri_db_pool_");
      expect(sample(text, "velantri_db_busy_retries_total")).toBe(0);
      return;
    }
    expect(sample(text, "velantri_db_pool_max_connections")).toBe(10);
    expect(sample(text, "velantri_db_pool_connections", { state: "idle" })).toBeGreaterThanOrEqual(1);
    expect(sample(text, "velantri_db_pool_waiting_queries")).toBe(0);
    // Every connection held: one more query waits for one, and is counted with its wait.
    const db = ctx.database.db;
    // A Promise runs its callback at once, so release is the real resolver before anything calls
    // it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Ten holders take the ten connections the pool allows, and each keeps its own until the gate
    // opens.
    const holders = Array.from({ length: 10 }, () => db.connection().execute(() => gate));
    const full = () => {
      const pool = ctx.database.usage().pool;
      return pool !== undefined && pool.total === 10 && pool.idle === 0;
    };
    // Connections open asynchronously, so the loop gives way to the event loop on each pass; a
    // loop that never did would keep them from opening.
    while (!full()) await new Promise((resolve) => setImmediate(resolve));
    // Started but not awaited: it cannot finish before release is called, so awaiting it here
    // would hang the test.
    const waiter = sql`select 1`.execute(db);
    while ((ctx.database.usage().pool?.waiting ?? 0) === 0)
      await new Promise((resolve) => setImmediate(resolve));
    // A scrape now would wait for a connection too: the handle's own figures are what it would copy.
    expect(ctx.database.usage().pool).toMatchObject({ total: 10, idle: 0, waiting: 1 });
    release();
    await Promise.all([...holders, waiter]);
    const after = await scrape();
    // Exactly one more than in the first scrape: the ten holders must not count as waits, only the
    // eleventh query.
    expect(sample(after, "velantri_db_pool_waits_total")).toBe(
      (sample(text, "velantri_db_pool_waits_total") ?? 0) + 1,
    );
    expect(sample(after, "velantri_db_pool_wait_seconds_total")).toBeGreaterThan(0);
    expect(sample(after, "velantri_db_pool_waiting_queries")).toBe(0);
  });

  test("only GET /metrics answers there, and the public port never serves it", async () => {
    expect((await fetch(`${base}/`)).status).toBe(404);
    expect((await fetch(`${base}/metrics`, { method: "POST" })).status).toBe(404);
    // These go to the public app through inject, not to the metrics port. Only the body and
    // content type are checked, not the status.
    for (const url of ["/metrics", "/api/metrics"]) {
      const res = await ctx.app.inject({ url });
      expect(res.body).not.toContain("velantri_http_requests_total");
      expect(res.headers["content-type"]).not.toMatch(/version=0\.0\.4/);
    }
  });
});

describe("metrics off, and the lock waits of SQLite", () => {
  let off: TestContext;
  let on: TestContext;
  beforeAll(async () => {
    off = await startTestApp("sqlite");
    on = await startTestApp("sqlite", { METRICS_PORT: "0" });
  });
  afterAll(async () => {
    await off?.close();
    await on?.close();
  });

  test("without METRICS_PORT nothing is kept and nothing listens", async () => {
    expect(off.app.metrics).toBeUndefined();
    expect(await listenMetrics(off.app)).toBeUndefined();
  });

  test("a write that waits out another process's lock is counted, and one refused too", async () => {
    const member = await createMember(on);
    // SQLite locks by connection, so a second one on the same file acts as another process would:
    // "begin immediate" takes the write lock, and the app's sign-in cannot write until it is given
    // back.
    const other = new SQLite(on.config.databaseUrl);
    const usage = () => on.database.usage();
    try {
      other.exec("begin immediate");
      const refused = await postJson(on.app, "/api/auth/login", {
        username: member.username,
        password: member.password,
      });
      expect(refused.statusCode).toBe(503);
    } finally {
      // Runs even when the check above fails, so the lock does not outlive this test.
      other.exec("rollback");
      other.close();
    }
    // How many retries fit into the wait depends on timing, so any number above zero will do; the
    // single refused request makes exactly one timeout.
    expect(usage().busyRetries).toBeGreaterThan(0);
    expect(usage().busyTimeouts).toBe(1);
    // Rendered in process, without a scrape. Had the app no metrics, the empty text used below
    // would yield undefined and fail the checks.
    const text = await on.app.metrics?.render();
    expect(sample(text ?? "", "velantri_db_busy_retries_total")).toBe(usage().busyRetries);
    expect(sample(text ?? "", "velantri_db_busy_refusals_total")).toBe(1);
    expect(
      sample(text ?? "", "velantri_http_errors_total", {
        method: "POST",
        route: "/api/auth/login",
        kind: "database_unavailable",
      }),
    ).toBe(1);
  });
});
