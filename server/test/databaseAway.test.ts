import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createMember, postJson, startTestApp, type TestContext } from "./helpers.js";
import { onServer, type ServerProcess, scratchPostgres, startServerProcess } from "./serverProcess.js";

const BUSY = "Layanan sedang sibuk, silakan coba lagi sebentar lagi";

describe("a SQLite write lock held by another process", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp("sqlite");
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test("a write answers 503 with Retry-After and words, and works once the lock is gone", async () => {
    const member = await createMember(ctx);
    const other = new SQLite(ctx.config.databaseUrl);
    try {
      other.exec("begin immediate");
      const refused = await postJson(ctx.app, "/api/auth/login", {
        username: member.username,
        password: member.password,
      });
      expect(refused.statusCode).toBe(503);
      expect(refused.headers["retry-after"]).toMatch(/^\d+$/);
      expect(refused.json()).toEqual({ message: BUSY });
      // Reads go on meanwhile: WAL readers do not wait for the writer.
      const me = await ctx.app.inject({
        url: "/api/auth/me",
        headers: { authorization: `Bearer ${member.token}` },
      });
      expect(me.statusCode).toBe(200);
      other.exec("rollback");
      const ok = await postJson(ctx.app, "/api/auth/login", {
        username: member.username,
        password: member.password,
      });
      expect(ok.statusCode).toBe(200);
    } finally {
      other.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("PostgreSQL going away under a running server", () => {
  let server: ServerProcess | undefined;
  let scratch: Awaited<ReturnType<typeof scratchPostgres>>;
  beforeAll(async () => {
    scratch = await scratchPostgres();
  });
  afterAll(async () => {
    await server?.stop();
    await onServer((c) => c.query(`alter database ${scratch.name} allow_connections true`)).catch(() => {});
    await scratch?.drop();
  });

  const terminate = () =>
    onServer((c) =>
      c.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
        [scratch.name],
      ),
    );
  const signIn = (base: string) =>
    fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "admin", password: "rahasia-admin" }),
    });

  test("the process lives on, answers 503 while the database is away, and serves again after", async () => {
    server = await startServerProcess({ DATABASE_URL: scratch.url, LOG_LEVEL: "error" });
    const { base } = server;
    // Fill the pool with idle connections, whose backends are then killed under it.
    await Promise.all(Array.from({ length: 5 }, () => fetch(`${base}/healthz`)));
    expect((await signIn(base)).status).toBe(200);
    await terminate();

    // Away: no new connection is let in either.
    await onServer((c) => c.query(`alter database ${scratch.name} allow_connections false`));
    await terminate();
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(503);
    const refused = await signIn(base);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(((await refused.json()) as { message: string }).message).toBe(BUSY);

    await onServer((c) => c.query(`alter database ${scratch.name} allow_connections true`));
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect((await signIn(base)).status).toBe(200);
    expect(server.child.exitCode).toBeNull();
    expect(server.output()).toContain("database connection lost");
  });
});
