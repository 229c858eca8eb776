// Scale-out: signed-in reads (GET /api/auth/me) through nginx over 4 server processes against the same
// through nginx over 1 process, on PostgreSQL; and, for the README's word on SQLite, reads and
// withdrawals by 4 processes sharing one SQLite file against 1.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { startCluster } from "../deploy/cluster.js";
import { openDatabase } from "../server/src/db/database.js";
import { createMember, type TestContext, testConfig } from "../server/test/helpers.js";
import { scratchPostgres } from "../server/test/serverProcess.js";
import { printLegend, printRow } from "./rows";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 64;
const target = 3;

interface Load {
  rate: number;
  failed: number;
  total: number;
}

async function load(opts: { url: string; token: string; duration: number; write?: boolean }): Promise<Load> {
  const result = await autocannon({
    url: opts.url,
    connections,
    duration: opts.duration,
    // Load from several threads, so the client is not what saturates first.
    workers: 4,
    headers: { authorization: `Bearer ${opts.token}`, "content-type": "application/json" },
    ...(opts.write ? { method: "POST", body: JSON.stringify({ amount: 50_000 }) } : {}),
  });
  return {
    rate: result.requests.average,
    failed: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

/** Median req/s of the reads (and optionally the writes) against a cluster of `processes`. */
async function measure(databaseUrl: string, processes: number, withWrites: boolean) {
  const cluster = await startCluster({
    databaseUrl,
    processes,
    // The tree as it stands, not the last build.
    server: "source",
    env: { SCRYPT_COST: "10", ADMIN_PASSWORD: "bench-admin-password", LOG_LEVEL: "warn" },
    nginxWorkers: 4,
  });
  const database = await openDatabase(databaseUrl);
  try {
    const ctx = { database, config: testConfig({ DATABASE_URL: databaseUrl }) } as TestContext;
    const member = await createMember(ctx, { balance: 1_000_000_000_000 });
    const me = `${cluster.base}/api/auth/me`;
    const withdraw = `${cluster.base}/api/transactions/withdraw`;
    await load({ url: me, token: member.token, duration: 2 });
    const reads: Load[] = [];
    const writes: Load[] = [];
    for (let i = 0; i < rounds; i++) {
      reads.push(await load({ url: me, token: member.token, duration: seconds }));
      if (withWrites)
        writes.push(await load({ url: withdraw, token: member.token, duration: seconds, write: true }));
    }
    const sum = (list: Load[], key: "failed" | "total") => list.reduce((s, l) => s + l[key], 0);
    return {
      reads: reads.map((l) => l.rate),
      readFailures: sum(reads, "failed"),
      writes: writes.map((l) => l.rate),
      writeFailures: sum(writes, "failed"),
      writeTotal: sum(writes, "total"),
    };
  } finally {
    await database.close();
    await cluster.stop();
  }
}

async function postgresRow(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL) {
    console.log(
      "scale-out on PostgreSQL: skipped (set TEST_DATABASE_URL to a server we may create databases on)",
    );
    return;
  }
  const one = await scratchPostgres();
  const four = await scratchPostgres();
  try {
    const single = await measure(one.url, 1, false);
    const many = await measure(four.url, 4, false);
    printLegend(
      `scale-out on PostgreSQL behind nginx: ${connections} connections, ${rounds} rounds of ${seconds} s`,
    );
    printRow({
      label: "GET /api/auth/me, 4 processes against 1",
      unit: "req/s",
      figure: many.reads,
      baseline: single.reads,
      versus: "1 process",
      target: { atLeast: target },
    });
    if (single.readFailures + many.readFailures)
      console.log(`  ${single.readFailures + many.readFailures} failed answers`);
  } finally {
    await one.drop();
    await four.drop();
  }
}

async function sqliteRow(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-bench-scale-"));
  try {
    const single = await measure(path.join(dir, "one.db"), 1, true);
    const many = await measure(path.join(dir, "four.db"), 4, true);
    printLegend(`several processes on one SQLite file, behind nginx: ${connections} connections`);
    printRow({
      label: "reads, 4 processes against 1",
      unit: "req/s",
      figure: many.reads,
      baseline: single.reads,
      versus: "1 process",
    });
    printRow({
      label: `withdrawals, 4 processes against 1 (refused: ${many.writeFailures} of ${many.writeTotal}, 1 process ${single.writeFailures} of ${single.writeTotal})`,
      unit: "req/s",
      figure: many.writes,
      baseline: single.writes,
      versus: "1 process",
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Scaling needs idle cores: 4 processes, nginx, PostgreSQL and the load generator each take some.
console.log(
  `machine: ${availableParallelism()} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")} before the run`,
);
await postgresRow();
await sqliteRow();
