// A route change on an emulated phone (412x823, touch, device pixel ratio 1.75, CPU slowed 4x): on "/",
// once loaded and idle, tap "Promo" in the bottom bar; back (the promo screen has no bottom bar), tap
// "Masuk", then "Beranda". Two figures per tap, both in the
// page: the interaction to next paint (Event Timing: the longest event of the tap's interaction, from the
// touch to the frame after its handlers; budget 100 ms), and the tap to the new screen's content drawn
// (no target: it includes the screen's chunk on the first visit). Fresh context per run, real server and
// client build, no network throttling (the figure is the main thread's). Prints; asserts nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { ensureChromium } from "../e2e/chromium.mjs";
import { startServer } from "../e2e/server";
import { buildClient } from "./build";
import { printLegend, printRow } from "./rows";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const budgetMs = 100;

// As text: tsx would wrap a function's helpers in one the page lacks.
const observe = `(() => {
  const seen = { interactions: {} };
  window.__routeBench = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      seen.interactions[e.interactionId] = Math.max(seen.interactions[e.interactionId] || 0, e.duration);
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})()`;

interface Screen {
  /** The bottom bar's entry tapped. */
  tap: string;
  /** What the new screen draws: an element, and optionally its text. */
  selector: string;
  text?: string;
}
// The promo screen has no bottom bar: the member comes back with the phone's back button.
const promo: Screen = { tap: "Promo", selector: "main h1", text: "Promo & Bonus" };
const login: Screen = { tap: "Masuk", selector: 'input[placeholder="Masukkan username"]' };
const home: Screen = { tap: "Beranda", selector: "#root button", text: "SLOT" };

/** Milliseconds from the tap to the frame that shows the screen, and the tap's interaction to next paint. */
async function tapTo(page: Page, screen: Screen) {
  const before = (await page.evaluate("Object.keys(window.__routeBench.interactions).length")) as number;
  const started = (await page.evaluate("performance.now()")) as number;
  await page.locator("nav a", { hasText: screen.tap }).first().tap();
  const drawnAt = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      for (const el of document.querySelectorAll(${JSON.stringify(screen.selector)})) {
        if (${JSON.stringify(screen.text ?? "")} && !(el.textContent || "").includes(${JSON.stringify(screen.text ?? "")})) continue;
        if (el.getBoundingClientRect().height > 0) return requestAnimationFrame((at) => resolve(at));
      }
      requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  // Event Timing entries arrive after their frame; give them a moment.
  await page.waitForTimeout(300);
  const interactions = (await page.evaluate("Object.values(window.__routeBench.interactions)")) as number[];
  // An interaction under the threshold reports nothing: it counts as the threshold.
  const inp = interactions.length > before ? Math.max(...interactions.slice(before)) : 16;
  return { inp, drawn: drawnAt - started };
}

async function visit(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    userAgent: devices["Pixel 7"].userAgent,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: observe });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "networkidle" });
    await page.locator("#root button", { hasText: "SLOT" }).first().waitFor();
    await page.waitForTimeout(1000);
    const toPromo = await tapTo(page, promo);
    await page.goBack();
    await page.locator(home.selector, { hasText: home.text }).first().waitFor();
    await page.waitForTimeout(500);
    const toLogin = await tapTo(page, login);
    await page.waitForTimeout(500);
    const toHome = await tapTo(page, home);
    return { promo: toPromo, login: toLogin, home: toHome };
  } finally {
    await context.close();
  }
}

async function main() {
  const clientDir = await mkdtemp(join(tmpdir(), "velantri-bench-route-"));
  buildClient(clientDir, { compressed: true });
  const server = await startServer({
    label: "bench-route",
    env: { CLIENT_DIR: clientDir, LOG_LEVEL: "warn" },
  });
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const visits = [];
    for (let i = 0; i < runs; i++) visits.push(await visit(browser, `${server.url}/`));
    printLegend(`route-change: taps in the bottom bar on a phone at 4x CPU, ${runs} fresh visits`);
    for (const [key, label] of [
      ["promo", `"/": tap "Promo" (its screen's first visit)`],
      ["login", `back on "/": tap "Masuk" (its screen's first visit)`],
      ["home", `"/login": tap "Beranda"`],
    ] as const) {
      printRow({
        label: `${label}: interaction to next paint`,
        unit: "ms",
        figure: visits.map((v) => v[key].inp),
        baseline: budgetMs,
        versus: "budget",
        target: { atMost: 1 },
      });
      printRow({
        label: `${label}: to its screen drawn`,
        unit: "ms",
        figure: visits.map((v) => v[key].drawn),
        baseline: visits.map((v) => v[key].inp),
        versus: "its next paint",
        paired: true,
      });
    }
  } finally {
    await browser.close();
    await server.stop();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();
