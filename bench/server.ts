// Throughput of a signed-in GET /api/auth/me on the real app, beside bare Fastify in a process of its own
// and bare Fastify plus one SQLite primary-key read (bare-fastify.ts), in interleaved rounds whose order
// turns each round. autocannon runs here, each server in a child process of its own.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { appEnv, startChild } from "./child";
import { registerBenchMember } from "./member";
import { printLegend, printRow } from "./rows";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = 10;
const target = 0.5;

async function load(url: string, headers: Record<string, string>, duration: number): Promise<number> {
  // Two load threads, so that the client is not what saturates first on the bare route.
  const result = await autocannon({ url, connections, duration, headers, workers: 2 });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) console.log(`    warning: ${url} had ${failed} failed answers of ${result.requests.total}`);
  return result.requests.average;
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "velantri-bench-server-"));
  const app = await startChild("server-process.ts", { env: appEnv(dir) });
  const bare = await startChild("bare-fastify.ts", { args: [join(dir, "bare.db")] });
  try {
    const { token } = await registerBenchMember(app.url);
    const signedIn = { Authorization: `Bearer ${token}` };
    const me = await fetch(`${app.url}/api/auth/me`, { headers: signedIn });
    if (!me.ok || !(await me.text())) throw new Error(`GET /api/auth/me is not signed in (${me.status})`);

    const targets = [
      { name: "bare", url: `${bare.url}/bare`, headers: {} },
      { name: "read", url: `${bare.url}/read`, headers: {} },
      { name: "me", url: `${app.url}/api/auth/me`, headers: signedIn },
    ];
    for (const t of targets) await load(t.url, t.headers, 2);
    const rates: Record<string, number[]> = { bare: [], read: [], me: [] };
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < targets.length; i++) {
        const t = targets[(r + i) % targets.length];
        if (t) rates[t.name]?.push(await load(t.url, t.headers, seconds));
      }
    }
    const { bare: bareRates = [], read: readRates = [], me: meRates = [] } = rates;
    printLegend(
      `server: ${connections} connections, ${rounds} interleaved rounds of ${seconds} s, requests per second`,
    );
    printRow({
      label: "GET /api/auth/me (signed in) against bare Fastify",
      unit: "req/s",
      figure: meRates,
      baseline: bareRates,
      versus: "bare Fastify",
      target: { atLeast: target },
      paired: true,
    });
    printRow({
      label: "GET /api/auth/me (signed in) against bare Fastify + one SQLite primary-key read",
      unit: "req/s",
      figure: meRates,
      baseline: readRates,
      versus: "bare Fastify + read",
      paired: true,
    });
    printRow({
      label: "the floor: bare Fastify + one SQLite primary-key read against bare Fastify",
      unit: "req/s",
      figure: readRates,
      baseline: bareRates,
      versus: "bare Fastify",
      paired: true,
    });
  } finally {
    await Promise.all([app.stop(), bare.stop()]);
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
