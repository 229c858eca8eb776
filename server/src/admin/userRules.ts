import type { Transaction as Trx } from "kysely";
import { formatRupiah } from "../../../contract/formatRupiah.js";
import {
  type Actor,
  endSessionsOfUser,
  findUserById,
  isStaffAccount,
  updateUserStatus,
} from "../auth/index.js";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { audit, credit, debit, InsufficientFunds } from "../ledger/index.js";
import { endGameSessionsOf } from "../lobby/index.js";

export const BALANCE_MOVED = "Saldo member sudah berubah. Muat ulang data lalu coba lagi.";

async function userOrFail(trx: Executor, userId: number): Promise<UserRow> {
  const user = await findUserById(trx, userId);
  if (!user) throw new HttpError(404, "User tidak ditemukan");
  return user;
}

export interface BalanceChange {
  target: number;
  /** The balance the screen showed: the change is refused when the stored one differs. */
  expectedBalance?: number | undefined;
  /** The administrator's words, kept in the audit row. */
  reason?: string | undefined;
  /** The largest figure that may be set (the MAX_BALANCE setting). */
  maxBalance: number;
}

/**
 * The checks every balance change passes, proposed or applied: the ceiling, the member, the balance the
 * screen showed, and a debt. Answers the member as stored now.
 */
export async function checkBalanceChange(
  trx: Executor,
  userId: number,
  change: BalanceChange,
): Promise<UserRow> {
  const { target, expectedBalance, maxBalance } = change;
  if (target > maxBalance) {
    throw new HttpError(400, `Saldo maksimal ${formatRupiah(maxBalance)}`, { maxBalance });
  }
  const user = await userOrFail(trx, userId);
  // Staff hold no money; setting 0 stays possible, to clear what an administrator account was given
  // before staff and members were kept apart.
  if (isStaffAccount(user) && target > 0) throw new HttpError(400, "Akun staf tidak memiliki saldo");
  const before = Number(user.balance);
  if (expectedBalance !== undefined && expectedBalance !== before) {
    throw new HttpError(409, BALANCE_MOVED, { balance: before });
  }
  // Money credited to a member who owes pays the debt first, so no figure above 0 could be set.
  const owed = Number(user.owed);
  if (owed > 0 && target > before) {
    throw new HttpError(
      409,
      `Member ini masih berutang Rp ${owed.toLocaleString("id-ID")}: saldo yang masuk melunasi utang itu lebih dulu.`,
    );
  }
  return user;
}

/**
 * Sets a balance to a new figure; the ledger records the difference as an adjustment referenced by
 * the audit row. `noted` adds to the audit row's `after` (who proposed an approved change). Answers
 * the member and the audit row's id.
 */
export async function applyBalance(
  trx: Trx<Database>,
  actor: Actor,
  userId: number,
  change: BalanceChange,
  noted: Record<string, unknown> = {},
): Promise<{ user: UserRow; auditId: number }> {
  const { target, reason } = change;
  const user = await checkBalanceChange(trx, userId, change);
  const before = Number(user.balance);
  const auditId = await audit(trx, {
    actorId: actor.id,
    action: "user.balance",
    targetType: "user",
    targetId: userId,
    before: { balance: before },
    after: { balance: target, ...(reason === undefined ? {} : { reason }), ...noted },
    ip: actor.ip,
  });
  if (target === before) return { user, auditId };
  const move = { userId, amount: Math.abs(target - before), kind: "adjust", reference: `adjust:${auditId}` };
  let balanceAfter: number;
  try {
    ({ balanceAfter } = target > before ? await credit(trx, move) : await debit(trx, move));
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new HttpError(409, BALANCE_MOVED);
    throw err;
  }
  // Another writer moved the balance between the read and the change (possible on PostgreSQL):
  // the figure set would not be the one asked for, so everything rolls back.
  if (balanceAfter !== target) throw new HttpError(409, BALANCE_MOVED);
  return { user: { ...user, balance: balanceAfter }, auditId };
}

export async function setBalance(
  trx: Trx<Database>,
  actor: Actor,
  userId: number,
  change: BalanceChange,
): Promise<UserRow> {
  return (await applyBalance(trx, actor, userId, change)).user;
}

/** Suspends or reactivates an account; a suspension ends its sessions at once. */
export async function setStatus(
  trx: Trx<Database>,
  actor: Actor,
  userId: number,
  status: UserRow["status"],
): Promise<UserRow> {
  const user = await userOrFail(trx, userId);
  if (status === "suspended" && user.role === "admin") {
    throw new HttpError(400, "Administrator tidak dapat disuspend");
  }
  // A disabled staff account comes back only through an owner (the staff screen), not the member list.
  if (isStaffAccount(user)) {
    throw new HttpError(400, "Akun staf diaktifkan kembali oleh owner di halaman Staff");
  }
  const updated = await updateUserStatus(trx, userId, status);
  if (!updated) throw new HttpError(409, "Data sudah berubah, silakan coba lagi");
  if (status === "suspended") {
    await endSessionsOfUser(trx, userId);
    await endGameSessionsOf(trx, userId, "suspended", now());
  }
  await audit(trx, {
    actorId: actor.id,
    action: "user.status",
    targetType: "user",
    targetId: userId,
    before: { status: user.status },
    after: { status },
    ip: actor.ip,
  });
  return updated;
}
