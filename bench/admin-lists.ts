// The back office's lists at a site's volume. Server: the first page of the transaction review (pending,
// oldest first, and the newest-first page), of the members list, and the dashboard's summary, at 200,000
// transactions and 20,000 members, beside the same request on an empty table, on SQLite and PostgreSQL;
// each also against the budgets of 100 ms and 50 KB on the wire (br). Browser: "/admin/transactions" to its first rows at 4x CPU with 200,000 rows beside 10.
// Asserts nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { ensureChromium } from "../e2e/chromium.mjs";
import { type RunningServer, startServer } from "../e2e/server";
import { migrateAll } from "../server/src/areas";
import { openDatabase } from "../server/src/db/database";
import { buildClient } from "./build";
import { signInAdmin } from "./member";
import { printLegend, printRow, type Row } from "./rows";
import { type BenchDatabase, benchDatabases } from "./togelDatabases";

/**
 * `??` falls back only when the variable is unset; one set to an empty string becomes 0.
 */
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 200_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * A users row binds 12 values, so a full batch binds 6,000, and a transactions row with 11 binds
 * 5,500. Both stay below PostgreSQL's 65,535 parameters per statement and SQLite's default of
 * 32,766; adding columns or raising the batch must keep that room.
 */
const BATCH = 500;

/** Members and transactions in multi-row inserts inside one transaction: seconds, not the API's hours. */
async function seed(url: string, members: number, transactions: number, allPending = false): Promise<void> {
  const database = await openDatabase(url);
  try {
    await migrateAll(database.db);
    // The tables have to exist first, hence the migration before it. One commit covers both loops,
    // and a failing insert leaves none of the seeded rows behind.
    await database.db.transaction().execute(async (trx) => {
      // A fixed start makes created_at the same on each run. Members are spaced one minute apart
      // and transactions two, so 200,000 transactions span about 278 days.
      const first = Date.UTC(2025, 0, 1);
      for (let from = 0; from < members; from += BATCH) {
        // The last batch may be short: 10 members give one batch of 10, and 20,000 give forty of
        // 500.
        const count = Math.min(BATCH, members - from);
        await trx
          .insertInto("users")
          .values(
            Array.from({ length: count }, (_, i) => ({
              username: `anggota${from + i}`,
              username_key: `anggota${from + i}`,
              password_hash: "x",
              role: "member" as const,
              status: "active" as const,
              phone: `0812${String(from + i).padStart(8, "0")}`,
              email: "",
              bank_name: "BCA",
              bank_account: String(5_000_000_000 + from + i),
              bank_account_name: `Anggota ${from + i}`,
              referral_code: "",
              created_at: first + (from + i) * 60_000,
            })),
          )
          .execute();
      }
      // The database assigns the ids, so they are read back for the transactions to refer to. The
      // role filter keeps accounts of other roles from owning any.
      const ids = (await trx.selectFrom("users").select("id").where("role", "=", "member").execute()).map(
        (r) => r.id,
      );
      for (let from = 0; from < transactions; from += BATCH) {
        const count = Math.min(BATCH, transactions - from);
        await trx
          .insertInto("transactions")
          .values(
            Array.from({ length: count }, (_, i) => {
              // Counting across batches, not within one, keeps the patterns below unbroken from
              // one insert to the next.
              const n = from + i;
              const deposit = n % 3 !== 0;
              // One in fifty still waits: a busy site's queue.
              const status = allPending || n % 50 === 0 ? "pending" : n % 7 === 0 ? "rejected" : "approved";
              // With n = 7 the row is a rejected deposit of 17,000, created 14 minutes after the
              // start and decided a minute later. With n = 350 it is pending although 7 divides
              // it, because the test for 50 comes first, and its decided_at stays null. At 200,000
              // rows 4,000 are pending.
              return {
                user_id: ids[n % ids.length] ?? 1,
                type: deposit ? ("deposit" as const) : ("withdraw" as const),
                amount: 10_000 + (n % 1000) * 1_000,
                status: status as "pending" | "approved" | "rejected",
                payment_method: deposit ? "QRIS" : null,
                payment_id: null,
                bank_name: deposit ? null : "BCA",
                bank_account: deposit ? null : String(5_000_000_000 + (n % ids.length)),
                bank_account_name: deposit ? null : `Anggota ${n % ids.length}`,
                created_at: first + n * 120_000,
                decided_at: status === "pending" ? null : first + n * 120_000 + 60_000,
              };
            }),
          )
          .execute();
      }
    });
  } finally {
    await database.close();
  }
}

/** One GET as a browser sends it (br accepted): milliseconds to the last byte, and bytes on the wire. */
function timedGet(base: string, path: string, token: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made, so any connection set-up counts too.
    const started = performance.now();
    const req = request(
      `${base}${path}`,
      { headers: { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" } },
      (res) => {
        let bytes = 0;
        // node:http hands over the body still compressed, so the chunk lengths add up to the
        // encoded size, without the headers. Reading the chunks is also what lets "end" arrive.
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => {
          // An error page can be quick and small, so any status but 200 rejects and stops the
          // benchmark instead of entering the figures.
          if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
          else resolve({ ms: performance.now() - started, bytes });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

interface Site {
  server: RunningServer;
  token: string;
  database: BenchDatabase;
}

/**
 * The database must be seeded before this call. Entries in env are spread last and would win over
 * DATABASE_URL.
 */
async function site(database: BenchDatabase, label: string, env: Record<string, string> = {}): Promise<Site> {
  const server = await startServer({ label, env: { DATABASE_URL: database.url, ...env } });
  return { server, token: await signInAdmin(server), database };
}

// Each first page, and the baseline it is held against: the list's query without filters, on the empty table.
const unfiltered = "/api/admin/transactions?page=1&pageSize=50";
const pages = [
  [
    "transactions, pending oldest first, first page",
    "/api/admin/transactions?status=pending&sort=createdAt&pageSize=50",
    unfiltered,
  ],
  ["transactions, newest first, first page", unfiltered, unfiltered],
  [
    "members, newest first, first page",
    "/api/admin/users?page=1&pageSize=50",
    "/api/admin/users?page=1&pageSize=50",
  ],
  ["dashboard summary, first answer", "/api/admin/summary", "/api/admin/summary"],
] as const;

/**
 * Each page yields three rows from the same samples: against the empty site, against 100 ms, and
 * its size.
 */
async function serverRows(kind: string, full: Site, empty: Site): Promise<void> {
  for (const [label, path, baselinePath] of pages) {
    const figure: number[] = [];
    const baseline: number[] = [];
    let bytes = 0;
    // A warm-up read of each, then interleaved rounds whose order turns each round.
    await timedGet(full.server.url, path, full.token);
    await timedGet(empty.server.url, baselinePath, empty.token);
    for (let round = 0; round < rounds; round++) {
      // Even rounds ask the full site first and odd rounds the empty one, so neither side always
      // gains from going second. Each round adds one sample to both arrays, which keeps equal
      // indexes paired.
      const order = round % 2 ? [empty, full] : [full, empty];
      for (const one of order) {
        const got = await timedGet(one.server.url, one === full ? path : baselinePath, one.token);
        if (one === full) {
          figure.push(got.ms);
          // Only the last round's size is kept.
          bytes = got.bytes;
        } else baseline.push(got.ms);
      }
    }
    // The size row holds bytes on both sides, 51,200 being the budget, so the ratio needs no
    // conversion.
    const rows: Row[] = [
      {
        label: `${kind}: ${label}, against the unfiltered query on an empty table`,
        unit: "ms",
        figure,
        baseline,
        versus: "empty",
        paired: true,
      },
      {
        label: `${kind}: ${label}, against the budget`,
        unit: "ms",
        figure,
        baseline: 100,
        versus: "budget",
        target: { atMost: 1 },
      },
      {
        label: `${kind}: ${label}, bytes on the wire (br)`,
        unit: "KB",
        figure: bytes,
        baseline: 50 * 1024,
        versus: "budget",
        target: { atMost: 1 },
      },
    ];
    for (const row of rows) printRow(row);
  }
}

/** "/admin/transactions" at 4x CPU on a phone-sized page: milliseconds to its first rows. */
async function firstRows(browser: Browser, one: Site): Promise<number> {
  // A new context per visit starts with no cache or storage, so no visit profits from an earlier
  // one.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    await context.addCookies([{ name: "session", value: one.token, url: one.server.url }]);
    // Init scripts run before the page's own, so the token is already stored when the client
    // starts.
    await context.addInitScript((token) => localStorage.setItem("session_token", token as string), one.token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and running the client are slowed as well.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${one.server.url}/admin/transactions`);
    // A table row counts only once its text holds "#"; rows without it do not end the wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("tbody tr")].some((row) => row.textContent?.includes("#")),
    );
    // The page's clock starts with its navigation, so this value covers the whole load.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

async function main() {
  printLegend(
    `admin-lists: ${TRANSACTIONS.toLocaleString("en")} transactions and ${MEMBERS.toLocaleString("en")} members; ${rounds} interleaved rounds; ${runs} page visits`,
  );
  const fulls = benchDatabases("admin-lists-full");
  const empties = benchDatabases("admin-lists-empty");
  let screen: { full: Site; small: Site } | undefined;
  const clientDir = await mkdtemp(join(tmpdir(), "velantri-bench-admin-lists-"));
  buildClient(clientDir);
  const started: Site[] = [];
  try {
    for (;;) {
      // Both generators advance in step, so the full and the empty database of a pass belong
      // together.
      const [full, empty] = [await fulls.next(), await empties.next()];
      if (full.done || empty.done) break;
      const kind = full.value.kind;
      const seeding = performance.now();
      await seed(full.value.url, MEMBERS, TRANSACTIONS);
      await seed(empty.value.url, 10, 0);
      console.log(`  (${kind}: seeded in ${Math.round(performance.now() - seeding)} ms)`);
      const env = { CLIENT_DIR: clientDir };
      const fullSite = await site(full.value, `bench-lists-${kind}`, env);
      const emptySite = await site(empty.value, `bench-lists-empty-${kind}`, env);
      started.push(fullSite, emptySite);
      await serverRows(kind, fullSite, emptySite);
      if (kind === "sqlite") {
        // The address is the empty database's with a suffix. Its drop does nothing, so the
        // clean-up can treat this site like the others.
        const smallDb: BenchDatabase = {
          kind,
          url: `${empty.value.url}.small`,
          drop: async () => {},
        };
        // Ten rows that the screen shows, all pending: it opens on the pending ones.
        await seed(smallDb.url, 10, 10, true);
        const small = await site(smallDb, "bench-lists-small", env);
        started.push(small);
        // The servers stay up after the loop, since the browser visits them later.
        screen = { full: fullSite, small };
      }
    }
    if (screen) {
      const browser = await chromium.launch({ executablePath: ensureChromium() });
      try {
        // This visit's time is discarded; it absorbs the costs of a freshly launched browser.
        await firstRows(browser, screen.small);
        const figure: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < runs; i++) {
          // One visit to each site per run keeps the samples paired. At a baseline of 500 ms, the
          // target of 1.2 allows 600.
          baseline.push(await firstRows(browser, screen.small));
          figure.push(await firstRows(browser, screen.full));
        }
        printRow({
          label: `"/admin/transactions" first rows at 4x CPU, ${TRANSACTIONS.toLocaleString("en")} rows (SQLite)`,
          unit: "ms",
          figure,
          baseline,
          versus: "10 rows",
          target: { atMost: 1.2 },
          paired: true,
        });
      } finally {
        await browser.close();
      }
    }
  } finally {
    // Every server stops before any database is dropped, because PostgreSQL refuses to drop a
    // database that still has connections. The client folder goes last, as the servers were given
    // it to serve.
    for (const one of started) await one.server.stop();
    for (const one of started) await one.database.drop();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();
