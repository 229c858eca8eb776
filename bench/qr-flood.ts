// 200 concurrent 1000x1000 QR pictures of 1,000 characters, and how /healthz answers meanwhile.
// The server runs in a child process (server-process.ts), so the flood and the probe share no event loop
// with it. A second probe runs in a process of its own (health-probe.ts): the first shares its event loop
// with the flood's 200 requests and answers, and so also measures this process. Two floods: every request a different picture (no cache can help), then one picture for all.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appEnv, type HealthProbe, startChild, startHealthProbe } from "./child";
import { printLegend, printRow } from "./rows";

const requests = Number(process.env.BENCH_QR_REQUESTS ?? 200);
// The budget of /healthz during the flood.
const healthBudgetMs = 100;

/** 1,000 characters that depend on the seed alone, so every run draws the same pictures. */
function dataOf(seed: string): string {
  let text = "";
  for (let i = 0; text.length < 1000; i++)
    text += createHash("sha256").update(`${seed}:${i}`).digest("base64url");
  return text.slice(0, 1000);
}

async function flood(base: string, distinct: boolean, prober: HealthProbe) {
  const shared = dataOf("shared-");
  const statuses = new Map<number, number>();
  const health: number[] = [];
  let done = false;
  const started = performance.now();
  const flooding = async () => {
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
    return totalMs;
  };
  const { result: totalMs, probes: own } = await prober.during(base, flooding);
  const counts = [...statuses].map(([status, n]) => `${n}x ${status || "failed"}`).join(", ");
  const which = distinct ? "distinct pictures" : "one picture";
  console.log(`  ${which}: all answered in ${Math.round(totalMs)} ms (${counts})`);
  printRow({
    label: `${which}: the slowest of ${health.length} /healthz probes during the flood`,
    unit: "ms",
    figure: Math.max(...health),
    baseline: healthBudgetMs,
    versus: "budget",
    target: { atMost: 1 },
  });
  printRow({
    label: `${which}: the slowest of ${own.length} /healthz probes from a process of its own`,
    unit: "ms",
    figure: Math.max(...own),
    baseline: healthBudgetMs,
    versus: "budget",
    target: { atMost: 1 },
  });
  printRow({
    label: `${which}: every /healthz probe during the flood`,
    unit: "ms",
    figure: health,
    baseline: healthBudgetMs,
    versus: "budget",
  });
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "velantri-bench-qr-"));
  const server = await startChild("server-process.ts", { env: appEnv(dir, { LOG_LEVEL: "warn" }) });
  const prober = await startHealthProbe();
  try {
    // Warm up: the first picture starts whatever the route starts.
    await (await fetch(`${server.url}/api/qr?size=300x300&data=warm`)).arrayBuffer();
    printLegend(`qr-flood: ${requests} concurrent GET /api/qr?size=1000x1000 with 1,000 characters each`);
    await flood(server.url, true, prober);
    await flood(server.url, false, prober);
  } finally {
    prober.stop();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
