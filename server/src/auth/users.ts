import { now as clockNow } from "../clock.js";
import type { Executor } from "../db/database.js";
import type { NewUser, UserRow } from "../db/schema.js";

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export function findUserByName(db: Executor, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("username_key", "=", usernameKey(username))
    .executeTakeFirst();
}

export type NewAccount = Omit<NewUser, "username_key" | "created_at" | "balance" | "owed">;

/** Inserts an account with a zero balance; money arrives only through the ledger. */
export async function insertUser(db: Executor, account: NewAccount): Promise<UserRow> {
  return db
    .insertInto("users")
    .values({ ...account, username_key: usernameKey(account.username), created_at: clockNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** How many accounts there are, administrators included (the plain list's length). */
export async function countUsers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every account, newest first (ties by id, so the order is stable). */
export function listUsersNewestFirst(db: Executor): Promise<UserRow[]> {
  return db.selectFrom("users").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/**
 * Sets an account's status. A suspension only ever applies to members: the condition sits in the
 * statement itself. Answers the row after the change, or undefined when nothing matched.
 */
export function updateUserStatus(
  db: Executor,
  userId: number,
  status: UserRow["status"],
): Promise<UserRow | undefined> {
  let query = db.updateTable("users").set({ status }).where("id", "=", userId);
  if (status === "suspended") query = query.where("role", "=", "member");
  return query.returningAll().executeTakeFirst();
}

/** The accounts with these ids (any order); ids without an account are left out. */
export function findUsersByIds(db: Executor, ids: readonly number[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom("users").selectAll().where("id", "in", ids).execute();
}
