// POST /api/togel/bet with 3,234 lines beside a one-line bet, on the real server in its own process, on
// SQLite and PostgreSQL: posted from a page in Chromium at Slow 4G and Lighthouse's mobile network, body
// and all, and over loopback for the server's time alone. The page sends each body as the site's client
// does (gzipped past GZIP_FROM with CompressionStream, so the 141 KB bet goes as about 9 KB); the plain
// upload is timed too, as a row of its own. Bets of each kind alternate. Prints; asserts nothing.
import { randomUUID } from "node:crypto";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { GZIP_FROM } from "../contract/requestBody";
import { ensureChromium } from "../e2e/chromium.mjs";
import { startServer } from "../e2e/server";
import { openDatabase, writeTransaction } from "../server/src/db/database";
import { credit } from "../server/src/ledger/index";
import type {} from "../server/src/togel/schema";
import { registerBenchMember } from "./member";
import { conditionsOf, mobile, slow4g } from "./networks";
import { printLegend, printRow } from "./rows";
import { type BenchDatabase, benchDatabases, largestBbfs } from "./togelDatabases";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const perRound = 20;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const target = 3;

type Bodies = { one: string; large: string };
type Timed = { one: number[]; large: number[]; plain: number[] };

/** Milliseconds from the fetch to the whole answer, posted from a page of the site on a slowed network. */
async function overNetwork(browser: Browser, site: string, token: string, bodies: Bodies) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${site}/healthz`);
    const times: Record<string, Timed> = {};
    for (const network of [slow4g, mobile]) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", conditionsOf(network));
      const into: Timed = { one: [], large: [], plain: [] };
      times[network.name] = into;
      const place = async (kind: keyof Timed) => {
        const answer = await page.evaluate(
          async ({ text, token, key, gzipFrom }) => {
            const started = performance.now();
            // The client's rule (jsonBody): gzip what is longer than GZIP_FROM; the clock includes it.
            const gzip = text.length > gzipFrom;
            const body = gzip
              ? await new Response(
                  new Blob([text]).stream().pipeThrough(new CompressionStream("gzip")),
                ).arrayBuffer()
              : text;
            const headers: Record<string, string> = {
              "Content-Type": "application/json",
              Authorization: `Bearer ${token}`,
              "Idempotency-Key": key,
            };
            if (gzip) headers["Content-Encoding"] = "gzip";
            const response = await fetch("/api/togel/bet", { method: "POST", headers, body });
            const answered = await response.text();
            return {
              ms: performance.now() - started,
              ok: response.ok,
              status: response.status,
              text: answered,
            };
          },
          {
            text: kind === "plain" ? bodies.large : bodies[kind],
            token,
            key: randomUUID(),
            gzipFrom: kind === "plain" ? Number.POSITIVE_INFINITY : GZIP_FROM,
          },
        );
        if (!answer.ok) throw new Error(`bet: ${answer.status} ${answer.text}`);
        return answer.ms;
      };
      // The first of each opens the connection.
      await place("one");
      await place("large");
      await place("plain");
      for (let i = 0; i < runs; i++) {
        into.one.push(await place("one"));
        into.large.push(await place("large"));
        into.plain.push(await place("plain"));
      }
      await cdp.detach();
    }
    return times;
  } finally {
    await context.close();
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  printLegend(
    `togel-bets: POST /api/togel/bet, 3,234 lines against one line; ${runs} bets of each on each network, ` +
      `${rounds} x ${perRound} over loopback`,
  );
  try {
    for await (const where of benchDatabases("bets")) await onDatabase(browser, where);
  } finally {
    await browser.close();
  }
}

async function onDatabase(browser: Browser, where: BenchDatabase) {
  const server = await startServer({
    label: "bench-bets",
    env: { DATABASE_URL: where.url, LOG_LEVEL: "warn" },
  });
  const database = await openDatabase(where.url);
  try {
    // Open at every hour: closing and opening at the same minute leaves no closed window.
    await database.db
      .insertInto("togel_markets")
      .values({
        name: "BENCH",
        position: 99,
        close_time: "12:00",
        open_time: "12:00",
        opened_until: null,
        prize_4d: null,
        prize_3d: null,
        prize_2d: null,
      })
      .execute();
    const { token, userId: registeredId } = await registerBenchMember(server.url);
    const me = (await (
      await fetch(`${server.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { id: number };
    const userId = Number(registeredId ?? me.id);
    await writeTransaction(database.db, (trx) =>
      credit(trx, {
        userId,
        amount: 1_000_000_000_000,
        kind: "adjust",
        reference: `bench:${randomUUID()}`,
      }),
    );

    const bodies: Bodies = {
      one: JSON.stringify({
        market: "BENCH",
        betType: "Games 4D",
        bets: [{ number: "1234", type: "4D", amount: 100 }],
      }),
      large: JSON.stringify({ market: "BENCH", betType: "BBFS", bets: largestBbfs(100) }),
    };
    const place = async (body: string) => {
      const started = performance.now();
      const answer = await fetch(`${server.url}/api/togel/bet`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "Idempotency-Key": randomUUID(),
        },
        body,
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`bet: ${answer.status} ${text}`);
      return performance.now() - started;
    };
    for (let i = 0; i < 10; i++) {
      await place(bodies.one);
      await place(bodies.large);
    }
    const one: number[] = [];
    const large: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < perRound; i++) one.push(await place(bodies.one));
      for (let i = 0; i < perRound; i++) large.push(await place(bodies.large));
    }
    const networks = await overNetwork(browser, server.url, token, bodies);
    const size = (Buffer.byteLength(bodies.large) / 1024).toFixed(0);
    const gzipped = (gzipSync(bodies.large).length / 1024).toFixed(0);
    for (const network of [slow4g, mobile]) {
      const times = networks[network.name];
      if (!times) continue;
      printRow({
        label: `${where.kind}, ${network.name}, from the page as the client sends it (${size} KB gzipped to ${gzipped} KB)`,
        unit: "ms",
        figure: times.large,
        baseline: times.one,
        versus: "one line",
        target: { atMost: target },
        paired: true,
      });
      printRow({
        label: `${where.kind}, ${network.name}, the same bet sent plain (${size} KB)`,
        unit: "ms",
        figure: times.plain,
        baseline: times.one,
        versus: "one line",
        paired: true,
      });
    }
    // The server's own share, printed beside the network rows (they carry the target).
    printRow({
      label: `${where.kind}, server time alone (loopback, plain)`,
      unit: "ms",
      figure: large,
      baseline: one,
      versus: "one line",
    });
  } finally {
    await database.close();
    await server.stop();
    await where.drop();
  }
}

await main();
