import { randomUUID } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { Kysely } from "kysely";
import { areaList, type SiteConfig } from "./areas.js";
import { registerAuthGuards, registerOriginCheck } from "./auth/index.js";
import { type AppDatabase, isDatabaseUnavailable, pingDatabase } from "./db/database.js";
import type { Database } from "./db/schema.js";
import { registerBodyEncoding } from "./http/bodyEncoding.js";
import { answerClientError } from "./http/clientErrors.js";
import { registerCompression } from "./http/compression.js";
import { registerDrain } from "./http/drain.js";
import { HttpError, messageForStatus } from "./http/errors.js";
import { registerIdempotency } from "./http/idempotency.js";
import { registerMetrics } from "./http/metrics.js";
import { registerMultipart } from "./http/multipart.js";
import { lazyChildLogger, logOutput, registerRequestLog } from "./http/requestLog.js";
import { registerSecurityHeaders } from "./http/securityHeaders.js";
import { useZodValidation, type ZodTypeProvider } from "./http/validation.js";
import { clientFiles, seoRoutes } from "./web/index.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The request log writes the route's pattern, not the address. */
    secretPath?: boolean;
  }
  interface FastifyInstance {
    config: SiteConfig;
    database: AppDatabase;
    db: Kysely<Database>;
    /** Every route as registered, with its schema: the access and random-input tests walk them. */
    registeredRoutes: RegisteredRoute[];
  }
}

export interface RegisteredRoute {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

export interface BuildAppOptions {
  config: SiteConfig;
  database: AppDatabase;
  /** Defaults to the configured log level; tests pass false. */
  logger?: boolean;
  /** Where log lines go (stdout by default); tests read them. */
  logStream?: NodeJS.WritableStream;
}

/**
 * Fastify trusts no hop at all for a bare count, so a count becomes the function it means: the
 * nearest `hops` addresses (the socket's peer first) are proxies, the next one is the client.
 */
function trustFunction(setting: SiteConfig["trustProxy"]): FastifyServerOptions["trustProxy"] {
  if (typeof setting !== "number") return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** Builds the HTTP app (not listening). The database must already be migrated. */
export async function buildApp({
  config,
  database,
  logger,
  logStream,
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: trustFunction(config.trustProxy),
    // An incoming id is not trusted: anyone could forge log correlation.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // A request that arrives while stopping is still served; see http/drain.ts.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A client that sends its headers or body too slowly, or idles, must not hold a connection forever.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node checks the two above on this beat (30 s by default, too coarse for short limits).
      connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
    },
    // A path that does not decode, before any route: the same words as every other 400.
    frameworkErrors: (err, _req, reply) => {
      const status: number = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      void (reply as FastifyReply).code(status).send({ message: messageForStatus(status) });
    },
    logController: new LogController({ disableRequestLogging: true }),
    ...(logger === false ? {} : { childLoggerFactory: lazyChildLogger }),
    logger:
      logger === false
        ? false
        : {
            level: config.logLevel,
            redact: {
              paths: [
                "req.headers.authorization",
                "req.headers.cookie",
                'res.headers["set-cookie"]',
                "*.password",
                "*.confirmPassword",
                "*.token",
              ],
              censor: "[hidden]",
            },
            // Otherwise standard output, written once a turn of the event loop (http/requestLog.ts).
            stream: logStream ?? logOutput(),
          },
  });

  app.decorate("config", config);
  app.decorate("database", database);
  app.decorate("db", database.db);
  database.onConnectionError = (err) => app.log.error({ err }, "database connection lost");
  app.decorate(
    "metrics",
    config.metricsPort === undefined
      ? undefined
      : registerMetrics(
          app,
          database,
          areaList.flatMap((area) => (area.metrics ? [area.metrics] : [])),
        ),
  );

  const registered: RegisteredRoute[] = [];
  app.decorate("registeredRoutes", registered);
  app.addHook("onRoute", (route) => {
    const schema = route.schema as RegisteredRoute["schema"];
    // Fastify adds a HEAD beside each GET; it is the GET's own route.
    for (const method of [route.method].flat())
      if (method !== "HEAD") registered.push({ method, url: route.url, schema });
  });
  registerDrain(app);
  useZodValidation(app);
  registerBodyParsers(app);
  registerBodyEncoding(app);
  registerErrorHandling(app);
  registerIdempotency(app);
  registerCompression(app);

  // First, so that refusals made before any route runs carry them too.
  registerSecurityHeaders(app, {
    // The host page carries its own policy built from the settings; see web/hostPage.ts.
    contentSecurityPolicy: false,
    strictTransportSecurity: config.secureCookies ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  // Hooks every request runs take a callback: an async hook costs a promise and a turn of the queue.
  app.addHook("onRequest", (req, reply, done) => {
    reply.header("x-request-id", req.id);
    if (req.url.includes("%00") || req.url.includes("\0")) {
      return done(new HttpError(400, "Alamat berisi karakter yang tidak diizinkan"));
    }
    done();
  });
  registerRequestLog(app);

  await app.register(fastifyCookie);
  await registerMultipart(app, {
    limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  registerOriginCheck(app);
  registerAuthGuards(app);

  app.get("/healthz", async (_req, reply) => {
    // A stopping process tells its balancer to send no more.
    if (app.draining) return reply.code(503).send({ message: messageForStatus(503) });
    if (await pingDatabase(app.db)) return reply.header("cache-control", "no-store").send({ status: "ok" });
    return reply.code(503).header("retry-after", "2").send({ message: "Database tidak menjawab" });
  });
  seoRoutes(app);
  const routeApp = app.withTypeProvider<ZodTypeProvider>();
  for (const area of areaList) await area.routes?.(routeApp, config.areas[area.name]);

  await clientFiles(app);

  app.setNotFoundHandler((req, reply) => {
    const path = (req.url.split("?")[0] ?? "/").toLowerCase();
    const isApi = path === "/api" || path.startsWith("/api/");
    if (!isApi && (req.method === "GET" || req.method === "HEAD") && !path.startsWith("/assets/")) {
      return app.sendHostPage(req, reply);
    }
    return reply.code(404).send({ message: isApi ? "Alamat API tidak ditemukan" : messageForStatus(404) });
  });

  return app;
}

function registerBodyParsers(app: FastifyInstance): void {
  // Only JSON and multipart are read; text/plain (which a cross-site form can send) answers 415.
  app.removeContentTypeParser(["text/plain"]);
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser(["application/json"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    // Clients that post nothing but still label it JSON (a sign-out) get no body, not a 400.
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    parseJson(req, text, (err, value) => {
      if (err) return done(err);
      // PostgreSQL cannot store U+0000 in text; refuse it here rather than fail deep in a query. JSON
      // can carry it only as the escape \u0000, so a body without that text needs no walk.
      if (text.includes("\\u0000") && containsNul(value))
        return done(new HttpError(400, "Data berisi karakter yang tidak diizinkan"));
      done(null, value);
    });
  });
}

/** Walks every key and text of a parsed body, however deep, without recursion. */
function containsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === "string") {
      if (item.includes("\0")) return true;
    } else if (typeof item === "object" && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes("\0")) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

const DATABASE_BUSY = "Layanan sedang sibuk, silakan coba lagi sebentar lagi";

function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | Error, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ ...err.body, message: err.message });
    }
    for (const area of areaList) {
      const answer = area.errorAnswer?.(err);
      if (answer)
        return reply
          .code(answer.status)
          .headers(answer.headers ?? {})
          .send(answer.body);
    }
    if (isDatabaseUnavailable(err)) {
      // Away (a restart, a lost connection) or locked by another process: worth a retry shortly.
      req.log.warn({ err }, "database unavailable");
      app.metrics?.countError(req, "database_unavailable");
      reply.header("retry-after", "2");
      return reply.code(503).send({ message: DATABASE_BUSY });
    }
    const status = "statusCode" in err && typeof err.statusCode === "number" ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, "request failed");
      app.metrics?.countError(req, "internal");
      return reply.code(status).send({ message: messageForStatus(status) });
    }
    const code = "code" in err ? err.code : undefined;
    let message = messageForStatus(status);
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") message = "Jenis data tidak didukung: kirim JSON";
    else if (status === 400 && typeof code === "string" && code.startsWith("FST_ERR_CTP"))
      message = "Format data tidak valid";
    else if (status === 400 && err instanceof SyntaxError) message = "Format JSON tidak valid";
    req.log.info({ code, status }, "request refused");
    return reply.code(status).send({ message });
  });
}
