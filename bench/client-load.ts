// First visit of every public screen ("/", "/login", "/register") on an emulated phone (412 px wide, touch,
// device pixel ratio 1.75 and 2.625), at Slow 4G and Lighthouse's mobile network, CPU slowed 4x (10x as a
// second figure), beside a bare Preact page built by the same toolchain and served by a plain static
// server of its own, visited in the same rounds. Prints; asserts nothing.
//
// Two moments of each visit, both measured in the page:
// - the largest contentful paint (PerformanceObserver "largest-contentful-paint");
// - the moment the screen is usable: its marker element (a control of the screen the app draws, never
//   the host page's picture) has been drawn, and from then on QUIET_MS pass with no long task
//   (PerformanceObserver "longtask") and no request in flight that the screen's code waits for (a
//   document, script, stylesheet, font or fetch; pictures still loading do not keep a screen from use).
//   The moment is the start of that quiet window: the marker's frame, or the end of the last long task
//   or such request before it.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Request } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { ensureChromium } from "../e2e/chromium.mjs";
import { repoRoot, startServer } from "../e2e/server";
import { buildClient } from "./build";
import { startChild } from "./child";
import { conditionsOf, mobile, type Network, slow4g } from "./networks";
import { printLegend, printRow } from "./rows";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const timeoutMs = Number(process.env.BENCH_VISIT_TIMEOUT_MS ?? 180_000);
const QUIET_MS = 1000;
const budget = { js: 45 * 1024, css: 10 * 1024 };
const target = { paint: 1.15, usable: 1.5 };

interface Condition {
  network: Network;
  dpr: number;
  cpu: number;
}
const conditions: Condition[] = [
  { network: slow4g, dpr: 1.75, cpu: 4 },
  { network: slow4g, dpr: 2.625, cpu: 4 },
  { network: mobile, dpr: 1.75, cpu: 4 },
  { network: slow4g, dpr: 1.75, cpu: 10 },
];
// `BENCH_CONDITIONS=0,2` measures only those rows of the list above.
const chosen = process.env.BENCH_CONDITIONS?.split(",").map(Number);
const measured = chosen ? conditions.filter((_c, i) => chosen.includes(i)) : conditions;
// Another checkout of the site (its node_modules in place), built and served by its own code and
// visited in the same rounds, so that a change is measured against the tree before it.
const beforeRoot = process.env.BENCH_BEFORE;
const describe = (c: Condition) => `${c.network.name}, DPR ${c.dpr}, CPU ${c.cpu}x`;

/** The element whose drawing makes a screen's content visible: a selector and, optionally, its text. */
interface Marker {
  selector: string;
  text?: string;
}
interface Screen {
  path: string;
  marker: Marker;
}
const screens: Screen[] = [
  { path: "/", marker: { selector: "#root button", text: "SLOT" } },
  // A form's first field: the register form's button is below the fold.
  { path: "/login", marker: { selector: "#root form input" } },
  { path: "/register", marker: { selector: "#root form input" } },
];
const bareMarker: Marker = { selector: "main h1" };
/** The requests a screen is not usable without. */
const holds = new Set(["document", "script", "stylesheet", "font", "fetch", "xhr"]);

interface Visit {
  lcp: number;
  element: string;
  usable: number;
  js: number;
  css: number;
  requests: number;
  transferred: number;
  files: { path: string; type: string; transferred: number }[];
}

async function buildBarePage(outDir: string) {
  await build({
    configFile: false,
    root: join(repoRoot, "bench", "bare"),
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: "es2020" },
  });
  const run = spawnSync("node", ["scripts/compress.mjs", outDir], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (run.status !== 0) throw new Error(`compressing the bare page failed (exit ${run.status})`);
}

// As text, not a function: tsx would wrap a function's inner helpers in a helper the page lacks.
const observers = (marker: Marker) => `(() => {
  performance.setResourceTimingBufferSize(5000);
  const seen = { lcp: 0, element: "", markerAt: 0, longTasks: [] };
  window.__bench = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.startTime;
      const el = entry.element;
      seen.element = el ? "<" + el.tagName.toLowerCase() + "> " + (entry.url || (el.textContent || "").trim().slice(0, 40)) : "";
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const marker = ${JSON.stringify(marker)};
  let found = false;
  const check = () => {
    if (found) return;
    for (const el of document.querySelectorAll(marker.selector)) {
      if (marker.text && (el.textContent || "").trim() !== marker.text) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        found = true;
        // The start of the next frame: the marker is on the screen by then.
        requestAnimationFrame((at) => { seen.markerAt = at; });
        return;
      }
    }
  };
  // Checked before every frame: the frame about to be drawn holds the marker.
  const tick = () => { check(); if (!found) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

interface Seen {
  lcp: number;
  element: string;
  markerAt: number;
  now: number;
  longTasks: [number, number][];
  resources: { name: string; start: number; end: number; transferred: number }[];
  document: number;
  /** The rules the page itself carries (style elements), which count with the stylesheets. */
  inlineCss: string;
}

const readSeen = `(() => {
  const seen = window.__bench;
  const navigation = performance.getEntriesByType("navigation")[0];
  return {
    lcp: seen.lcp, element: seen.element, markerAt: seen.markerAt, now: performance.now(),
    longTasks: seen.longTasks,
    resources: performance.getEntriesByType("resource").map((e) => ({
      name: e.name, start: e.startTime, end: e.responseEnd, transferred: e.transferSize,
    })),
    document: navigation ? navigation.transferSize : 0,
    inlineCss: [...document.querySelectorAll("style")].map((e) => e.textContent || "").join(""),
  };
})()`;

/** The start of the first window of QUIET_MS after the marker with no long task and no request. */
function usableAt(seen: Seen, types: Map<string, string>): number {
  const busy = [
    ...seen.longTasks,
    ...seen.resources
      .filter((r) => holds.has(types.get(r.name) ?? "other"))
      .map((r): [number, number] => [r.start, r.end]),
  ];
  let at = seen.markerAt;
  for (;;) {
    const blocking = busy.filter(([start, end]) => end > at && start < at + QUIET_MS);
    if (blocking.length === 0) return at;
    at = Math.max(...blocking.map(([, end]) => end));
  }
}

async function visit(browser: Browser, url: string, condition: Condition, marker: Marker): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: condition.dpr,
    isMobile: true,
    hasTouch: true,
    userAgent: devices["Pixel 7"].userAgent,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", conditionsOf(condition.network));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
    await page.addInitScript({ content: observers(marker) });

    const pending = new Set<Request>();
    const types = new Map<string, string>();
    const bodies: Promise<{ url: string; type: string; body: Buffer | undefined }>[] = [];
    page.on("request", (request) => {
      pending.add(request);
      types.set(request.url(), request.resourceType());
    });
    page.on("requestfinished", (request) => pending.delete(request));
    page.on("requestfailed", (request) => pending.delete(request));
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
    const deadline = Date.now() + timeoutMs;
    let seen: Seen;
    for (;;) {
      seen = (await page.evaluate(readSeen)) as Seen;
      const lastBusy = Math.max(
        seen.markerAt,
        ...seen.longTasks.map(([, end]) => end),
        ...seen.resources.filter((r) => holds.has(types.get(r.name) ?? "other")).map((r) => r.end),
      );
      const waitedFor = [...pending].filter((r) => holds.has(r.resourceType()));
      if (seen.markerAt > 0 && seen.lcp > 0 && waitedFor.length === 0 && seen.now - lastBusy >= QUIET_MS)
        break;
      if (Date.now() > deadline)
        throw new Error(
          `${url} was not usable within ${timeoutMs} ms: marker drawn at ${seen.markerAt}, largest paint ${seen.lcp}, ` +
            `last long task or request ended at ${lastBusy} (now ${seen.now}), in flight: ${waitedFor.map((r) => r.url()).join(", ")}`,
        );
      await page.waitForTimeout(200);
    }

    const usable = usableAt(seen, types);
    const before = seen.resources.filter((r) => r.start < usable);
    const started = new Set(before.map((r) => r.name));
    let js = 0;
    // Fonts carried in the rules as data: addresses are font bytes, not rules.
    const rules = seen.inlineCss.replace(/url\((["']?)data:[^)"']*\1\)/g, "url()");
    let css = rules ? gzipSync(rules).length : 0;
    for (const { url: fileUrl, type, body } of await Promise.all(bodies)) {
      if (!body || !started.has(fileUrl)) continue;
      if (type === "script") js += gzipSync(body).length;
      else css += gzipSync(body).length;
    }
    return {
      lcp: seen.lcp,
      element: seen.element,
      usable,
      js,
      css,
      requests: before.length + 1,
      transferred: before.reduce((n, r) => n + r.transferred, seen.document),
      files: before.map((r) => ({
        path: new URL(r.name).pathname,
        type: types.get(r.name) ?? "other",
        transferred: r.transferred,
      })),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = ensureChromium();
  // A private build: other work in the same checkout may rebuild dist/client while this runs.
  const appDir = await mkdtemp(join(tmpdir(), "velantri-bench-client-"));
  buildClient(appDir, { compressed: true });
  const bareDir = await mkdtemp(join(tmpdir(), "velantri-bare-"));
  await buildBarePage(bareDir);

  // The site as `npm start` shows it (demo data on); the bare page from a static server of its own.
  const app = await startServer({ label: "bench-app", env: { DEMO_DATA: "1", CLIENT_DIR: appDir } });
  const beforeDir = beforeRoot ? await mkdtemp(join(tmpdir(), "velantri-bench-before-")) : undefined;
  let before: Awaited<ReturnType<typeof startServer>> | undefined;
  if (beforeRoot && beforeDir) {
    buildClient(beforeDir, { root: beforeRoot, compressed: true });
    const theirs = (await import(join(beforeRoot, "e2e", "server.ts"))) as {
      startServer: typeof startServer;
    };
    before = await theirs.startServer({
      label: "bench-before",
      env: { DEMO_DATA: "1", CLIENT_DIR: beforeDir },
    });
  }
  const bare = await startChild("bare-server.ts", { args: [bareDir] });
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
    // Interleaved: in every round each condition visits the bare page, then each screen, so that a
    // change of the machine's load falls on figure and baseline alike.
    const bareVisits = measured.map((): Visit[] => []);
    const appVisits = measured.map(() => screens.map((): Visit[] => []));
    const beforeVisits = measured.map(() => screens.map((): Visit[] => []));
    for (let round = 0; round < runs; round++) {
      for (const [c, condition] of measured.entries()) {
        bareVisits[c]?.push(await visit(browser, `${bare.url}/`, condition, bareMarker));
        for (const [s, screen] of screens.entries()) {
          // The two trees take turns going first.
          const order = round % 2 ? [before, app] : [app, before];
          for (const server of order) {
            if (!server) continue;
            const into = server === app ? appVisits : beforeVisits;
            into[c]?.[s]?.push(await visit(browser, `${server.url}${screen.path}`, condition, screen.marker));
          }
        }
      }
      process.stderr.write(`  round ${round + 1} of ${runs} done\n`);
    }

    printLegend(
      `client-load: first visit, cold cache, 412x823 phone, ${runs} interleaved rounds; usable = the screen's ` +
        `marker drawn, then ${QUIET_MS} ms with no long task and no document, script, stylesheet, font or fetch in flight`,
    );
    for (const [c, condition] of measured.entries()) {
      const bareRuns = bareVisits[c] ?? [];
      const bareLcp = bareRuns.map((v) => v.lcp);
      console.log(
        `${describe(condition)} (bare page: largest paint ${bareRuns.at(-1)?.element}, ` +
          `${bareRuns.at(-1)?.requests} requests, ${((bareRuns.at(-1)?.transferred ?? 0) / 1024).toFixed(1)} KB)`,
      );
      for (const [s, screen] of screens.entries())
        for (const [tree, visits] of [
          ["", appVisits[c]?.[s] ?? []],
          ["before: ", before ? (beforeVisits[c]?.[s] ?? []) : undefined],
        ] as const) {
          if (!visits) continue;
          printRow({
            label: `${tree}"${screen.path}" largest paint (${visits.at(-1)?.element})`,
            unit: "ms",
            figure: visits.map((v) => v.lcp),
            baseline: bareLcp,
            versus: "bare page",
            target: { atMost: target.paint },
            paired: true,
          });
          printRow({
            label: `${tree}"${screen.path}" usable`,
            unit: "ms",
            figure: visits.map((v) => v.usable),
            baseline: bareLcp,
            versus: "bare page's largest paint",
            target: { atMost: target.usable },
            paired: true,
          });
        }
    }

    // Bytes do not depend on the CPU; the pictures a screen picks depend on the pixel ratio.
    for (const [c, condition] of measured.entries()) {
      if (condition.cpu !== 4 || condition.network !== slow4g) continue;
      const bareRuns = bareVisits[c] ?? [];
      console.log(`bytes before the screen is usable, ${describe(condition)}`);
      for (const [s, screen] of screens.entries()) {
        const visits = appVisits[c]?.[s] ?? [];
        printRow({
          label: `"${screen.path}" JS (gzip)`,
          unit: "KB",
          figure: visits.map((v) => v.js),
          baseline: budget.js,
          versus: "budget",
          target: { atMost: 1 },
        });
        printRow({
          label: `"${screen.path}" CSS (gzip)`,
          unit: "KB",
          figure: visits.map((v) => v.css),
          baseline: budget.css,
          versus: "budget",
          target: { atMost: 1 },
        });
        printRow({
          label: `"${screen.path}" requests`,
          unit: "",
          figure: visits.map((v) => v.requests),
          baseline: bareRuns.map((v) => v.requests),
          versus: "bare page",
        });
        printRow({
          label: `"${screen.path}" bytes transferred`,
          unit: "KB",
          figure: visits.map((v) => v.transferred),
          baseline: bareRuns.map((v) => v.transferred),
          versus: "bare page",
        });
        if (condition.dpr === conditions[0]?.dpr)
          for (const file of visits.at(-1)?.files ?? [])
            console.log(
              `        ${file.type.padEnd(10)} ${`${(file.transferred / 1024).toFixed(1)} KB`.padStart(9)}  ${file.path}`,
            );
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), bare.stop(), before?.stop()]);
    await rm(bareDir, { recursive: true, force: true });
    if (beforeDir) await rm(beforeDir, { recursive: true, force: true });
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
