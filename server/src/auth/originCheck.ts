import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.js";

const UNSAFE = new Set(["POST", "PUT", "PATCH", "DELETE"]);
const CORS_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE";
const CORS_HEADERS = "Authorization, Content-Type, X-Chat-App";

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * Refuses state changes started by another site, and answers CORS only for the configured origins.
 * A configured origin may change state from its own site (the client served elsewhere).
 */
export function registerOriginCheck(app: FastifyInstance): void {
  const allowed = new Set(app.config.allowedOrigins);
  const site = app.config.siteOrigin;

  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);

    if (listed) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
    }
    reply.header("vary", "Origin");

    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      if (!listed) throw new HttpError(403, "Asal permintaan tidak diizinkan");
      reply
        .code(204)
        .header("access-control-allow-methods", CORS_METHODS)
        .header("access-control-allow-headers", CORS_HEADERS)
        .header("access-control-max-age", "600");
      return reply.send();
    }

    if (!UNSAFE.has(req.method) || listed) return;
    if (req.headers["sec-fetch-site"] === "cross-site") {
      throw new HttpError(403, "Permintaan lintas situs ditolak");
    }
    if (origin !== undefined && origin !== site && origin !== ownOrigin(req)) {
      throw new HttpError(403, "Permintaan lintas situs ditolak");
    }
  });
}
