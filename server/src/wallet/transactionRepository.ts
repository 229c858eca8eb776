import type { TransactionStatus, TransactionType } from "../../../contract/records.js";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";
import type { TransactionRow } from "./schema.js";

/** A transaction as the lists show it: with the member's name, its lucky spin and its payment's times. */
export interface ListedRow
  extends Omit<TransactionRow, "earns_spin" | "payout_attempts" | "payout_next_at" | "first_approved_at"> {
  username: string;
  /** The first approver's user name, on a withdrawal that waits for (or had) a second approval. */
  first_approver: string | null;
  spin_status: string | null;
  spin_prize: number | null;
  payment_settled_at: number | null;
  payment_expires_at: number | null;
}

/** The list's rows with their joins; `ordered` adds the newest-first order the member lists use. */
export function listQuery(db: Executor, ordered = true) {
  const query = db
    .selectFrom("transactions as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .leftJoin("lucky_spins as s", "s.transaction_id", "t.id")
    .leftJoin("payments as p", "p.id", "t.payment_id")
    .leftJoin("users as fa", "fa.id", "t.first_approved_by")
    .select([
      "t.id",
      "t.user_id",
      "t.type",
      "t.amount",
      "t.status",
      "t.payment_method",
      "t.payment_id",
      "t.bank_name",
      "t.bank_account",
      "t.bank_account_name",
      "t.created_at",
      "t.decided_at",
      "t.reject_reason",
      "t.payout_status",
      "t.payout_reason",
      "t.first_approved_by",
      "u.username",
      "fa.username as first_approver",
      "s.status as spin_status",
      "s.prize as spin_prize",
      "p.settled_at as payment_settled_at",
      "p.expires_at as payment_expires_at",
    ]);
  return ordered ? query.orderBy("t.created_at", "desc").orderBy("t.id", "desc") : query;
}

/** Newest first; a member's own when userId is given, of one type when type is. */
export function listedRows(
  db: Executor,
  filter: { userId?: number; type?: TransactionType; limit?: number } = {},
): Promise<ListedRow[]> {
  let query = listQuery(db);
  if (filter.userId !== undefined) query = query.where("t.user_id", "=", filter.userId);
  if (filter.type) query = query.where("t.type", "=", filter.type);
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return query.execute();
}

export async function findListedRow(db: Executor, id: number): Promise<ListedRow> {
  return listQuery(db).where("t.id", "=", id).executeTakeFirstOrThrow();
}

/** Sums of a member's approved transactions, by type. */
export async function approvedSums(db: Executor, userId: number): Promise<Map<TransactionType, number>> {
  const rows = await db
    .selectFrom("transactions")
    .select(["type", (eb) => eb.fn.sum<number>("amount").as("total")])
    .where("user_id", "=", userId)
    .where("status", "=", "approved")
    .groupBy("type")
    .execute();
  return new Map(rows.map((r) => [r.type, Number(r.total ?? 0)]));
}

/** Sum of the member's withdrawals still waiting for a decision: held already, not yet paid out. */
export async function pendingWithdrawSum(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.sum<number>("amount").as("total"))
    .where("user_id", "=", userId)
    .where("type", "=", "withdraw")
    .where("status", "=", "pending")
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The dashboard's figures over the whole transaction list. */
export interface TransactionSummary {
  /** Transactions of any type waiting for a decision. */
  pending: number;
  /** Sum of every approved deposit. */
  approvedDeposits: number;
  /** Sum of every approved withdrawal. */
  approvedWithdrawals: number;
}

/**
 * The approved deposits and withdrawals summed in one pass. The (status, type, amount) index holds every
 * column it reads, so the pass goes over that index rather than the rows (on SQLite at 200,000 rows about
 * half the time); a status condition would not help, as most rows are approved.
 */
export function summarySumsQuery(db: Executor) {
  return db.selectFrom("transactions").select((eb) => [
    eb.fn
      .sum<number | string | null>("amount")
      .filterWhere((f) => f.and([f("status", "=", "approved"), f("type", "=", "deposit")]))
      .as("deposits"),
    eb.fn
      .sum<number | string | null>("amount")
      .filterWhere((f) => f.and([f("status", "=", "approved"), f("type", "=", "withdraw")]))
      .as("withdrawals"),
  ]);
}

/**
 * The back office's totals over every transaction: the pending ones counted from their range of the
 * (status, created_at, id) index, the approved amounts from the sums above.
 */
export async function transactionSummary(db: Executor): Promise<TransactionSummary> {
  const [pending, sums] = await Promise.all([
    db
      .selectFrom("transactions")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("status", "=", "pending")
      .executeTakeFirstOrThrow(),
    summarySumsQuery(db).executeTakeFirstOrThrow(),
  ]);
  return {
    pending: Number(pending.n),
    approvedDeposits: Number(sums.deposits ?? 0),
    approvedWithdrawals: Number(sums.withdrawals ?? 0),
  };
}

/** Files a pending withdrawal to the member's bank account as it stands now; answers its id. */
export async function insertWithdrawal(trx: Executor, userId: number, amount: number): Promise<number> {
  const member = await trx
    .selectFrom("users")
    .select(["bank_name", "bank_account", "bank_account_name"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  const row = await trx
    .insertInto("transactions")
    .values({
      user_id: userId,
      type: "withdraw",
      amount,
      status: "pending",
      payment_method: null,
      payment_id: null,
      bank_name: member.bank_name,
      bank_account: member.bank_account,
      bank_account_name: member.bank_account_name,
      created_at: now(),
      decided_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves a pending transaction to status; undefined when it is unknown or no longer pending. The
 * status guard makes the decision once: a second approver's update finds no pending row. With
 * `secondTo`, only a transaction first approved by someone other than that administrator moves.
 */
export function markDecided(
  trx: Executor,
  id: number,
  status: TransactionStatus,
  rejectReason: string | null = null,
  secondTo?: number,
) {
  let update = trx
    .updateTable("transactions")
    .set({ status, decided_at: now(), reject_reason: status === "rejected" ? rejectReason : null })
    .where("id", "=", id)
    .where("status", "=", "pending");
  if (secondTo !== undefined)
    update = update.where("first_approved_by", "is not", null).where("first_approved_by", "<>", secondTo);
  return update.returning(["id", "user_id", "type", "amount", "earns_spin"]).executeTakeFirst();
}

/** What a decision needs to know first: the kind and size, and who gave a first approval. */
export function decisionState(trx: Executor, id: number) {
  return trx
    .selectFrom("transactions as t")
    .leftJoin("users as fa", "fa.id", "t.first_approved_by")
    .select(["t.type", "t.amount", "t.status", "t.first_approved_by", "fa.username as first_approver"])
    .where("t.id", "=", id)
    .executeTakeFirst();
}

/** Records a first approval once: only on a pending transaction that has none yet. */
export async function markFirstApproved(trx: Executor, id: number, adminId: number): Promise<boolean> {
  const row = await trx
    .updateTable("transactions")
    .set({ first_approved_by: adminId, first_approved_at: now() })
    .where("id", "=", id)
    .where("status", "=", "pending")
    .where("first_approved_by", "is", null)
    .returning("id")
    .executeTakeFirst();
  return row !== undefined;
}

export async function transactionExists(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom("transactions").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

export async function balanceOf(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("balance")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}
