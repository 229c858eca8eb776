import { sql } from "kysely";
import { now as clockNow } from "../clock.js";
import type { Executor } from "../db/database.js";

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const ACCOUNT_LIMIT = 10;
export const ADDRESS_LIMIT = 100;

export interface Attempt {
  count: number;
  /** When the current window closes. */
  resetAt: number;
}

/**
 * Counts one sign-in attempt under key and answers the count in the current window. The count is
 * taken before the password is checked, so parallel guesses cannot all slip under the limit; a
 * success takes its attempt back.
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

/** Forgets an account's failures after a successful sign-in. */
export async function clearAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom("login_failures").where("key", "=", key).execute();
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
    .where("window_start", "<=", now - SIGN_IN_WINDOW_MS)
    .execute();
}
