import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import { now as clockNow } from "../clock.js";
import { type Executor, isUniqueViolation, type WriteGuard, withWriteGuard } from "../db/database.js";
import { HttpError } from "./errors.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The route honours an Idempotency-Key header: a repeat with the same key and body answers the
     * first answer and does nothing. For routes that move or hold money.
     */
    idempotent?: boolean;
  }
}

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** Marks an answer that was stored from an earlier request with the same key. */
export const REPLAYED_HEADER = "idempotent-replayed";
/** A key is kept at least this long; a repeat after that runs as a new request. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;
/**
 * A claim older than this whose work never committed belongs to a request that died (a killed
 * process): a repeat may take it over. Safe at any age: the fence below lets only one owner commit.
 */
export const IDEMPOTENCY_TAKEOVER_MS = 2 * 60_000;

const KEY_PATTERN = /^[\x21-\x7e]{8,255}$/;

const BAD_KEY = "Idempotency-Key tidak valid: gunakan 8 sampai 255 karakter ASCII tanpa spasi";
const OTHER_REQUEST =
  "Idempotency-Key ini sudah dipakai untuk permintaan lain. Buat kunci baru untuk permintaan baru";
const STILL_RUNNING =
  "Permintaan dengan Idempotency-Key ini masih diproses. Tunggu sebentar, lalu periksa riwayat";
const DONE_WITHOUT_ANSWER =
  "Permintaan dengan Idempotency-Key ini sudah diproses, tetapi jawabannya tidak tersimpan. Periksa riwayat sebelum mencoba lagi";
const TAKEN_OVER =
  "Permintaan dengan Idempotency-Key ini sudah diambil alih oleh percobaan ulang. Periksa riwayat";

interface Claim {
  userId: number;
  key: string;
  /** This request's token: only the holder may commit work or store the answer. */
  token: string;
  /** A write transaction of this request has reached its commit. */
  fenced: boolean;
}

const claims = new WeakMap<FastifyRequest, Claim>();

/** The canonical text of a JSON value: object keys sorted, so field order does not matter. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** What a key is bound to: the method, the route's pattern, its path parameters and the body, as read. */
export function requestFingerprint(method: string, route: string, params: unknown, body: unknown): string {
  return createHash("sha256")
    .update(canonical([method, route, params ?? null, body ?? null]))
    .digest("hex");
}

const fingerprintOf = (req: FastifyRequest) =>
  requestFingerprint(req.method, req.routeOptions.url ?? req.url, req.params, req.body);

/** The header's key; undefined when none was sent, 400 when it is not a usable key. */
function keyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !KEY_PATTERN.test(value))
    throw new HttpError(400, BAD_KEY, { success: false });
  return value;
}

/**
 * The fence run inside every write transaction of a keyed request, just before its commit: the row
 * is marked committed only while this request still holds the claim. A repeat that took the claim
 * over makes it fail, so the transaction rolls back and the work is done once, whatever happened.
 */
function fenceFor(claim: Claim): WriteGuard {
  return async (trx) => {
    const marked = await trx
      .updateTable("idempotency_keys")
      .set({ committed: 1 })
      .where("user_id", "=", claim.userId)
      .where("key", "=", claim.key)
      .where("claim", "=", claim.token)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, TAKEN_OVER, { success: false });
    claim.fenced = true;
  };
}

type Outcome =
  { kind: "claimed"; claim: Claim } | { kind: "replay"; status: number; body: string; contentType: string };

/** Takes the key for this request, or answers what an earlier request with it left. */
async function claimKey(
  db: Executor,
  userId: number,
  key: string,
  fingerprint: string,
  at: number,
): Promise<Outcome> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const token = randomBytes(16).toString("hex");
    const claim: Claim = { userId, key, token, fenced: false };
    try {
      const inserted = await db
        .insertInto("idempotency_keys")
        .values({
          user_id: userId,
          key,
          fingerprint,
          claim: token,
          committed: 0,
          status: null,
          body: null,
          content_type: null,
          created_at: at,
          claimed_at: at,
        })
        .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: "claimed", claim };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
    const row = await db
      .selectFrom("idempotency_keys")
      .selectAll()
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .executeTakeFirst();
    // Released in the meantime (its first request failed before doing anything): claim it afresh.
    if (!row) continue;
    if (row.fingerprint !== fingerprint) throw new HttpError(422, OTHER_REQUEST, { success: false });
    if (row.status !== null && row.body !== null)
      return {
        kind: "replay",
        status: Number(row.status),
        body: row.body,
        contentType: row.content_type ?? "application/json; charset=utf-8",
      };
    // A recent holder may have committed and be storing its answer right now.
    if (at - Number(row.claimed_at) < IDEMPOTENCY_TAKEOVER_MS)
      throw new HttpError(409, STILL_RUNNING, { success: false });
    if (Number(row.committed) === 1) throw new HttpError(409, DONE_WITHOUT_ANSWER, { success: false });
    const taken = await db
      .updateTable("idempotency_keys")
      .set({ claim: token, claimed_at: at })
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .where("claim", "=", row.claim)
      .where("committed", "=", 0)
      .where("status", "is", null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { kind: "claimed", claim };
  }
  throw new HttpError(409, STILL_RUNNING, { success: false });
}

/**
 * Keeps the answer for repeats; an answer that says nothing ran (a 5xx before any commit) frees
 * the key instead, so that a retry may run. A failure here leaves the claim as it is: a repeat is
 * then refused rather than run again.
 */
async function settle(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const claim = claims.get(req);
  if (!claim) return payload;
  claims.delete(req);
  const db = app.db;
  try {
    if (reply.statusCode < 500 && typeof payload === "string") {
      await db
        .updateTable("idempotency_keys")
        .set({
          status: reply.statusCode,
          body: payload,
          content_type: String(reply.getHeader("content-type") ?? "application/json; charset=utf-8"),
        })
        .where("user_id", "=", claim.userId)
        .where("key", "=", claim.key)
        .where("claim", "=", claim.token)
        .execute();
    } else if (!claim.fenced) {
      await db
        .deleteFrom("idempotency_keys")
        .where("user_id", "=", claim.userId)
        .where("key", "=", claim.key)
        .where("claim", "=", claim.token)
        .where("committed", "=", 0)
        .execute();
    }
  } catch (err) {
    req.log.warn({ err }, "idempotency answer not stored");
  }
  return payload;
}

/**
 * Routes that set `config: { idempotent: true }` honour the Idempotency-Key header. The key is
 * claimed in the database (shared by every process) after the route's guards, before its handler;
 * each write transaction of the handler marks the claim committed in that same transaction; the
 * answer is stored before it is sent. A request without the header runs as before.
 * Register before the routes.
 */
export function registerIdempotency(app: FastifyInstance): void {
  app.addHook("onRoute", (route: RouteOptions) => {
    if (!route.config?.idempotent) return;
    const handler = route.handler;
    route.handler = async function keyed(this: FastifyInstance, req, reply) {
      const key = keyOf(req);
      // The game round names its member by the session cookie, with no guard in front.
      const user = key === undefined || req.validationError ? null : await app.currentUser(req);
      if (key === undefined || !user) return handler.call(this, req, reply);
      const outcome = await claimKey(app.db, user.id, key, fingerprintOf(req), clockNow());
      if (outcome.kind === "replay") {
        return reply
          .code(outcome.status)
          .header("content-type", outcome.contentType)
          .header("cache-control", "no-store")
          .header(REPLAYED_HEADER, "true")
          .send(outcome.body);
      }
      claims.set(req, outcome.claim);
      return withWriteGuard(fenceFor(outcome.claim), async () => handler.call(this, req, reply));
    };
    const onSend = [route.onSend ?? []].flat();
    route.onSend = [
      ...onSend,
      async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => settle(app, req, reply, payload),
    ];
  });
}

/** Forgets keys older than the keeping time. */
export async function pruneIdempotencyKeys(db: Executor, now = clockNow()): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<=", now - IDEMPOTENCY_KEEP_MS)
    .execute();
}
