// Scale-out: signed-in reads (GET /api/auth/me) through nginx over 4 server processes against the same
// through nginx over 1 process, on PostgreSQL; and, for the README's word on SQLite, reads and
// withdrawals by 4 processes sharing one SQLite file against 1.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { startCluster } from "../deploy/cluster.js";
import { openDatabase } from "../server/src/db/database.js";
import { createMember, type TestContext, testConfig } from "../server/test/helpers.js";
import { scratchPostgres } from "../server/test/serverProcess.js";
import {
  type CoreUse,
  canRunOwnPostgres,
  coreUseText,
  cpuLayout,
  type Layout,
  layoutText,
  measureCores,
  ownPostgres,
  pinSelf,
} from "./cores";
import { printLegend, printRow, spread } from "./rows";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
// The one load generator of both sides: autocannon's worker threads, enough that it is not the limit
// (the ceiling row below measures it against nginx answering by itself).
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 6);
const target = 3;
/** A file nginx serves itself: the ceiling of the generator and nginx with no server behind. */
const CEILING_FILE = "ceiling.txt";
// Each part on cores of its own, as separate hosts would be: otherwise PostgreSQL's backends, nginx and
// the generator's threads wake on the cores the server processes run on and take turns with them.
const layout = cpuLayout(process.env.BENCH_CPUS);
/** Counted before the generator is pinned, which narrows what Node reports. */
const cores = availableParallelism();

interface Load {
  rate: number;
  failed: number;
  total: number;
}

async function load(opts: { url: string; token?: string; duration: number; write?: boolean }): Promise<Load> {
  const result = await autocannon({
    url: opts.url,
    connections,
    duration: opts.duration,
    workers: loadWorkers,
    headers: {
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      "content-type": "application/json",
    },
    ...(opts.write ? { method: "POST", body: JSON.stringify({ amount: 50_000 }) } : {}),
  });
  return {
    rate: result.requests.average,
    failed: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

interface Side {
  processes: number;
  base: string;
  token: string;
  /** What measureCores watches while this side is loaded. */
  pids: { servers: number[]; nginx: number; databases: string[] };
  stop(): Promise<void>;
}

async function startSide(
  databaseUrl: string,
  processes: number,
  clientDir: string,
  databaseName?: string,
): Promise<Side> {
  const cluster = await startCluster({
    databaseUrl,
    processes,
    // The tree as it stands, not the last build.
    server: "source",
    clientDir,
    env: { SCRYPT_COST: "10", ADMIN_PASSWORD: "bench-admin-password", LOG_LEVEL: "warn" },
    nginxWorkers: Number(process.env.BENCH_NGINX_WORKERS ?? 4),
    ...(layout ? { cpus: { servers: layout.servers, nginx: layout.nginx } } : {}),
  });
  const database = await openDatabase(databaseUrl);
  try {
    const ctx = { database, config: testConfig({ DATABASE_URL: databaseUrl }) } as TestContext;
    const member = await createMember(ctx, { balance: 1_000_000_000_000 });
    const pids = { ...cluster.pids(), databases: databaseName ? [databaseName] : [] };
    return { processes, base: cluster.base, token: member.token, pids, stop: () => cluster.stop() };
  } catch (err) {
    await cluster.stop();
    throw err;
  } finally {
    await database.close();
  }
}

interface Rounds {
  one: Load[];
  four: Load[];
  /** The 1-minute load average when each round ended. */
  load: number[];
  /** The cores each part kept busy in each round, per side. */
  cores: { one: CoreUse[]; four: CoreUse[] };
}

/**
 * Both sides run at once, idle in turn: rounds alternate which side goes first, so a change in the
 * machine's load falls on both, and each round's ratio compares loads taken seconds apart.
 */
async function interleaved(one: Side, four: Side, path: string, write = false): Promise<Rounds> {
  const out: Rounds = { one: [], four: [], load: [], cores: { one: [], four: [] } };
  for (const side of [one, four])
    await load({ url: side.base + path, token: side.token, duration: 2, write });
  for (let r = 0; r < rounds; r++) {
    for (const side of r % 2 ? [four, one] : [one, four]) {
      const [result, cores] = await measureCores(side.pids, () =>
        load({ url: side.base + path, token: side.token, duration: seconds, write }),
      );
      (side === one ? out.one : out.four).push(result);
      if (cores) (side === one ? out.cores.one : out.cores.four).push(cores);
    }
    out.load.push(loadavg()[0] ?? 0);
  }
  return out;
}

const rates = (list: Load[]) => list.map((l) => l.rate);
const failures = (list: Load[]) => list.reduce((s, l) => s + l.failed, 0);
const totals = (list: Load[]) => list.reduce((s, l) => s + l.total, 0);
const loadText = (values: number[]) => {
  const s = spread(values);
  return `load average [${s.min.toFixed(1)} ${s.median.toFixed(1)} ${s.max.toFixed(1)}]`;
};

/** The median of each part's cores over the rounds. */
function medianCores(list: CoreUse[]): CoreUse {
  const part = (k: keyof CoreUse) => spread(list.map((c) => c[k])).median;
  return {
    servers: part("servers"),
    nginx: part("nginx"),
    postgres: part("postgres"),
    generator: part("generator"),
    interrupts: part("interrupts"),
    rest: part("rest"),
  };
}

function printCores(rounds: Rounds, withPostgres: boolean): void {
  if (!rounds.cores.four.length) return;
  console.log(`  cores busy, median of the rounds (of ${cores}):`);
  console.log(`    1 process:   ${coreUseText(medianCores(rounds.cores.one), withPostgres)}`);
  console.log(`    4 processes: ${coreUseText(medianCores(rounds.cores.four), withPostgres)}`);
}

function withCeilingFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-bench-scale-client-"));
  writeFileSync(path.join(dir, CEILING_FILE), "ok\n");
  return dir;
}

interface Databases {
  where: string;
  one: { url: string; name: string };
  four: { url: string; name: string };
  drop(): Promise<void>;
}

/**
 * Two databases for the two sides: on a PostgreSQL of the run's own, on its cores (the default where
 * PostgreSQL's server binaries are installed), or with BENCH_POSTGRES=shared on TEST_DATABASE_URL's.
 */
async function databases(layout: Layout | undefined): Promise<Databases | undefined> {
  const shared = process.env.BENCH_POSTGRES === "shared" || !canRunOwnPostgres();
  if (shared) {
    if (!process.env.TEST_DATABASE_URL) return undefined;
    const one = await scratchPostgres();
    const four = await scratchPostgres();
    return {
      where: "the shared cluster of TEST_DATABASE_URL",
      one,
      four,
      drop: async () => {
        await one.drop();
        await four.drop();
      },
    };
  }
  // 5 processes' pools of 10 and the seeding connections, with room.
  const server = await ownPostgres(layout?.postgres, 100);
  try {
    const names = ["velantri_one", "velantri_four"] as const;
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    try {
      for (const name of names) await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
    const at = (name: string) => {
      const url = new URL(server.url);
      url.pathname = `/${name}`;
      return { url: url.toString(), name };
    };
    return {
      where: "a PostgreSQL of the bench's own",
      one: at(names[0]),
      four: at(names[1]),
      drop: server.stop,
    };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

async function postgresRow(clientDir: string): Promise<void> {
  const dbs = await databases(layout);
  if (!dbs) {
    console.log(
      "scale-out on PostgreSQL: skipped (no PostgreSQL server binaries, and no TEST_DATABASE_URL of a server we may create databases on)",
    );
    return;
  }
  const sides: Side[] = [];
  try {
    sides.push(
      await startSide(dbs.one.url, 1, clientDir, dbs.one.name),
      await startSide(dbs.four.url, 4, clientDir, dbs.four.name),
    );
    const [one, four] = sides as [Side, Side];
    const reads = await interleaved(one, four, "/api/auth/me");
    const ceiling: number[] = [];
    for (let r = 0; r < Math.min(rounds, 3); r++)
      ceiling.push((await load({ url: `${four.base}/${CEILING_FILE}`, duration: seconds })).rate);
    printLegend(
      `scale-out on PostgreSQL (${dbs.where}) behind nginx: ${connections} connections from ${loadWorkers} load threads, ${rounds} interleaved rounds of ${seconds} s, ${loadText(reads.load)}`,
    );
    printRow({
      label: "GET /api/auth/me, 4 processes against 1",
      unit: "req/s",
      figure: rates(reads.four),
      baseline: rates(reads.one),
      versus: "1 process",
      target: { atLeast: target },
      paired: true,
    });
    printRow({
      label: "the generator's room: 4 processes against nginx serving a file itself, same load threads",
      unit: "req/s",
      figure: rates(reads.four),
      baseline: ceiling,
      versus: "nginx alone",
    });
    printCores(reads, true);
    const failed = failures(reads.one) + failures(reads.four);
    if (failed) console.log(`  ${failed} failed answers`);
  } finally {
    await Promise.all(sides.map((side) => side.stop()));
    await dbs.drop();
  }
}

async function sqliteRow(clientDir: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-bench-scale-"));
  const sides: Side[] = [];
  try {
    sides.push(
      await startSide(path.join(dir, "one.db"), 1, clientDir),
      await startSide(path.join(dir, "four.db"), 4, clientDir),
    );
    const [one, four] = sides as [Side, Side];
    const reads = await interleaved(one, four, "/api/auth/me");
    const writes = await interleaved(one, four, "/api/transactions/withdraw", true);
    printLegend(
      `several processes on one SQLite file, behind nginx: ${connections} connections, ${loadText([...reads.load, ...writes.load])}`,
    );
    printRow({
      label: "reads, 4 processes against 1",
      unit: "req/s",
      figure: rates(reads.four),
      baseline: rates(reads.one),
      versus: "1 process",
      paired: true,
    });
    printCores(reads, false);
    printRow({
      label: `withdrawals, 4 processes against 1 (refused: ${failures(writes.four)} of ${totals(writes.four)}, 1 process ${failures(writes.one)} of ${totals(writes.one)})`,
      unit: "req/s",
      figure: rates(writes.four),
      baseline: rates(writes.one),
      versus: "1 process",
      paired: true,
    });
  } finally {
    await Promise.all(sides.map((side) => side.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Scaling needs idle cores: 4 processes, nginx, PostgreSQL and the load generator each take some.
console.log(
  `machine: ${cores} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")} before the run; ${layoutText(layout)}`,
);
if (layout) pinSelf(layout.generator);
const clientDir = withCeilingFile();
try {
  if (process.env.BENCH_SCALE !== "sqlite") await postgresRow(clientDir);
  if (process.env.BENCH_SCALE !== "postgres") await sqliteRow(clientDir);
} finally {
  rmSync(clientDir, { recursive: true, force: true });
}
