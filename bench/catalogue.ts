// The games browser's catalogue load with providers that answer at different delays (100 to 800 ms,
// a setting of the sandbox aggregator): the time from the tap on "SLOT" until "Loading games..."
// gives way, beside the slowest provider's own read from the same page. Prints; asserts nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { type Cluster, startCluster } from "../deploy/cluster";
import { ensureChromium } from "../e2e/chromium.mjs";
import { startServer } from "../e2e/server";
import { buildClient } from "./build";
import { printLegend, printRow } from "./rows";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const target = 1.1;
const delays = {
  PGSOFT: 100,
  PRAGMATIC: 200,
  HABANERO: 300,
  SPRIBE: 400,
  HACKSAW: 500,
  TOPTREND: 600,
  PLAYSON: 700,
  NAGA: 800,
};
const slowest = Object.entries(delays).sort((a, b) => b[1] - a[1])[0]?.[0] ?? "NAGA";

interface Measured {
  loads: number[];
  baselines: number[];
}

/** Median time from the tap on "SLOT" to the list, beside the slowest provider's read alone. */
async function measure(browser: Browser, site: string, ignoreHTTPSErrors: boolean): Promise<Measured> {
  const loads: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, ignoreHTTPSErrors });
    const page = await context.newPage();
    await page.goto(`${site}/`);
    await page.getByRole("button", { name: "SLOT", exact: true }).waitFor();
    // A first "SLOT" brings the browser's chunk; the measured one is a fresh load of the catalogue alone.
    await page.getByRole("button", { name: "SLOT", exact: true }).click();
    await page.getByRole("heading", { name: "Games" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "CRASH", exact: true }).click();
    baselines.push(
      await page.evaluate(async (code) => {
        const start = performance.now();
        await (
          await fetch(`/api/lunexa/games?provider=${code}&gameType=slot`, { credentials: "include" })
        ).json();
        return performance.now() - start;
      }, slowest),
    );
    // Timed inside the page: from the tap until the loading text gives way to the list.
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __listed: number };
      w.__tap = 0;
      w.__listed = 0;
      document.addEventListener("click", () => (w.__tap = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_m, observer) => {
        if (w.__tap && [...document.querySelectorAll("h2")].some((h) => h.textContent === "Games")) {
          w.__listed = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "SLOT", exact: true }).click();
    await page.getByRole("heading", { name: "Games" }).waitFor({ timeout: 30_000 });
    loads.push(
      await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __listed: number };
        return w.__listed - w.__tap;
      }),
    );
    await context.close();
  }
  return { loads, baselines };
}

function report(how: string, m: Measured): void {
  printRow({
    label: `"SLOT" to the category list, ${how}`,
    unit: "ms",
    figure: m.loads,
    baseline: m.baselines,
    versus: `the slowest provider (${slowest}) alone`,
    target: { atMost: target },
    paired: true,
  });
}

async function main() {
  const clientDir = await mkdtemp(join(tmpdir(), "velantri-bench-catalogue-"));
  buildClient(clientDir);
  const LUNEXA_DELAYS_MS = Object.entries(delays)
    .map(([code, ms]) => `${code}=${ms}`)
    .join(",");
  const server = await startServer({
    label: "bench-catalogue",
    env: { CLIENT_DIR: clientDir, LUNEXA_DELAYS_MS },
  });
  const dataDir = await mkdtemp(join(tmpdir(), "velantri-bench-catalogue-db-"));
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  let cluster: Cluster | undefined;
  try {
    printLegend(`catalogue: providers answering in 100 to 800 ms, ${runs} runs`);
    const direct = await measure(browser, server.url, false);
    report("over HTTP/1.1, straight to the server", direct);
    // A browser opens at most six connections to one host over HTTP/1.1: reads beyond six wait for a
    // free one. The best a load can do then, with the reads sent in provider order:
    const slots = [0, 0, 0, 0, 0, 0];
    let floor = 0;
    for (const ms of Object.values(delays)) {
      const free = Math.min(...slots);
      slots[slots.indexOf(free)] = free + ms;
      floor = Math.max(floor, free + ms);
    }
    printRow({
      label: `"SLOT" to the category list over HTTP/1.1, against the six-connection floor`,
      unit: "ms",
      figure: direct.loads,
      baseline: floor,
      versus: "floor",
    });
    // The deployment example's nginx with TLS and HTTP/2: every read of the page shares one connection.
    cluster = await startCluster({
      databaseUrl: join(dataDir, "catalogue.db"),
      processes: 1,
      // The tree as it stands, not the last build.
      server: "source",
      clientDir,
      tls: true,
      env: { LUNEXA_DELAYS_MS },
    });
    report("over HTTP/2 through the deployment's nginx (TLS)", await measure(browser, cluster.base, true));
  } finally {
    await cluster?.stop();
    await browser.close();
    await server.stop();
    await rm(clientDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
