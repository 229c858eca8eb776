import type { FastifyInstance } from "fastify";
import { HttpError } from "../http/errors.js";

const UNSAFE = new Set(["POST", "PUT", "PATCH", "DELETE"]);
const CORS_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE";
const CORS_HEADERS = "Authorization, Content-Type, Content-Encoding, X-Chat-App, Idempotency-Key";

const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];

/**
 * The origins that are this site: the configured address only, never the request's Host header,
 * which the sender writes. A site on loopback is the same site under each loopback name.
 */
export function ownOrigins(siteOrigin: string): Set<string> {
  const site = new URL(siteOrigin);
  if (!LOOPBACK.includes(site.hostname)) return new Set([site.origin]);
  return new Set(LOOPBACK.map((name) => `${site.protocol}//${name}${site.port ? `:${site.port}` : ""}`));
}

/**
 * Refuses state changes started by another site, and answers CORS only for the configured origins.
 * A configured origin may change state from its own site (the client served elsewhere).
 */
export function registerOriginCheck(app: FastifyInstance): void {
  const allowed = new Set(app.config.allowedOrigins);
  const own = ownOrigins(app.config.siteOrigin);

  // A callback hook: every request runs it, and an async one costs a promise and a turn of the queue.
  app.addHook("onRequest", (req, reply, done) => {
    const origin = req.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);

    if (listed) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
    }
    reply.header("vary", "Origin");

    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      if (!listed) return done(new HttpError(403, "Asal permintaan tidak diizinkan"));
      // Answered here: done is not called, so no route runs.
      reply
        .code(204)
        .header("access-control-allow-methods", CORS_METHODS)
        .header("access-control-allow-headers", CORS_HEADERS)
        .header("access-control-max-age", "600")
        .send();
      return;
    }

    if (!UNSAFE.has(req.method) || listed) return done();
    if (req.headers["sec-fetch-site"] === "cross-site") {
      return done(new HttpError(403, "Permintaan lintas situs ditolak"));
    }
    if (origin !== undefined && !own.has(origin)) {
      return done(new HttpError(403, "Permintaan lintas situs ditolak"));
    }
    done();
  });
}
