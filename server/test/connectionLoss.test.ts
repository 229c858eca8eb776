import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../src/areas.js";
import { type AppDatabase, isDatabaseUnavailable, openDatabase } from "../src/db/database.js";
import { bearer, type CreatedMember, createMember, testConfig } from "./helpers.js";
import { onServer, type ServerProcess, scratchPostgres, startServerProcess } from "./serverProcess.js";

const CLIENTS = 16;
const STORM_MS = 4_000;
const KILL_EVERY_MS = 250;
/** How soon after the last terminated backend every client must be served again. */
const RECOVERY_MS = 5_000;

type Outcome =
  { kind: "ok" | "busy" | "bare-503" | "failed"; status: number } | { kind: "lost"; error: string };

/** One request's fate: answered (with its status) or lost on the wire. */
async function attempt(url: string, init: RequestInit): Promise<Outcome> {
  try {
    const res = await fetch(url, init);
    await res.arrayBuffer();
    if (res.status < 300) return { kind: "ok", status: res.status };
    if (res.status === 503) {
      return { kind: /^\d+$/.test(res.headers.get("retry-after") ?? "") ? "busy" : "bare-503", status: 503 };
    }
    return { kind: "failed", status: res.status };
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    return { kind: "lost", error: cause?.code ?? cause?.message ?? String(err) };
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)("PostgreSQL backends terminated under load", () => {
  let server: ServerProcess | undefined;
  let scratch: Awaited<ReturnType<typeof scratchPostgres>>;
  let database: AppDatabase | undefined;
  beforeAll(async () => {
    scratch = await scratchPostgres();
  });
  afterAll(async () => {
    await server?.stop();
    await database?.close();
    await scratch?.drop();
  });

  // Only this test's scratch database: the cluster is shared.
  const terminate = () =>
    onServer((c) =>
      c.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
        [scratch.name],
      ),
    );

  test("with reads and withdrawals in flight the process lives, answers 200 or 503 with Retry-After, and recovers", async () => {
    server = await startServerProcess({ DATABASE_URL: scratch.url, LOG_LEVEL: "error" });
    const { base } = server;
    const config = testConfig({ DATABASE_URL: scratch.url });
    database = await openDatabase(scratch.url);
    const members: CreatedMember[] = [];
    for (let i = 0; i < CLIENTS; i++)
      members.push(await createMember({ database, config }, { balance: 1e12 }));
    // The test's own connections stay out of the storm.
    await database.close();
    database = undefined;

    const outcomes: Outcome[] = [];
    const withdrawals = { accepted: 0, refused: 0 };
    let storming = true;
    let lastKill = 0;
    /** Per client, when it was first served after the storm ended. */
    const servedAgainAt: number[] = [];

    const client = async (i: number) => {
      const member = members[i % members.length] as CreatedMember;
      for (let n = 0; storming || servedAgainAt[i] === undefined; n++) {
        const write = n % 3 === 2;
        const outcome = write
          ? await attempt(`${base}/api/transactions/withdraw`, {
              method: "POST",
              headers: { "content-type": "application/json", ...bearer(member.token) },
              body: JSON.stringify({ amount: 50_000 }),
            })
          : await attempt(`${base}/api/togel`, { headers: bearer(member.token) });
        outcomes.push(outcome);
        if (write) {
          if (outcome.kind === "ok") withdrawals.accepted++;
          else withdrawals.refused++;
        }
        if (!storming && outcome.kind === "ok" && servedAgainAt[i] === undefined)
          servedAgainAt[i] = performance.now();
        if (!storming && performance.now() - lastKill > RECOVERY_MS * 2) break;
        // A refused client comes back a moment later, as a browser would; no tight loop on the dying pool.
        if (outcome.kind !== "ok") await new Promise((r) => setTimeout(r, 20));
      }
    };

    const killer = (async () => {
      const until = performance.now() + STORM_MS;
      let kills = 0;
      while (performance.now() < until && server?.child.exitCode === null) {
        await new Promise((r) => setTimeout(r, KILL_EVERY_MS));
        const { rowCount } = await terminate();
        lastKill = performance.now();
        kills += rowCount ?? 0;
      }
      storming = false;
      return kills;
    })();
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
    const killed = await killer;
    await Promise.all(clients);

    const count = (kind: Outcome["kind"]) => outcomes.filter((o) => o.kind === kind).length;
    const recoverySeconds = (Math.max(...servedAgainAt) - lastKill) / 1000;
    const unanswered = outcomes.filter((o) => o.kind === "lost" || o.kind === "failed");
    console.log(
      `backends terminated ${killed}; answers ${outcomes.length}: 200/201 ${count("ok")}, 503 with Retry-After ${count("busy")}, ` +
        `503 without ${count("bare-503")}, other ${count("failed")}, lost ${count("lost")}; ` +
        `withdrawals accepted ${withdrawals.accepted}, refused ${withdrawals.refused}; ` +
        `every client served again ${recoverySeconds.toFixed(2)} s after the last termination`,
    );

    expect(server.child.exitCode).toBeNull();
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);
    expect(killed).toBeGreaterThan(CLIENTS);
    expect(unanswered.slice(0, 5)).toEqual([]);
    expect(count("bare-503")).toBe(0);
    expect(count("busy")).toBeGreaterThan(0);
    expect(servedAgainAt.filter((t) => t !== undefined)).toHaveLength(CLIENTS);
    expect(recoverySeconds).toBeLessThan(RECOVERY_MS / 1000);

    database = await openDatabase(scratch.url);
    expect(await checkInvariants(database.db)).toEqual([]);
    // Every withdrawal answered 201 is there; one refused while its commit was on the wire may be too.
    const stored = await database.db
      .selectFrom("transactions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("type", "=", "withdraw")
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBeGreaterThanOrEqual(withdrawals.accepted);
    expect(Number(stored.n)).toBeLessThanOrEqual(withdrawals.accepted + withdrawals.refused);
  }, 60_000);

  test("a connection whose backend was terminated mid-query is not handed to the next query", async () => {
    const own = await openDatabase(scratch.url, { poolSize: 2 });
    own.onConnectionError = () => {};
    try {
      const doomed = sql`select pg_sleep(30) as doomed`.execute(own.db).then(
        () => "answered",
        (err: unknown) => (isDatabaseUnavailable(err) ? "unavailable" : String(err)),
      );
      const other = sql`select pg_sleep(0.5) as other`.execute(own.db);
      // Both connections are busy: this one waits for the first to come back.
      const waiting = sql<{ one: number }>`select 1 as one`.execute(own.db);
      await onServer(async (c) => {
        for (;;) {
          const { rowCount } = await c.query(
            "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query like '%as doomed'",
            [scratch.name],
          );
          if (rowCount) return;
        }
      });
      expect(await doomed).toBe("unavailable");
      expect((await waiting).rows).toEqual([{ one: 1 }]);
      await other;
    } finally {
      await own.close();
    }
  });
});
