// 200 concurrent 1000x1000 QR pictures of 1,000 characters, and how /healthz answers meanwhile.
// The server runs in a child process (server-process.ts), so the flood and the probe share no event loop
// with it. Two floods: every request a different picture (no cache can help), then one picture for all.
import { fork } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../e2e/server";

const requests = Number(process.env.BENCH_QR_REQUESTS ?? 200);
// The budget of /healthz during the flood.
const healthBudgetMs = 100;

const dataOf = (seed: string) => (seed + randomBytes(600).toString("base64url")).slice(0, 1000);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

async function flood(base: string, distinct: boolean) {
  const shared = dataOf("shared-");
  const statuses = new Map<number, number>();
  const health: number[] = [];
  let done = false;
  const started = performance.now();
  const all = Promise.all(
    Array.from({ length: requests }, async (_, i) => {
      const data = distinct ? dataOf(`${i}-`) : shared;
      try {
        const answer = await fetch(`${base}/api/qr?size=1000x1000&data=${encodeURIComponent(data)}`);
        await answer.arrayBuffer();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      }
    }),
  ).then(() => {
    done = true;
  });
  // One probe at a time for as long as the flood lasts.
  const probe = (async () => {
    await new Promise((r) => setTimeout(r, 20));
    while (!done) {
      const at = performance.now();
      await (await fetch(`${base}/healthz`)).arrayBuffer();
      health.push(performance.now() - at);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await all;
  const totalMs = performance.now() - started;
  await probe;
  const counts = [...statuses].map(([status, n]) => `${n}x ${status || "failed"}`).join(", ");
  const worst = Math.max(...health);
  console.log(
    `  ${distinct ? "distinct pictures" : "one picture     "}: all answered in ${Math.round(totalMs)} ms (${counts})`,
  );
  console.log(
    `    /healthz during it: ${health.length} probes, median ${percentile(health, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(health, 0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
      `(budget ${healthBudgetMs} ms: ${worst < healthBudgetMs ? "met" : "NOT met"})`,
  );
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "velantri-bench-qr-"));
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
      LOG_LEVEL: "warn",
    },
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once("message", (message) => resolve((message as { port: number }).port));
      child.once("exit", (code) => reject(new Error(`the bench server exited (${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;
    // Warm up: the first picture starts whatever the route starts.
    await (await fetch(`${base}/api/qr?size=300x300&data=warm`)).arrayBuffer();
    console.log(`qr-flood: ${requests} concurrent GET /api/qr?size=1000x1000 with 1,000 characters each`);
    await flood(base, true);
    await flood(base, false);
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode === null ? child.once("exit", r) : r(null)));
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
