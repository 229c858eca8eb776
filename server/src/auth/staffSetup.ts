import { randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import { now as clockNow } from "../clock.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { audit } from "../ledger/index.js";
import { hashPassword } from "./passwords.js";
import { endSessionsOfUser, hashToken } from "./sessions.js";
import { isStaffAccount } from "./staffRoles.js";
import { clearSignInWaits } from "./throttle.js";

/** Long enough to reach the person the same or the next working day; short enough not to linger. */
export const SETUP_LINK_HOURS = 48;

const LINK_INVALID = "Link set-up tidak berlaku atau sudah dipakai. Minta link baru kepada owner.";

/** A new one-time link for the account, replacing any earlier one; answers its token. */
export async function issueSetupLink(trx: Transaction<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const at = clockNow();
  await trx.deleteFrom("staff_setup_links").where("user_id", "=", userId).execute();
  await trx
    .insertInto("staff_setup_links")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at,
      expires_at: at + SETUP_LINK_HOURS * 3_600_000,
    })
    .execute();
  return token;
}

/** The accounts among these whose set-up link still waits to be used. */
export async function waitingSetups(db: Executor, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("staff_setup_links")
    .select("user_id")
    .where("user_id", "in", userIds)
    .where("expires_at", ">", clockNow())
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

async function liveLink(db: Executor, token: string) {
  if (token.length < 20 || token.length > 100) return undefined;
  return db
    .selectFrom("staff_setup_links")
    .innerJoin("users", "users.id", "staff_setup_links.user_id")
    .select(["staff_setup_links.user_id", "staff_setup_links.expires_at", "users.role", "users.status"])
    .where("staff_setup_links.token_hash", "=", hashToken(token))
    .executeTakeFirst();
}

/**
 * Sets the password of the account a set-up link names and spends the link (400 when it is
 * unknown, used, expired, or its account disabled). Answers the account.
 */
export async function completeSetup(
  db: Kysely<Database>,
  token: string,
  password: string,
  options: { scryptCost: number; ip: string },
): Promise<UserRow> {
  const usable = (link: Awaited<ReturnType<typeof liveLink>>) =>
    link !== undefined &&
    Number(link.expires_at) > clockNow() &&
    isStaffAccount(link) &&
    link.status === "active";
  // The hashing is paid only for a link that exists.
  if (!usable(await liveLink(db, token))) throw new HttpError(400, LINK_INVALID);
  const passwordHash = await hashPassword(password, options.scryptCost);
  return writeTransaction(db, async (trx) => {
    // Spent and checked in one statement, so two uses of one link cannot both pass.
    const spent = await trx
      .deleteFrom("staff_setup_links")
      .where("token_hash", "=", hashToken(token))
      .where("expires_at", ">", clockNow())
      .returning("user_id")
      .executeTakeFirst();
    if (!spent) throw new HttpError(400, LINK_INVALID);
    const user = await trx
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("id", "=", spent.user_id)
      .where("role", "=", "admin")
      .where("status", "=", "active")
      .returningAll()
      .executeTakeFirst();
    if (!user) throw new HttpError(400, LINK_INVALID);
    await endSessionsOfUser(trx, user.id);
    await clearSignInWaits(trx, user.username);
    await audit(trx, {
      actorId: user.id,
      action: "staff.setup",
      targetType: "user",
      targetId: user.id,
      before: { setupPending: true },
      after: { setupPending: false },
      ip: options.ip,
    });
    return user;
  });
}
