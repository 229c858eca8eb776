import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { writeTransaction } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { type CookieSettings, sessionCookieName, setSessionCookie } from "./cookies.js";
import { tokenOf } from "./guards.js";
import { presentUser } from "./presentUser.js";
import { createSession, deleteSession } from "./sessions.js";

/** Every token a request carries: a bearer and a cookie may both be there and differ. */
export function carriedTokens(req: FastifyRequest, config: CookieSettings): string[] {
  const cookieName = sessionCookieName(config);
  return [...new Set([tokenOf(req, cookieName), req.cookies[cookieName]])].filter((t): t is string => !!t);
}

/** Opens a session for the account, sets its cookie and answers it with the account. */
export async function startSession(
  db: Kysely<Database>,
  config: CookieSettings,
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
  statusCode: number,
  /** More fields for the answer beside the token and the account. */
  extra: Record<string, unknown> = {},
) {
  // The session this browser had (perhaps someone else's, planted) ends with the new sign-in.
  const carried = carriedTokens(req, config);
  const token = await writeTransaction(db, async (trx) => {
    for (const t of carried) await deleteSession(trx, t);
    return createSession(trx, user.id, { ip: req.ip, userAgent: req.headers["user-agent"] ?? "" });
  });
  setSessionCookie(reply, config, token);
  reply.header("cache-control", "no-store");
  return reply.code(statusCode).send({ ...extra, token, user: presentUser(user) });
}
