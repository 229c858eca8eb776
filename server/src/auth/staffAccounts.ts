import { SqliteAdapter, sql, type Transaction } from "kysely";
import type { StaffRole } from "../../../contract/admin.js";
import type { Executor } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { endSessionsOfUser } from "./sessions.js";
import { staffRolesOf, staffRolesText } from "./staffRoles.js";
import { clearSignInWaits } from "./throttle.js";
import { findUserByName, insertUser } from "./users.js";

const LAST_OWNER = "Harus tetap ada minimal satu owner aktif";

/** Every staff account, oldest first. */
export function listStaffAccounts(db: Executor): Promise<UserRow[]> {
  return db.selectFrom("users").selectAll().where("role", "=", "admin").orderBy("id").execute();
}

/** A staff account with its roles and a password hash; 409 when the name is taken by anyone. */
export async function insertStaffAccount(
  trx: Transaction<Database>,
  account: { username: string; passwordHash: string; roles: readonly StaffRole[] },
): Promise<UserRow> {
  if (await findUserByName(trx, account.username)) throw new HttpError(409, "Username sudah digunakan");
  return insertUser(trx, {
    username: account.username,
    password_hash: account.passwordHash,
    role: "admin",
    staff_roles: staffRolesText(account.roles),
    status: "active",
    phone: "",
    email: "",
    bank_name: "",
    bank_account: "",
    bank_account_name: "",
    referral_code: "",
  });
}

export interface StaffChange {
  roles?: readonly StaffRole[] | undefined;
  active?: boolean | undefined;
  passwordHash?: string | undefined;
}

function isActiveOwner(user: UserRow): boolean {
  return user.status === "active" && staffRolesOf(user).includes("owner");
}

/**
 * Changes a staff account's roles, standing or password. The last active owner can be neither
 * demoted nor disabled (409). Disabling or a new password ends the account's sessions.
 * Answers the account before and after.
 */
export async function changeStaffAccount(
  trx: Transaction<Database>,
  id: number,
  change: StaffChange,
): Promise<{ before: UserRow; after: UserRow }> {
  // Two owners demoting each other at once must not both see the other still an owner: on
  // PostgreSQL the staff rows are locked first (SQLite writers queue already).
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`select id from users where role = 'admin' order by id for update`.execute(trx);
  }
  const staff = await listStaffAccounts(trx);
  const before = staff.find((user) => user.id === id);
  if (!before) throw new HttpError(404, "Staf tidak ditemukan");

  const set: { staff_roles?: string; status?: UserRow["status"]; password_hash?: string } = {};
  if (change.roles !== undefined) set.staff_roles = staffRolesText(change.roles);
  if (change.active !== undefined) set.status = change.active ? "active" : "suspended";
  if (change.passwordHash !== undefined) set.password_hash = change.passwordHash;
  const after: UserRow = { ...before, ...set };

  if (isActiveOwner(before) && !isActiveOwner(after) && !staff.some((u) => u.id !== id && isActiveOwner(u))) {
    throw new HttpError(409, LAST_OWNER);
  }
  if (Object.keys(set).length > 0) await trx.updateTable("users").set(set).where("id", "=", id).execute();
  if (after.status !== "active" || change.passwordHash !== undefined) await endSessionsOfUser(trx, id);
  if (change.passwordHash !== undefined) {
    await clearSignInWaits(trx, before.username);
    // A password the owner set outranks a link still waiting: the link would undo it later.
    await trx.deleteFrom("staff_setup_links").where("user_id", "=", id).execute();
  }
  return { before, after };
}
