import { hash, randomBytes } from "node:crypto";
import { now as clockNow } from "../clock.js";
import { compiledOnce } from "../db/compiled.js";
import type { Executor } from "../db/database.js";
import type { UserRow } from "../db/schema.js";

export interface SessionPolicy {
  idleMs: number;
  maxMs: number;
}

/** last_seen_at is rewritten at most this often, so signed-in reads stay reads. */
const TOUCH_INTERVAL_MS = 60_000;

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** Every column of an account, named rather than `users.*` so the row is built the fast way. */
const userColumns = [
  "users.id",
  "users.username",
  "users.username_key",
  "users.password_hash",
  "users.role",
  "users.status",
  "users.balance",
  "users.owed",
  "users.phone",
  "users.email",
  "users.bank_name",
  "users.bank_account",
  "users.bank_account_name",
  "users.referral_code",
  "users.created_at",
  "users.staff_roles",
] as const satisfies readonly `users.${keyof UserRow}`[];

/** The account and the session's times for a token hash; every signed-in request runs it. */
const sessionLookup = compiledOnce(1, (db, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(userColumns)
    .select(["sessions.created_at as session_created_at", "sessions.last_seen_at as session_last_seen_at"])
    .where("sessions.token_hash", "=", tokenHash),
);

/**
 * The account's columns of a lookup's row, as an object literal: a rest pattern (the row without
 * the session's times) copies through V8's generic path on every signed-in request. Fails to
 * compile when the users table gains a column that is not named here and in userColumns.
 */
function userOf(row: UserRow): UserRow {
  return {
    id: row.id,
    username: row.username,
    username_key: row.username_key,
    password_hash: row.password_hash,
    role: row.role,
    status: row.status,
    balance: row.balance,
    owed: row.owed,
    phone: row.phone,
    email: row.email,
    bank_name: row.bank_name,
    bank_account: row.bank_account,
    bank_account_name: row.bank_account_name,
    referral_code: row.referral_code,
    created_at: row.created_at,
    staff_roles: row.staff_roles,
  };
}

/** Creates a session and returns its token; only the token's hash is stored. */
export async function createSession(
  db: Executor,
  userId: number,
  client: { ip: string; userAgent: string },
  now = clockNow(),
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_seen_at: now,
      ip: client.ip,
      user_agent: client.userAgent.slice(0, 300),
    })
    .execute();
  return token;
}

/**
 * The active account behind a token, or undefined. An expired session, or one of a suspended
 * account, is deleted on sight.
 */
export async function resolveSession(
  db: Executor,
  token: string,
  policy: SessionPolicy,
  now = clockNow(),
): Promise<UserRow | undefined> {
  if (token.length < 20 || token.length > 100) return undefined;
  const tokenHash = hashToken(token);
  const [row] = await sessionLookup(db, tokenHash);
  if (!row) return undefined;
  const user = userOf(row);
  const created = Number(row.session_created_at);
  const lastSeen = Number(row.session_last_seen_at);
  if (now - lastSeen >= policy.idleMs || now - created >= policy.maxMs || user.status !== "active") {
    await deleteSession(db, token);
    return undefined;
  }
  if (now - lastSeen >= TOUCH_INTERVAL_MS) {
    await db.updateTable("sessions").set({ last_seen_at: now }).where("token_hash", "=", tokenHash).execute();
  }
  return user;
}

export async function deleteSession(db: Executor, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** Ends every session of an account, e.g. at suspension. */
export async function endSessionsOfUser(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

/** Removes sessions that can no longer be used. */
export async function pruneSessions(db: Executor, policy: SessionPolicy, now = clockNow()): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([eb("last_seen_at", "<=", now - policy.idleMs), eb("created_at", "<=", now - policy.maxMs)]),
    )
    .execute();
}
