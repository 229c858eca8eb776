import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import type { SandboxProvider } from "../../src/wallet/sandbox/provider.js";
import { walletWorkersOf } from "../../src/wallet/workers.js";
import { type DatabaseKind, startTestApp, type TestContext } from "../helpers.js";

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface Site extends TestContext {
  /** http://127.0.0.1:<port>, the site's address and where it listens. */
  base: string;
  /** One round of the wallet's background work: notifications due, reconciliation, payouts. */
  round(): Promise<void>;
  provider(): SandboxProvider;
}

/**
 * Sites that listen on real ports, each with its own database; the env of each is made once every
 * port is known, so sites can name each other. Every area's invariants must hold after each test.
 */
export function useSites(kind: DatabaseKind, envs: (bases: string[]) => Record<string, string>[]): Site[] {
  const started: Site[] = [];
  const sites: Site[] = [];
  beforeAll(async () => {
    const count = envs([]).length;
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    const made = envs(bases);
    for (const [i, env] of made.entries()) {
      const ctx = await startTestApp(kind, {
        SITE_URL: bases[i] as string,
        G2PAY_WORKER_SECONDS: "0",
        LUCKY_SPIN_MIN_DEPOSIT: "10000",
        ...env,
      });
      await ctx.app.listen({ port: ports[i] as number, host: "127.0.0.1" });
      const workers = walletWorkersOf(ctx.app);
      started.push({
        ...ctx,
        base: bases[i] as string,
        round: () => workers?.round() ?? Promise.resolve(),
        provider: () => {
          if (!workers?.provider) throw new Error("this site has no stand-in");
          return workers.provider;
        },
      });
    }
  }, 60_000);
  afterAll(async () => {
    for (const site of started) await site.close();
  });
  afterEach(async () => {
    for (const site of started) expect(await checkInvariants(site.database.db)).toEqual([]);
  });
  const count = envs([]).length;
  for (let i = 0; i < count; i++) {
    const current = () => {
      const site = started[i];
      if (!site) throw new Error("useSites: not started yet");
      return site;
    };
    sites.push({
      kind,
      get app() {
        return current().app;
      },
      get database() {
        return current().database;
      },
      get config() {
        return current().config;
      },
      get base() {
        return current().base;
      },
      close: () => current().close(),
      round: () => current().round(),
      provider: () => current().provider(),
    });
  }
  return sites;
}

/** A JSON request over the socket, as a browser or another server sends it. */
export async function call(
  site: Site,
  path: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${site.base}${path}`, {
    method: options.method ?? (options.body === undefined ? "GET" : "POST"),
    headers: {
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      ...(options.token ? { cookie: `session=${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Presses "Bayar" or "Batalkan" on the stand-in's page, as the member's browser posts the form. */
export async function pressOnPage(pageUrl: string, action: "pay" | "cancel"): Promise<number> {
  const url = new URL(pageUrl);
  const res = await fetch(`${url.href}/${action}`, {
    method: "POST",
    headers: { origin: url.origin, "content-type": "multipart/form-data; boundary=x" },
    body: "--x--\r\n",
    redirect: "manual",
  });
  return res.status;
}
