import { type Kysely, SqliteAdapter, sql } from "kysely";
import { now as clockNow } from "../clock.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { usernameKey } from "./users.js";

// Sign-in guessing is held back on three counts, none of which lets a stranger shut the owner out:
// - an account and address pair slows down after PAIR_FREE failures (growing wait, never a lock);
// - an account takes ACCOUNT_BUDGET failures a window from addresses it has not signed in from, and
//   FRESH_BUDGET more from addresses that never failed on it; past both, such addresses wait;
// - an address the account signed in from within KNOWN_ADDRESS_MS is outside the budget, so the
//   owner at home gets in while strangers spend it.
// Checked failures an account can take a window from strangers: ACCOUNT_BUDGET + FRESH_BUDGET.

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const ACCOUNT_BUDGET = 10;
export const FRESH_BUDGET = 10;
/** Failures of one pair before it has to wait. */
export const PAIR_FREE = 10;
export const PAIR_FIRST_WAIT_MS = 60_000;
export const PAIR_LONGEST_WAIT_MS = 15 * 60_000;
/** A pair's failures are forgotten this long after its last one. */
export const PAIR_MEMORY_MS = 24 * 3_600_000;
export const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
/** Failures from one address across all accounts, per window. */
export const ADDRESS_LIMIT = 100;

export interface Attempt {
  count: number;
  /** When the current window closes. */
  resetAt: number;
}

/** A stored count: `since` is a window's start, or for a pair the time of its last failure. */
export interface Counter {
  count: number;
  since: number;
}

/** What the throttle knows of one sign-in attempt before the password is checked. */
export interface SignInState {
  now: number;
  /** The account signed in from this address lately. */
  known: boolean;
  pair: Counter | undefined;
  account: Counter | undefined;
  fresh: Counter | undefined;
}

export type Decision = { check: true; charge: "account" | "fresh" | null } | { check: false; until: number };

/** The count of a fixed window, 0 once it has closed. */
export function windowCount(c: Counter | undefined, now: number): number {
  return c && c.since > now - SIGN_IN_WINDOW_MS ? c.count : 0;
}

/** The window after one more attempt: a closed one starts afresh at now. */
export function windowAfter(c: Counter | undefined, now: number): Counter {
  return windowCount(c, now) > 0 && c ? { count: c.count + 1, since: c.since } : { count: 1, since: now };
}

/** The failures a pair still remembers. */
export function pairFailures(p: Counter | undefined, now: number): number {
  return p && p.since > now - PAIR_MEMORY_MS ? p.count : 0;
}

export function pairAfterFailure(p: Counter | undefined, now: number): Counter {
  return { count: pairFailures(p, now) + 1, since: now };
}

/** How long a pair waits after its last failure: nothing for the first few, then doubling to a ceiling. */
export function pairWait(failures: number): number {
  if (failures < PAIR_FREE) return 0;
  return Math.min(PAIR_LONGEST_WAIT_MS, PAIR_FIRST_WAIT_MS * 2 ** Math.min(30, failures - PAIR_FREE));
}

/** Whether a password may be checked now, and which budget the check is charged to. */
export function decide(s: SignInState): Decision {
  const failures = pairFailures(s.pair, s.now);
  const wait = pairWait(failures);
  const pairOpensAt = (s.pair?.since ?? 0) + wait;
  if (wait > 0 && s.now < pairOpensAt) return { check: false, until: pairOpensAt };
  if (s.known) return { check: true, charge: null };
  if (windowCount(s.account, s.now) < ACCOUNT_BUDGET) return { check: true, charge: "account" };
  const accountOpensAt = (s.account?.since ?? s.now) + SIGN_IN_WINDOW_MS;
  // An address that has failed here already waits for the budget; one that never did may still try.
  if (failures > 0) return { check: false, until: accountOpensAt };
  if (windowCount(s.fresh, s.now) < FRESH_BUDGET) return { check: true, charge: "fresh" };
  const freshOpensAt = (s.fresh?.since ?? s.now) + SIGN_IN_WINDOW_MS;
  return { check: false, until: Math.min(accountOpensAt, freshOpensAt) };
}

/** The counters of sign-ins on an account (by its name, in any case) from an address. */
export function signInKeys(username: string, address: string) {
  const account = usernameKey(username);
  return {
    account: `account:${account}`,
    fresh: `fresh:${account}`,
    pair: `pair:${account}|${address}`,
    /** The start of every pair key of the account. */
    pairPrefix: `pair:${account}|`,
  };
}

/** The counter of sign-in failures from an address, across all accounts. */
export const addressKey = (address: string) => `address:${address}`;

/** The counter of registrations from an address. */
export const registrationKey = (address: string) => `register:${address}`;

/**
 * Decides one attempt on the account named `username` from `address` and, when the password may
 * be checked, counts it as a failure before the check, so parallel guesses cannot all slip through;
 * signedIn takes it back. Attempts on one account are decided one at a time, in every process.
 */
export async function reserveSignIn(
  db: Kysely<Database>,
  username: string,
  address: string,
  known: boolean,
  now = clockNow(),
): Promise<Decision> {
  const keys = signInKeys(username, address);
  return writeTransaction(db, async (trx) => {
    // The account's row always exists from here on, and its lock queues attempts on the account.
    await trx
      .insertInto("login_failures")
      .values({ key: keys.account, window_start: 0, count: 0 })
      .onConflict((oc) => oc.column("key").doNothing())
      .execute();
    const postgres = !(trx.getExecutor().adapter instanceof SqliteAdapter);
    // SQLite writers queue already (BEGIN IMMEDIATE). On PostgreSQL the lock comes first and the
    // read after it, so the read sees every row the previous holder wrote, new ones included.
    if (postgres)
      await trx
        .selectFrom("login_failures")
        .select("key")
        .where("key", "=", keys.account)
        .forUpdate()
        .execute();
    let query = trx
      .selectFrom("login_failures")
      .select(["key", "count", "window_start"])
      .where("key", "in", [keys.account, keys.fresh, keys.pair])
      .orderBy("key");
    if (postgres) query = query.forUpdate();
    const rows = await query.execute();
    const read = (key: string): Counter | undefined => {
      const row = rows.find((r) => r.key === key);
      return row ? { count: Number(row.count), since: Number(row.window_start) } : undefined;
    };
    const pair = read(keys.pair);
    const account = read(keys.account);
    const fresh = read(keys.fresh);
    const decision = decide({ now, known, pair, account, fresh });
    if (!decision.check) return decision;
    await put(trx, keys.pair, pairAfterFailure(pair, now));
    if (decision.charge === "account") await put(trx, keys.account, windowAfter(account, now));
    if (decision.charge === "fresh") await put(trx, keys.fresh, windowAfter(fresh, now));
    return decision;
  });
}

async function put(db: Executor, key: string, c: Counter): Promise<void> {
  await db
    .insertInto("login_failures")
    .values({ key, window_start: c.since, count: c.count })
    .onConflict((oc) => oc.column("key").doUpdateSet({ window_start: c.since, count: c.count }))
    .execute();
}

/**
 * After the right password: the pair forgets its failures, the check's charge is taken back, and
 * the address becomes one the account signs in from.
 */
export async function signedIn(
  db: Kysely<Database>,
  user: { id: number; username: string },
  address: string,
  charge: "account" | "fresh" | null,
  now = clockNow(),
): Promise<void> {
  const keys = signInKeys(user.username, address);
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom("login_failures").where("key", "=", keys.pair).execute();
    if (charge) await forgiveAttempt(trx, charge === "account" ? keys.account : keys.fresh);
    await trx
      .insertInto("sign_in_addresses")
      .values({ user_id: user.id, address, last_success_at: now })
      .onConflict((oc) => oc.columns(["user_id", "address"]).doUpdateSet({ last_success_at: now }))
      .execute();
  });
}

/** Whether the account signed in from this address lately. */
export async function isKnownAddress(
  db: Executor,
  userId: number,
  address: string,
  now = clockNow(),
): Promise<boolean> {
  const row = await db
    .selectFrom("sign_in_addresses")
    .select("user_id")
    .where("user_id", "=", userId)
    .where("address", "=", address)
    .where("last_success_at", ">", now - KNOWN_ADDRESS_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one attempt under key and answers the count in the current window (registrations, and
 * sign-in failures per address). Counted before any hashing; a success may take it back.
 */
export async function countAttempt(db: Executor, key: string, now = clockNow()): Promise<Attempt> {
  const stale = now - SIGN_IN_WINDOW_MS;
  const row = await db
    .insertInto("login_failures")
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        count: sql`case when login_failures.window_start <= ${stale} then 1 else login_failures.count + 1 end`,
        window_start: sql`case when login_failures.window_start <= ${stale} then ${now} else login_failures.window_start end`,
      }),
    )
    .returning(["count", "window_start"])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.window_start) + SIGN_IN_WINDOW_MS };
}

/** Lifts every sign-in wait of an account: its budgets and the waits of all its pairs. */
export async function clearSignInWaits(db: Executor, username: string): Promise<void> {
  const keys = signInKeys(username, "");
  const prefix = keys.pairPrefix.replace(/[\\%_]/g, "\\$&");
  await db
    .deleteFrom("login_failures")
    .where((eb) =>
      eb.or([
        eb("key", "in", [keys.account, keys.fresh]),
        eb("key", "like", sql<string>`${`${prefix}%`} escape '\\'`),
      ]),
    )
    .execute();
}

/** Takes one attempt back (a success from an address that also sees failures). */
export async function forgiveAttempt(db: Executor, key: string): Promise<void> {
  await db
    .updateTable("login_failures")
    .set({ count: sql`count - 1` })
    .where("key", "=", key)
    .where("count", ">", 0)
    .execute();
}

export async function pruneAttempts(db: Executor, now = clockNow()): Promise<void> {
  await db
    .deleteFrom("login_failures")
    .where((eb) =>
      eb.or([
        eb.and([eb("key", "not like", "pair:%"), eb("window_start", "<=", now - SIGN_IN_WINDOW_MS)]),
        eb.and([eb("key", "like", "pair:%"), eb("window_start", "<=", now - PAIR_MEMORY_MS)]),
      ]),
    )
    .execute();
  await db
    .deleteFrom("sign_in_addresses")
    .where("last_success_at", "<=", now - KNOWN_ADDRESS_MS)
    .execute();
}
