import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { AppDatabase } from "../db/database.js";
import type { Database } from "../db/schema.js";

/** One sample of a gauge an area reads from the database. */
export interface GaugeSample {
  /** The gauge's name as the area declared it. */
  gauge: string;
  labels?: Record<string, string>;
  value: number;
}

/**
 * Gauges an area reads from the database at each scrape, one query for the lot: a scrape costs a few
 * cheap indexed reads and the requests themselves pay nothing.
 */
export interface GaugeSource {
  gauges: { name: string; help: string; labelNames?: string[] }[];
  read(db: Kysely<Database>): Promise<GaugeSample[]>;
}

/** A route whose successful answers time a piece of work of their own (a settlement), in a histogram by name. */
export interface TimedRoute {
  method: string;
  url: string;
  name: string;
  help: string;
}

/** What an area adds to the metrics endpoint; names get the site's prefix. */
export interface AreaMetrics {
  gauges?: GaugeSource[];
  timedRoutes?: TimedRoute[];
}

export interface Metrics {
  readonly registry: Registry;
  /** Counts a request that failed on the server's side, by why. */
  countError(req: FastifyRequest, kind: "database_unavailable" | "internal"): void;
  /** The text a scrape answers: the database figures are read now. */
  render(): Promise<string>;
  /** Starts the metrics' own listener; the app's close stops it. */
  listen(port: number, host: string): Promise<AddressInfo>;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Undefined while METRICS_PORT is unset: no metric is then kept at all. */
    metrics: Metrics | undefined;
  }
}

const PREFIX = "velantri_";
// From a cached read (a few ms) to a settlement of a large draw (seconds).
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
/** The route label of a request no route matched (the host page, 404s): never the raw address. */
const UNMATCHED = "(unmatched)";

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? UNMATCHED;
}

function statusClass(status: number): string {
  return `${Math.trunc(status / 100)}xx`;
}

/**
 * Keeps the app's metrics in a registry of its own (tests build many apps in one process): requests by
 * route pattern, method and status class, server-side errors, the database's use, the process's
 * figures, and the areas' gauges and timings.
 */
export function registerMetrics(
  app: FastifyInstance,
  database: AppDatabase,
  areas: readonly AreaMetrics[],
): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ["method", "route", "status_class"] as const;
  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: "Requests answered, by route pattern, method and status class",
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: "Time from a request's arrival to its answer, by route pattern, method and status class",
    labelNames,
    buckets: SECONDS,
    registers: [registry],
  });
  const errors = new Counter({
    name: `${PREFIX}http_errors_total`,
    help: "Requests that failed on the server's side: the database away or busy (503), or a fault (500)",
    labelNames: ["method", "route", "kind"],
    registers: [registry],
  });

  const timed = new Map<string, Histogram>();
  for (const route of areas.flatMap((area) => area.timedRoutes ?? [])) {
    const histogram = new Histogram({
      name: `${PREFIX}${route.name}`,
      help: route.help,
      buckets: SECONDS,
      registers: [registry],
    });
    timed.set(`${route.method} ${route.url}`, histogram);
  }

  // One labels object per combination, so a request allocates none: recording costs about 1 µs.
  const seen = new Map<string, { labels: Record<(typeof labelNames)[number], string>; own?: Histogram }>();
  app.addHook("onResponse", (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const route = routeOf(req);
    const status = statusClass(reply.statusCode);
    const key = `${req.method} ${route} ${status}`;
    let entry = seen.get(key);
    if (!entry) {
      const own = status === "2xx" ? timed.get(`${req.method} ${route}`) : undefined;
      entry = { labels: { method: req.method, route, status_class: status }, ...(own ? { own } : {}) };
      seen.set(key, entry);
    }
    const seconds = reply.elapsedTime / 1000;
    requests.inc(entry.labels);
    durations.observe(entry.labels, seconds);
    entry.own?.observe(seconds);
    done();
  });

  const refreshDatabase = databaseGauges(registry, database);
  const sources = areas.flatMap((area) => area.gauges ?? []);
  const gauges = new Map<string, Gauge>();
  for (const source of sources)
    for (const gauge of source.gauges)
      gauges.set(
        gauge.name,
        new Gauge({
          name: `${PREFIX}${gauge.name}`,
          help: gauge.help,
          labelNames: gauge.labelNames ?? [],
          registers: [registry],
        }),
      );
  const readFailures = new Counter({
    name: `${PREFIX}metrics_read_failures_total`,
    help: "Scrapes whose database figures could not be read (those gauges are then left out)",
    registers: [registry],
  });

  let server: Server | undefined;
  app.addHook("onClose", async () => {
    if (!server) return;
    const closing = new Promise<void>((resolve) => server?.close(() => resolve()));
    // A scraper keeps its connection alive between scrapes; it must not hold the stop.
    server.closeAllConnections();
    await closing;
  });

  const metrics: Metrics = {
    registry,
    async listen(port, host) {
      const listener = metricsServer(metrics, app.log);
      await new Promise<void>((resolve, reject) => {
        listener.once("error", reject);
        listener.listen(port, host, () => {
          listener.off("error", reject);
          resolve();
        });
      });
      server = listener;
      return listener.address() as AddressInfo;
    },
    countError(req, kind) {
      errors.inc({ method: req.method, route: routeOf(req), kind });
    },
    async render() {
      refreshDatabase();
      await Promise.all(
        sources.map(async (source) => {
          for (const gauge of source.gauges) gauges.get(gauge.name)?.reset();
          try {
            for (const sample of await source.read(database.db))
              gauges.get(sample.gauge)?.set(sample.labels ?? {}, sample.value);
          } catch (err) {
            for (const gauge of source.gauges) gauges.get(gauge.name)?.reset();
            readFailures.inc();
            app.log.warn({ err }, "metrics: database figures not read");
          }
        }),
      );
      return registry.metrics();
    },
  };
  return metrics;
}

/** The database handle's counts and pool state, as metrics; answers the function that copies them in. */
function databaseGauges(registry: Registry, database: AppDatabase): () => void {
  const gauge = (name: string, help: string, labelNames: string[] = []) =>
    new Gauge({ name: `${PREFIX}${name}`, help, labelNames, registers: [registry] });
  // Counts kept by the handle, shown as counters.
  const counter = (name: string, help: string) =>
    new Counter({ name: `${PREFIX}${name}`, help, registers: [registry] });
  const busyRetries = counter(
    "db_busy_retries_total",
    "SQLite: statements run again while another process held the lock",
  );
  const busyTimeouts = counter(
    "db_busy_refusals_total",
    "SQLite: statements refused (answered 503) because another process held the lock too long",
  );
  const lost = counter(
    "db_connections_lost_total",
    "PostgreSQL: pooled connections that died under the process",
  );
  const pool = database.dialect === "postgres" ? poolGauges(gauge, counter) : undefined;
  const setCounter = (metric: Counter, value: number) => {
    metric.reset();
    metric.inc(value);
  };
  return () => {
    const usage = database.usage();
    setCounter(busyRetries, usage.busyRetries);
    setCounter(busyTimeouts, usage.busyTimeouts);
    setCounter(lost, usage.connectionsLost);
    if (pool && usage.pool) {
      pool.max.set(usage.pool.max);
      pool.connections.set({ state: "in_use" }, usage.pool.total - usage.pool.idle);
      pool.connections.set({ state: "idle" }, usage.pool.idle);
      pool.waiting.set(usage.pool.waiting);
      setCounter(pool.waits, usage.pool.waits);
      setCounter(pool.waitSeconds, usage.pool.waitSeconds);
    }
  };
}

function poolGauges(
  gauge: (name: string, help: string, labelNames?: string[]) => Gauge,
  counter: (name: string, help: string) => Counter,
) {
  return {
    max: gauge(
      "db_pool_max_connections",
      "PostgreSQL: connections this process keeps at most (DATABASE_POOL_SIZE)",
    ),
    connections: gauge("db_pool_connections", "PostgreSQL: open pooled connections, in use or idle", [
      "state",
    ]),
    waiting: gauge("db_pool_waiting_queries", "PostgreSQL: queries waiting now for a free connection"),
    waits: counter(
      "db_pool_waits_total",
      "PostgreSQL: queries that found every connection busy and had to wait",
    ),
    waitSeconds: counter("db_pool_wait_seconds_total", "PostgreSQL: seconds those queries waited, in all"),
  };
}

/**
 * Serves GET /metrics on METRICS_HOST:METRICS_PORT, a listener apart from the site's, so neither the
 * public port nor a balancer in front of it ever answers the metrics. Closed with the app. Answers the
 * address, or undefined when the metrics are off.
 */
export async function listenMetrics(app: FastifyInstance): Promise<AddressInfo | undefined> {
  const { metricsPort, metricsHost } = app.config;
  if (!app.metrics || metricsPort === undefined) return undefined;
  return app.metrics.listen(metricsPort, metricsHost);
}

function metricsServer(metrics: Metrics, log: FastifyInstance["log"]): Server {
  return createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path !== "/metrics" || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
      return;
    }
    metrics.render().then(
      (text) => {
        res.writeHead(200, { "content-type": metrics.registry.contentType, "cache-control": "no-store" });
        res.end(req.method === "HEAD" ? undefined : text);
      },
      (err: unknown) => {
        log.error({ err }, "metrics: scrape failed");
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Scrape failed\n");
      },
    );
  });
}
