import type { Transaction, TransactionStatus, TransactionType } from "../../../contract/records.js";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import { credit, debit } from "../ledger/index.js";
import { settledLate } from "./payments.js";
import type { TransactionRow } from "./schema.js";
import { createSpinEntitlement } from "./spins.js";

interface ListedRow extends Omit<TransactionRow, "earns_spin"> {
  username: string;
  spin_status: string | null;
  spin_prize: number | null;
  payment_settled_at: number | null;
  payment_expires_at: number | null;
}

function listQuery(db: Executor) {
  return db
    .selectFrom("transactions as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .leftJoin("lucky_spins as s", "s.transaction_id", "t.id")
    .leftJoin("payments as p", "p.id", "t.payment_id")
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
      "u.username",
      "s.status as spin_status",
      "s.prize as spin_prize",
      "p.settled_at as payment_settled_at",
      "p.expires_at as payment_expires_at",
    ])
    .orderBy("t.created_at", "desc")
    .orderBy("t.id", "desc");
}

export function presentTransaction(row: ListedRow): Transaction {
  const transaction: Transaction = {
    id: row.id,
    username: row.username,
    type: row.type,
    amount: Number(row.amount),
    status: row.status,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    paymentMethod: row.payment_method,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    bankAccountName: row.bank_account_name,
  };
  if (row.spin_status) transaction.luckySpinStatus = row.spin_status;
  if (row.spin_prize !== null && row.spin_prize !== undefined)
    transaction.luckySpinPrize = Number(row.spin_prize);
  if (settledLate({ settled_at: row.payment_settled_at, expires_at: row.payment_expires_at }))
    transaction.paidLate = true;
  return transaction;
}

/** The member's own transactions, newest first; `type` undefined means every type. */
export async function listMemberTransactions(
  db: Executor,
  userId: number,
  type: TransactionType | undefined,
  limit: number,
): Promise<Transaction[]> {
  let query = listQuery(db).where("t.user_id", "=", userId);
  if (type) query = query.where("t.type", "=", type);
  return (await query.limit(limit).execute()).map(presentTransaction);
}

/** Every transaction, newest first, with the member's name, channel or bank, and the lucky spin. */
export async function listTransactionsForAdmin(db: Executor): Promise<Transaction[]> {
  return (await listQuery(db).execute()).map(presentTransaction);
}

async function findListed(db: Executor, id: number): Promise<Transaction | undefined> {
  const row = await listQuery(db).where("t.id", "=", id).executeTakeFirst();
  return row ? presentTransaction(row) : undefined;
}

export interface MemberTotals {
  /** Sum of the member's approved deposits. */
  totalDeposit: number;
  /** Sum of the member's approved withdrawals. */
  totalWithdraw: number;
}

export async function memberTotals(db: Executor, userId: number): Promise<MemberTotals> {
  const rows = await db
    .selectFrom("transactions")
    .select(["type", (eb) => eb.fn.sum<number>("amount").as("total")])
    .where("user_id", "=", userId)
    .where("status", "=", "approved")
    .groupBy("type")
    .execute();
  const total = (type: TransactionType) => Number(rows.find((r) => r.type === type)?.total ?? 0);
  return { totalDeposit: total("deposit"), totalWithdraw: total("withdraw") };
}

/**
 * Files a withdrawal and holds its amount in the same transaction: the balance drops now, and a
 * rejection gives it back. Throws InsufficientFunds (and writes nothing) when the balance is short.
 */
export async function requestWithdraw(trx: Executor, userId: number, amount: number): Promise<Transaction> {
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
  await debit(trx, { userId, amount, kind: "withdraw", reference: `withdraw:${row.id}` });
  return (await findListed(trx, row.id)) as Transaction;
}

export interface Decision {
  id: number;
  status: Extract<TransactionStatus, "approved" | "rejected">;
}

/** What a decision changed, for the audit trail: the transaction's state and the member's balance. */
export interface DecisionSide {
  status: TransactionStatus;
  balance: number;
}

export interface DecisionResult {
  before: DecisionSide;
  after: DecisionSide;
  transaction: Transaction;
}

/**
 * Approves or rejects a pending transaction and moves its money, in the caller's transaction:
 * an approved deposit is credited and earns a lucky spin when it was large enough when paid
 * (earns_spin); a rejected withdrawal gets its hold back;
 * an approved withdrawal was already held, and a rejected deposit moves nothing.
 * Throws HttpError 404 for an unknown id and 409 when it is no longer pending.
 */
export async function decideTransaction(trx: Executor, decision: Decision): Promise<DecisionResult> {
  if (!trx.isTransaction) throw new Error("decideTransaction must run inside a transaction");
  // The status guard makes the decision once: a second approver's update finds no pending row.
  const decided = await trx
    .updateTable("transactions")
    .set({ status: decision.status, decided_at: now() })
    .where("id", "=", decision.id)
    .where("status", "=", "pending")
    .returning(["id", "user_id", "type", "amount", "earns_spin"])
    .executeTakeFirst();
  if (!decided) {
    const exists = await trx
      .selectFrom("transactions")
      .select("id")
      .where("id", "=", decision.id)
      .executeTakeFirst();
    if (!exists) throw new HttpError(404, "Transaksi tidak ditemukan");
    throw new HttpError(409, "Transaksi sudah diproses");
  }
  const balanceBefore = await balanceOf(trx, decided.user_id);
  const amount = Number(decided.amount);
  if (decided.type === "deposit" && decision.status === "approved") {
    await credit(trx, {
      userId: decided.user_id,
      amount,
      kind: "deposit",
      reference: `deposit:${decided.id}`,
    });
    // Deposits recorded before the smallest qualifying deposit was a setting (null) all earned one.
    if (decided.earns_spin !== 0) await createSpinEntitlement(trx, decided.id);
  } else if (decided.type === "withdraw" && decision.status === "rejected") {
    await credit(trx, {
      userId: decided.user_id,
      amount,
      kind: "withdraw-refund",
      reference: `withdraw-refund:${decided.id}`,
    });
  }
  return {
    before: { status: "pending", balance: balanceBefore },
    after: { status: decision.status, balance: await balanceOf(trx, decided.user_id) },
    transaction: (await findListed(trx, decided.id)) as Transaction,
  };
}

async function balanceOf(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("balance")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}
