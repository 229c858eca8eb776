// "/bet-success" with the largest BBFS receipt (3,234 lines) beside a 10-line one, at 4x CPU: the time
// to the first rows and to scroll to the end. Prints ratios against the 10-line receipt; asserts nothing.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { ensureChromium } from "../e2e/chromium.mjs";
import { repoRoot, startServer } from "../e2e/server";
import { registerBenchMember } from "./member";
import { printLegend, printRow } from "./rows";
import { largestBbfs } from "./togelDatabases";

const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Highest ratio of the large receipt's time to the small one's that meets the target: with first
 * rows at 500 ms for 10 lines, 3,234 lines may take 600 ms.
 */
const target = 1.2;
/**
 * Each step waits for two animation frames, so at 60 Hz even the short receipt needs about 30 x 2
 * x 16.7 ms, roughly a second; a higher figure means frames came late.
 */
const scrollSteps = 30;

/**
 * Blocks until vite has built the client into outDir. It runs from the repo root, whatever
 * directory the benchmark was started in.
 */
function buildClient(outDir: string) {
  const run = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
  // The status is null when npx could not start or was killed by a signal, and that fails here
  // too.
  if (run.status !== 0) throw new Error(`vite build failed (exit ${run.status})`);
}

/**
 * Builds the JSON that the page finds under lastTogelBet. The total is the sum of the lines, so
 * ten lines of 100 give 1,000 and all 3,234 give 323,400.
 */
function receipt(lines: { number: string; type: string; amount: number }[]) {
  const total = lines.reduce((s, l) => s + l.amount, 0);
  return JSON.stringify({
    market: "SYDNEY",
    betType: "BBFS",
    bets: lines,
    total,
    status: "Berhasil",
    createdAt: new Date().toISOString(),
  });
}

/**
 * One visit in a fresh browser context, so no cache or storage carries over from the visit before.
 */
async function visit(browser: Browser, base: string, token: string, stored: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    await context.addCookies([{ name: "session", value: token, url: base }]);
    // Runs before the page's own scripts, so the token and the receipt are already stored when the
    // client first reads them.
    await context.addInitScript(
      ([t, r]) => {
        localStorage.setItem("session_token", t as string);
        sessionStorage.setItem("lastTogelBet", r as string);
      },
      [token, stored],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and the first render are slowed as well.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${base}/bet-success`);
    await page.waitForFunction(
      () => document.querySelectorAll("[data-testid=receipt-lines] tbody tr").length > 1,
    );
    // The page's clock starts at its navigation, so this covers loading the document and scripts
    // as well as rendering.
    const firstRows = await page.evaluate(() => performance.now());
    // As text: tsx would wrap a function's inner helpers in a name helper that the page lacks.
    const scroll = (await page.evaluate(`(async () => {
      const box = document.querySelector("[data-testid=receipt-lines]");
      const started = performance.now();
      for (let i = 1; i <= ${scrollSteps}; i++) {
        box.scrollTop = (box.scrollHeight * i) / ${scrollSteps};
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return performance.now() - started;
    })()`)) as number;
    return { firstRows, scroll };
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = ensureChromium();
  const clientDir = await mkdtemp(join(tmpdir(), "velantri-bench-receipt-"));
  buildClient(clientDir);
  const server = await startServer({ label: "bench-receipt", env: { CLIENT_DIR: clientDir } });
  const browser = await chromium.launch({ executablePath });
  try {
    const { token } = await registerBenchMember(server.url);
    const all = largestBbfs(100);
    const stores = { small: receipt(all.slice(0, 10)), large: receipt(all) };
    // Warms up the server and browser; its times are dropped.
    await visit(browser, server.url, token, stores.small);
    const small = { firstRows: [] as number[], scroll: [] as number[] };
    const large = { firstRows: [] as number[], scroll: [] as number[] };
    // Small and large alternate, so entry i of both lists comes from the same round and the rows
    // can be paired.
    for (let i = 0; i < runs; i++) {
      for (const [into, stored] of [
        [small, stores.small],
        [large, stores.large],
      ] as const) {
        const got = await visit(browser, server.url, token, stored);
        into.firstRows.push(got.firstRows);
        into.scroll.push(got.scroll);
      }
    }
    const line = (label: string, small: number[], large: number[]) =>
      printRow({
        label,
        unit: "ms",
        figure: large,
        baseline: small,
        versus: "10 lines",
        target: { atMost: target },
        paired: true,
      });
    printLegend(
      `togel-receipt: "/bet-success" with 3,234 lines against 10 lines at 4x CPU, ${runs} visits each`,
    );
    line("first rows", small.firstRows, large.firstRows);
    line(`scroll to the end in ${scrollSteps} steps`, small.scroll, large.scroll);
  } finally {
    // The server goes before the directory it serves the client from.
    await browser.close();
    await server.stop();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();
