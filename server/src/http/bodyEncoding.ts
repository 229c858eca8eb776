import { type Readable, Transform } from "node:stream";
import { createGunzip } from "node:zlib";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError, messageForStatus } from "./errors.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The refusal a body over the route's bodyLimit gets, in place of the generic 413. */
    tooLarge?: () => HttpError;
  }
}

const UNKNOWN_ENCODING = "Kompresi data tidak didukung: kirim tanpa kompresi atau dengan gzip";
const GZIP_ONLY_JSON = "Kompresi gzip hanya diterima untuk data JSON";
const BAD_GZIP = "Data gzip rusak atau tidak lengkap";

/** What Fastify reads the body from; it checks the sender's Content-Length against the first number. */
type Inflated = Readable & { receivedEncodedLength: number };

function tooLarge(req: FastifyRequest): HttpError {
  return req.routeOptions.config.tooLarge?.() ?? new HttpError(413, messageForStatus(413));
}

function hasBody(req: FastifyRequest): boolean {
  if (req.method === "GET" || req.method === "HEAD") return false;
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * Bodies may come gzipped (a big togel bet crosses a slow uplink several times faster). The limit
 * that holds for a plain body holds for the inflated one, and inflating stops there: a small bomb
 * never grows past it in memory.
 */
export function registerBodyEncoding(app: FastifyInstance): void {
  // A callback hook: every request runs it, and nearly all of them have no body to look at.
  app.addHook("preParsing", (req, reply, payload, done) => {
    if (!hasBody(req)) return done(null, payload);
    // Multipart is read from the raw request, past this stream, and holds to limits of its own.
    const json = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase() === "application/json";
    const limit = req.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1_048_576;
    // Refused before a byte is read; a route with its own words for it says them.
    if (json && Number(req.headers["content-length"]) > limit) return done(tooLarge(req));
    const encoding = req.headers["content-encoding"]?.trim().toLowerCase();
    if (encoding === undefined || encoding === "" || encoding === "identity") return done(null, payload);
    if (encoding !== "gzip" && encoding !== "x-gzip") {
      reply.header("accept-encoding", "gzip");
      return done(new HttpError(415, UNKNOWN_ENCODING));
    }
    if (!json) return done(new HttpError(415, GZIP_ONLY_JSON));
    done(
      null,
      inflateWithin(payload, limit, () => tooLarge(req)),
    );
  });
}

/**
 * The inflated body of a gzipped stream, which errors (and stops reading its source) once either
 * side passes `limit` bytes. The source is never destroyed: it is the request, and the answer goes
 * back on its socket.
 */
export function inflateWithin(source: Readable, limit: number, refuse: () => Error): Inflated {
  const gunzip = createGunzip();
  let inflated = 0;
  const out = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      inflated += chunk.length;
      callback(inflated > limit ? refuse() : null, chunk);
    },
  }) as Transform & Inflated;
  out.receivedEncodedLength = 0;
  const onData = (chunk: Buffer) => {
    out.receivedEncodedLength += chunk.length;
    if (out.receivedEncodedLength > limit) out.destroy(refuse());
  };
  const onError = (err: Error) => out.destroy(err);
  source.on("data", onData);
  source.on("error", onError);
  gunzip.on("error", () => out.destroy(new HttpError(400, BAD_GZIP)));
  out.on("close", () => {
    source.off("data", onData);
    source.off("error", onError);
    source.unpipe(gunzip);
    gunzip.unpipe(out);
    gunzip.destroy();
  });
  source.pipe(gunzip).pipe(out);
  return out;
}
