// First visit of "/" on a slow phone: Slow 4G and the CPU slowed 4x and 10x, beside a bare Preact page
// built by the same toolchain and served by the same server, in the same run. Prints; asserts nothing.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { ensureChromium } from "../e2e/chromium.mjs";
import { repoRoot, startServer } from "../e2e/server";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuRates = [4, 10];
const budget = { js: 45 * 1024, css: 10 * 1024 };
const lcpTarget = 1.15;

// Lighthouse's "Slow 4G": 150 ms RTT x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up.
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

type Visit = {
  lcp: number;
  element: string;
  js: number;
  css: number;
  files: { url: string; type: string; gzip: number }[];
};

/** The client as `npm run build` makes it (Vite, then the .br/.gz twins), into outDir. */
function buildClient(outDir: string) {
  const steps = [
    ["npx", "vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    ["node", "scripts/compress.mjs", outDir],
  ];
  for (const [command = "", ...args] of steps) {
    const run = spawnSync(command, args, { cwd: repoRoot, stdio: ["ignore", "ignore", "inherit"] });
    if (run.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (exit ${run.status})`);
  }
}

async function buildBarePage(outDir: string) {
  await build({
    configFile: false,
    root: join(repoRoot, "bench", "bare"),
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: "es2020" },
  });
}

async function firstVisit(browser: Browser, url: string, cpuRate: number): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", slow4g);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __lcpElement: string };
      w.__lcp = 0;
      w.__lcpElement = "";
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
          w.__lcp = entry.startTime;
          const element = entry.element;
          w.__lcpElement = element
            ? `<${element.tagName.toLowerCase()}> ${entry.url || (element.textContent ?? "").trim().slice(0, 40)}`
            : "";
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });

    const bodies: Promise<{ url: string; type: string; body: Buffer | undefined }>[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      bodies.push(
        response.body().then(
          (body) => ({ url: response.url(), type, body }),
          () => ({ url: response.url(), type, body: undefined }),
        ),
      );
    });

    await page.goto(url, { waitUntil: "load", timeout: 180_000 });
    await page.waitForLoadState("networkidle", { timeout: 180_000 });
    // On a slowed CPU the network can go quiet while scripts still run: wait for a paint, then for
    // the largest-paint candidate to stop changing.
    const readLcp = () => page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    await page.waitForFunction(() => (window as unknown as { __lcp: number }).__lcp > 0, undefined, {
      timeout: 180_000,
    });
    for (let last = -1, now = await readLcp(); now !== last; last = now, now = await readLcp()) {
      await page.waitForTimeout(1500);
      await page.waitForLoadState("networkidle", { timeout: 180_000 });
    }
    const seen = await page.evaluate(() => ({
      lcp: (window as unknown as { __lcp: number }).__lcp,
      element: (window as unknown as { __lcpElement: string }).__lcpElement,
      started: performance
        .getEntriesByType("resource")
        .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
    }));

    // Only what was requested before the largest paint counts as first-load bytes.
    const beforePaint = new Set(seen.started.filter((e) => e.startTime < seen.lcp).map((e) => e.name));
    const files: Visit["files"] = [];
    for (const { url: fileUrl, type, body } of await Promise.all(bodies)) {
      if (!body || !beforePaint.has(fileUrl)) continue;
      files.push({ url: new URL(fileUrl).pathname, type, gzip: gzipSync(body).length });
    }
    const sum = (type: string) => files.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0);
    return { lcp: seen.lcp, element: seen.element, js: sum("script"), css: sum("stylesheet"), files };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main() {
  const executablePath = ensureChromium();
  // A private build: other work in the same checkout may rebuild dist/client while this runs.
  const appDir = await mkdtemp(join(tmpdir(), "velantri-bench-client-"));
  await buildClient(appDir);
  const bareDir = await mkdtemp(join(tmpdir(), "velantri-bare-"));
  await buildBarePage(bareDir);

  // The site as `npm start` shows it (demo data on); the bare page from the same kind of server.
  const app = await startServer({ label: "bench-app", env: { DEMO_DATA: "1", CLIENT_DIR: appDir } });
  const bare = await startServer({ label: "bench-bare", env: { CLIENT_DIR: bareDir } });
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
  try {
    console.log(
      `client-load: first visit of "/" at Slow 4G, median of ${runs} runs (new browser context each)`,
    );
    let firstLoad: Visit | undefined;
    let bareLoad: Visit | undefined;
    for (const rate of cpuRates) {
      const appVisits: Visit[] = [];
      const bareVisits: Visit[] = [];
      for (let i = 0; i < runs; i++) {
        appVisits.push(await firstVisit(browser, `${app.url}/`, rate));
        bareVisits.push(await firstVisit(browser, `${bare.url}/`, rate));
      }
      const appLcp = median(appVisits.map((v) => v.lcp));
      const bareLcp = median(bareVisits.map((v) => v.lcp));
      const ratio = appLcp / bareLcp;
      const verdict =
        rate === 4 ? ` (target at most ${lcpTarget}x: ${ratio <= lcpTarget ? "met" : "NOT met"})` : "";
      console.log(
        `  CPU ${rate}x: LCP ${ms(appLcp)} vs bare page ${ms(bareLcp)}, ratio ${ratio.toFixed(2)}x${verdict}`,
      );
      console.log(`           runs: app ${appVisits.map((v) => ms(v.lcp)).join(", ")}`);
      console.log(`                 bare ${bareVisits.map((v) => ms(v.lcp)).join(", ")}`);
      console.log(
        `           largest paint: app ${appVisits.at(-1)?.element}; bare ${bareVisits.at(-1)?.element}`,
      );
      firstLoad ??= appVisits.at(-1);
      bareLoad ??= bareVisits.at(-1);
    }
    if (firstLoad && bareLoad) {
      const jsRatio = firstLoad.js / budget.js;
      const cssRatio = firstLoad.css / budget.css;
      console.log(
        `  first-load JS (gzip): ${kb(firstLoad.js)} of the ${kb(budget.js)} budget, ${jsRatio.toFixed(2)}x${jsRatio > 1 ? " OVER BUDGET" : ""} (bare page ${kb(bareLoad.js)})`,
      );
      console.log(
        `  first-load CSS (gzip): ${kb(firstLoad.css)} of the ${kb(budget.css)} budget, ${cssRatio.toFixed(2)}x${cssRatio > 1 ? " OVER BUDGET" : ""} (bare page ${kb(bareLoad.css)})`,
      );
      for (const file of firstLoad.files)
        console.log(`    ${file.type.padEnd(10)} ${kb(file.gzip).padStart(9)}  ${file.url}`);
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), bare.stop()]);
    await rm(bareDir, { recursive: true, force: true });
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
