// Four server processes on one PostgreSQL database behind nginx: races, throttling and a rolling
// restart across processes.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Cluster, startCluster } from "../../deploy/cluster.js";
import { checkInvariants } from "../src/areas.js";
import { type AppDatabase, openDatabase } from "../src/db/database.js";
import {
  type CreatedMember,
  createAdmin,
  createMember,
  type MemberOptions,
  TEST_SCRYPT_COST,
  type TestContext,
  testConfig,
} from "./helpers.js";
import { scratchPostgres } from "./serverProcess.js";

/**
 * The throttle and restart loops count on this number too, so it must match the cluster that is
 * started.
 */
const PROCESSES = 4;

describe.skipIf(!process.env.TEST_DATABASE_URL)("four processes behind nginx", () => {
  let scratch: Awaited<ReturnType<typeof scratchPostgres>>;
  let cluster: Cluster;
  let database: AppDatabase;
  let ctx: TestContext;
  let admin: CreatedMember;

  // The order matters: the scratch database gives the URL that the processes and this test's own
  // connection use, and the admin can only be created once `ctx` holds that connection.
  beforeAll(async () => {
    scratch = await scratchPostgres();
    cluster = await startCluster({
      databaseUrl: scratch.url,
      processes: PROCESSES,
      // The tree as it stands, not the last build.
      server: "source",
      // Each request is logged, so the tests can see which process answered.
      env: { SCRYPT_COST: TEST_SCRYPT_COST, ADMIN_PASSWORD: "rahasia-admin", LOG_LEVEL: "info" },
    });
    database = await openDatabase(scratch.url);
    // What the fixtures need to make accounts straight in the database the processes share.
    ctx = { database, config: testConfig({ DATABASE_URL: scratch.url }) } as TestContext;
    admin = await createAdmin(ctx);
  }, 60_000);
  // Teardown runs in reverse, because PostgreSQL by default refuses to drop a database that still
  // has connections. The optional calls cover a `beforeAll` that failed halfway and left some of
  // these unset.
  afterAll(async () => {
    await cluster?.stop();
    await database?.close();
    await scratch?.drop();
  });

  const member = (opts: MemberOptions = {}) => createMember(ctx, opts);
  // Goes through nginx, so the caller does not choose the process. An undefined body sends neither
  // payload nor content type.
  const send = (method: string, path: string, token?: string, body?: unknown) =>
    fetch(`${cluster.base}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  // Gives one count per process, in the order of the ports. It looks for the literal path field in
  // each log line, so it depends on the log level set above and on the log format. The counts
  // include requests from earlier tests; a test that needs its own share must subtract an earlier
  // reading.
  const requestsSeenBy = (path: string) =>
    cluster.ports.map(
      (_, i) =>
        cluster
          .output(i)
          .split("\n")
          .filter((l) => l.includes(`"path":"${path}"`)).length,
    );

  test("double withdrawal: 50 at once that the balance covers 10 of, 20 rounds: exactly 10 each time", async () => {
    for (let round = 0; round < 20; round++) {
      // A new member each round starts from exactly 500,000, enough for ten withdrawals of 50,000
      // with nothing left over.
      const m = await member({ balance: 10 * 50_000 });
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          send("POST", "/api/transactions/withdraw", m.token, { amount: 50_000 }),
        ),
      );
      const codes = answers.map((a) => a.status);
      expect(codes.filter((c) => c === 201)).toHaveLength(10);
      // Ten and forty make up all 50 answers, so a 5xx or a conflict would show up as a wrong
      // count here.
      expect(codes.filter((c) => c === 400)).toHaveLength(40);
      const balance = await database.db
        .selectFrom("users")
        .select("balance")
        .where("id", "=", m.id)
        .executeTakeFirstOrThrow();
      expect(Number(balance.balance)).toBe(0);
    }
    // Without this the race could have run inside one process, where a lock in memory would be
    // enough to pass.
    expect(requestsSeenBy("/api/transactions/withdraw").every((n) => n > 0)).toBe(true);
    expect(await checkInvariants(database.db)).toEqual([]);
  });

  test("decision race: 10 approvals, and 5 approvals against 5 rejections, 20 rounds: one wins each time", async () => {
    for (let round = 0; round < 20; round++) {
      const m = await member({ balance: 50_000 });
      const created = await send("POST", "/api/transactions/withdraw", m.token, { amount: 50_000 });
      expect(created.status).toBe(201);
      const { id } = ((await created.json()) as { transaction: { id: number } }).transaction;
      // Even rounds send ten approvals. In odd rounds the requests with an odd index reject, which
      // gives five against five.
      const mixed = round % 2 === 1;
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          send("PATCH", `/api/admin/transactions/${id}/status`, admin.token, {
            status: mixed && i % 2 ? "rejected" : "approved",
          }),
        ),
      );
      const codes = answers.map((a) => a.status).sort();
      // One decision wins, whichever it is, and the nine others are told of the conflict.
      expect(codes).toEqual([200, ...Array(9).fill(409)]);
      const audits = await database.db
        .selectFrom("audit_log")
        .select("id")
        .where("target_type", "=", "transaction")
        .where("target_id", "=", String(id))
        .execute();
      // A loser that wrote its audit row before noticing the conflict would leave more than one.
      expect(audits).toHaveLength(1);
    }
    expect(await checkInvariants(database.db)).toEqual([]);
  });

  test("sign-in throttle: 10 failures spread over the processes hold back that address on all of them", async () => {
    const m = await member();
    // Read first, so that only the ten failures below count towards the spread.
    const before = requestsSeenBy("/api/auth/login");
    for (let i = 0; i < 10; i++) {
      const res = await send("POST", "/api/auth/login", undefined, {
        username: m.username,
        password: "salah",
      });
      expect(res.status).toBe(401);
    }
    const spread = requestsSeenBy("/api/auth/login").map((n, i) => n - (before[i] ?? 0));
    // nginx decides the spread, so three of the four processes is enough to show that no single
    // one saw all the failures.
    expect(spread.filter((n) => n > 0).length).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < PROCESSES; i++) {
      // The password is right this time, so a 429 can only come from the throttle.
      const res = await send("POST", "/api/auth/login", undefined, {
        username: m.username,
        password: m.password,
      });
      expect(res.status).toBe(429);
    }
    // The address the processes saw is the client's, written by nginx, not nginx's own hop; the
    // account's budget and the pair's count are one each, whichever process counted.
    const rows = await database.db.selectFrom("login_failures").select(["key", "count"]).execute();
    // A missing row becomes NaN, which fails the comparison below instead of passing as zero.
    const count = (key: string) => Number(rows.find((r) => r.key === key)?.count);
    expect(rows.map((k) => k.key)).toContain("address:127.0.0.1");
    const account = m.username.toLowerCase();
    // Still 10 after 14 attempts: the four that were held back added nothing to either count.
    expect([count(`account:${account}`), count(`pair:${account}|127.0.0.1`)]).toEqual([10, 10]);
    expect(await checkInvariants(database.db)).toEqual([]);
  });

  test("a long admin list comes compressed through nginx, gzip or br as the client asks", async () => {
    // Eight members and the admin make the nine expected below; earlier tests may have added more.
    for (let i = 0; i < 8; i++) await member();
    for (const coding of ["gzip", "br"]) {
      const res = await fetch(`${cluster.base}/api/admin/users`, {
        headers: { authorization: `Bearer ${admin.token}`, "accept-encoding": coding },
      });
      expect(res.status).toBe(200);
      // `fetch` decodes the body by itself but leaves this header in place, so the coding can be
      // checked and the JSON still read.
      expect(res.headers.get("content-encoding")).toBe(coding);
      expect((await res.json()).users.length).toBeGreaterThanOrEqual(9);
    }
  });

  test("rolling restart under steady traffic: no 5xx, no lost request", async () => {
    // Enough for 20 million withdrawals of 50,000 each, so no request is refused for lack of
    // balance.
    const members = await Promise.all(
      Array.from({ length: 8 }, () => member({ balance: 1_000_000_000_000 })),
    );
    let running = true;
    const failures: string[] = [];
    let answered = 0;
    let withdrawn = 0;
    const loops = members.map(async (m, i) => {
      for (let n = 0; running; n++) {
        // Every third request of a loop withdraws, shifted by the member's index: member 0 writes
        // at n = 0 and 3, member 1 at n = 2 and 5. Reads and writes are thus both under way during
        // each restart.
        const write = (n + i) % 3 === 0;
        try {
          const res = write
            ? await send("POST", "/api/transactions/withdraw", m.token, { amount: 50_000 })
            : await send("GET", "/api/auth/me", m.token);
          // Reads the body to its end, so a connection cut halfway through an answer lands in the
          // catch as a failure.
          await res.arrayBuffer();
          answered += 1;
          if (res.status !== (write ? 201 : 200)) failures.push(`${res.status} ${write ? "withdraw" : "me"}`);
          else if (write) withdrawn += 1;
        } catch (err) {
          failures.push(`no answer: ${(err as Error).message}`);
        }
      }
    });
    // One process at a time, each awaited before the next. The loops check `running` only between
    // requests, so the last ones finish and are counted.
    for (let i = 0; i < PROCESSES; i++) await cluster.restart(i);
    running = false;
    await Promise.all(loops);

    // Printed before the expectation, which would end the test first.
    if (failures.length)
      console.log(`nginx error log:\n${cluster.nginxLog().split("\n").slice(0, 20).join("\n")}`);
    expect(failures).toEqual([]);
    // Guards against a run that passes because hardly any traffic was sent.
    expect(answered).toBeGreaterThan(100);
    const rows = await database.db
      .selectFrom("transactions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(
        "user_id",
        "in",
        members.map((m) => m.id),
      )
      .executeTakeFirstOrThrow();
    // More rows than 201 answers would mean a withdrawal was stored without the client hearing of
    // it, or stored twice; fewer would mean one was confirmed but lost.
    expect(Number(rows.n)).toBe(withdrawn);
    expect(await checkInvariants(database.db)).toEqual([]);
  }, 120_000);
});
