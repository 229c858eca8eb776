import { pipeline, type Readable } from "node:stream";
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";

/** Below this many bytes a body goes as it is: the saving would not pay for the work. */
export const COMPRESS_THRESHOLD = 1024;

// Brotli's default (11) is far too slow for answers made per request; 4 still beats gzip's size.
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const gzipOptions = { level: 6 };

type Coding = "br" | "gzip";

/** The coding an Accept-Encoding header takes, br before gzip; none for "gzip;q=0" and the like. */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  let gzipOk = false;
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === "br") return "br";
    if (name === "gzip" || name === "*") gzipOk = true;
  }
  return gzipOk ? "gzip" : undefined;
}

function compressible(type: unknown): "json" | "csv" | undefined {
  if (typeof type !== "string") return undefined;
  if (type.startsWith("application/json")) return "json";
  if (type.startsWith("text/csv")) return "csv";
  return undefined;
}

type Done = (err: Error | null, payload?: unknown) => void;

/**
 * JSON answers above the threshold, and the streamed CSV exports, are compressed as the client accepts.
 * The hook goes last on each route, after any that reads the body as sent (idempotency stores it), and
 * looks at the size first: the many small answers pay one comparison. Register after those.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onRoute", (route: RouteOptions) => {
    route.onSend = [[route.onSend ?? []].flat(), compress].flat() as RouteOptions["onSend"];
  });
}

function compress(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done) {
  if (typeof payload === "string") {
    if (payload.length < COMPRESS_THRESHOLD) return done(null, payload);
  } else if (!isStream(payload)) return done(null, payload);
  const kind = compressible(reply.getHeader("content-type"));
  if (!kind || reply.hasHeader("content-encoding")) return done(null, payload);
  if (typeof payload !== "string" && kind !== "csv") return done(null, payload);
  reply.header("vary", appendVary(reply.getHeader("vary")));
  const coding = chooseCoding(req.headers["accept-encoding"]);
  if (!coding) return done(null, payload);
  reply.header("content-encoding", coding);
  reply.removeHeader("content-length");
  if (typeof payload !== "string") {
    const stream = coding === "br" ? createBrotliCompress(brotliOptions) : createGzip(gzipOptions);
    // A client that goes away mid-download ends the source too, not just the compressor.
    return done(
      null,
      pipeline(payload as Readable, stream, () => {}),
    );
  }
  // Off the event loop: zlib's pool does the work, the loop serves other requests meanwhile.
  const finish = (err: Error | null, body: Buffer) => done(err, body);
  if (coding === "br") brotliCompress(payload, brotliOptions, finish);
  else gzip(payload, gzipOptions, finish);
}

function isStream(payload: unknown): boolean {
  return typeof payload === "object" && payload !== null && typeof (payload as Readable).pipe === "function";
}

function appendVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(", ") : typeof current === "string" ? current : "";
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : "Accept-Encoding";
}
