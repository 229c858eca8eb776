/*
 * Replaces the password hash of an existing administrator account and returns the outcome as a
 * value. Bad length or an unknown name comes back as ok: false with a message, while database and
 * hashing errors still reject. Nothing is written until both checks pass and the new hash is
 * ready.
 */
import type { Kysely } from "kysely";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { hashPassword } from "./passwords.js";
import { endSessionsOfUser } from "./sessions.js";
import { clearSignInWaits } from "./throttle.js";
import { findUserByName } from "./users.js";

export type ResetOutcome = { ok: true; username: string; status: string } | { ok: false; problem: string };

/**
 * Gives an administrator a new password, for an operator who lost it: every session of the
 * account ends and its sign-in lockout is lifted, in one transaction. Members are not served here.
 */
export async function resetAdministratorPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  scryptCost: number,
): Promise<ResetOutcome> {
  if (password.length < 6 || password.length > 128)
    return { ok: false, problem: "The password must be 6 to 128 characters." };
  const found = await findUserByName(db, username);
  // A member's name is treated like an unknown one, so both get the same answer listing the
  // administrators.
  const user = found?.role === "admin" ? found : undefined;
  if (!user) {
    const names = await administratorNames(db);
    return {
      ok: false,
      problem: `There is no administrator "${username}". Administrators: ${names.length ? names.join(", ") : "none yet (the server creates the first at start)"}.`,
    };
  }
  // Hashed before the transaction opens, so the slow scrypt does not hold it open.
  const passwordHash = await hashPassword(password, scryptCost);
  await writeTransaction(db, async (trx) => {
    await trx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", user.id).execute();
    await endSessionsOfUser(trx, user.id);
    await clearSignInWaits(trx, user.username);
  });
  // The status is passed back as it was read, since the reset leaves it unchanged.
  return { ok: true, username: user.username, status: user.status };
}

async function administratorNames(db: Executor): Promise<string[]> {
  const rows = await db
    .selectFrom("users")
    .select("username")
    .where("role", "=", "admin")
    .orderBy("id")
    .execute();
  return rows.map((r) => r.username);
}
