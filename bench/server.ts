// Throughput of a signed-in GET /api/auth/me beside a bare route of the same server process.
// autocannon runs here, the server in a child process, so they do not share one event loop.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { repoRoot } from "../e2e/server";
import { registerBenchMember } from "./member";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;
// The budget of the quality guide.
const target = 0.7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function load(url: string, headers: Record<string, string>, duration: number) {
  const result = await autocannon({ url, connections, duration, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) console.log(`    warning: ${url} had ${failed} failed answers of ${result.requests.total}`);
  return result.requests.average;
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "velantri-bench-server-"));
  const child = fork(join(repoRoot, "bench", "server-process.ts"), [], {
    cwd: repoRoot,
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    env: {
      ...process.env,
      DATABASE_URL: join(dir, "bench.db"),
      SITE_URL: "http://127.0.0.1",
      ADMIN_PASSWORD: randomUUID(),
      DEMO_DATA: "0",
      SCRYPT_COST: "10",
    },
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once("message", (message) => resolve((message as { port: number }).port));
      child.once("exit", (code) => reject(new Error(`the bench server exited (${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const { token } = await registerBenchMember(base);
    const signedIn = { Authorization: `Bearer ${token}` };
    const me = await fetch(`${base}/api/auth/me`, { headers: signedIn });
    if (!me.ok || !(await me.text())) throw new Error(`GET /api/auth/me is not signed in (${me.status})`);

    await load(`${base}/bench/bare`, {}, 2);
    await load(`${base}/api/auth/me`, signedIn, 2);
    const bare: number[] = [];
    const current: number[] = [];
    for (let i = 0; i < rounds; i++) {
      bare.push(await load(`${base}/bench/bare`, {}, seconds));
      current.push(await load(`${base}/api/auth/me`, signedIn, seconds));
    }
    const bareRate = median(bare);
    const meRate = median(current);
    const ratio = meRate / bareRate;
    console.log(`server: ${connections} connections, ${rounds} rounds of ${seconds} s, median req/s`);
    console.log(`  GET /bench/bare (bare route)      ${Math.round(bareRate)} req/s`);
    console.log(`  GET /api/auth/me (signed in)      ${Math.round(meRate)} req/s`);
    console.log(
      `  ratio ${ratio.toFixed(2)}x of the bare route (target at least ${target}x: ${ratio >= target ? "met" : "NOT met"})`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode === null ? child.once("exit", r) : r(null)));
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
