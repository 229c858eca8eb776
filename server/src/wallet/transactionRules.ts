import type { Kysely } from "kysely";
import type {
  Transaction as TransactionRecord,
  TransactionStatus,
  TransactionType,
} from "../../../contract/records.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { audit, credit, debit } from "../ledger/index.js";
import { payoutModeOf, payoutQueued, queuePayout } from "./payouts.js";
import type { HistoryQuery } from "./schemas.js";
import { SAME_APPROVER, withdrawNeedsSecondApproval } from "./secondApproval.js";
import { createSpinEntitlement } from "./spins.js";
import { presentForAdmin, presentTransaction } from "./transactionPresenter.js";
import {
  approvedSums,
  balanceOf,
  decisionState,
  findListedRow,
  insertWithdrawal,
  listedRows,
  markDecided,
  markFirstApproved,
  pendingWithdrawSum,
  transactionExists,
} from "./transactionRepository.js";

const HISTORY_LIMIT = 50;

/** The member's own transactions, newest first; `type` undefined means every type. */
export async function listMemberTransactions(
  db: Executor,
  userId: number,
  type: TransactionType | undefined,
  limit: number,
): Promise<TransactionRecord[]> {
  return (await listedRows(db, { userId, type, limit })).map(presentTransaction);
}

/** As many of the member's transactions as the history asks for (50 at most), newest first. */
export async function memberHistory(
  db: Executor,
  userId: number,
  query: HistoryQuery,
): Promise<TransactionRecord[]> {
  const type = query.type === "deposit" || query.type === "withdraw" ? query.type : undefined;
  const asked = query.limit && query.limit !== "null" ? Number(query.limit) : HISTORY_LIMIT;
  if (asked < 1) throw new HttpError(400, "limit harus paling sedikit 1");
  return listMemberTransactions(db, userId, type, Math.min(asked, HISTORY_LIMIT));
}

/** Every transaction, newest first, with the member's name, channel or bank, and the lucky spin. */
export async function listTransactionsForAdmin(db: Executor): Promise<TransactionRecord[]> {
  return (await listedRows(db)).map(presentForAdmin);
}

export interface MemberTotals {
  /** Sum of the member's approved deposits. */
  totalDeposit: number;
  /** Sum of the member's approved withdrawals. */
  totalWithdraw: number;
}

export async function memberTotals(db: Executor, userId: number): Promise<MemberTotals> {
  const sums = await approvedSums(db, userId);
  return { totalDeposit: sums.get("deposit") ?? 0, totalWithdraw: sums.get("withdraw") ?? 0 };
}

/** Sum of the member's pending withdrawals, whose amount has already left the balance. */
export function pendingWithdrawTotal(db: Executor, userId: number): Promise<number> {
  return pendingWithdrawSum(db, userId);
}

/**
 * Files a withdrawal and holds its amount in the same transaction: the balance drops now, and a
 * rejection gives it back. Throws InsufficientFunds (and writes nothing) when the balance is short.
 */
export async function requestWithdraw(
  trx: Executor,
  userId: number,
  amount: number,
): Promise<TransactionRecord> {
  const id = await insertWithdrawal(trx, userId, amount);
  await debit(trx, { userId, amount, kind: "withdraw", reference: `withdraw:${id}` });
  return presentTransaction(await findListedRow(trx, id));
}

export interface Decision {
  id: number;
  status: Extract<TransactionStatus, "approved" | "rejected">;
  /** Shown to the member beside a rejected transaction; ignored on an approval. */
  reason?: string;
}

/** Who decides: an administrator and the address they acted from; null for a tool or test of our own. */
export type DecisionActor = { id: number; ip: string } | null;

/** What a decision changed, for the audit trail: the transaction's state and the member's balance. */
export interface DecisionSide {
  status: TransactionStatus;
  balance: number;
  reason?: string;
  /** Before a second approval (or a rejection after a first one): who gave the first. */
  firstApprovedBy?: { id: number; username: string | null };
}

/** The audit action of a first approval; the decision itself stays transaction.decide. */
export const FIRST_APPROVAL_ACTION = "transaction.approve-first";

export interface DecisionResult {
  before: DecisionSide;
  after: DecisionSide;
  transaction: TransactionRecord;
  /** A first approval of a large withdrawal: recorded, nothing moved, another administrator decides. */
  awaitingSecondApproval?: true;
}

/** A transaction as the administrator's lists show it: with the payout's reason and the first approver. */
const NOT_FOUND = "Transaksi tidak ditemukan";
const ALREADY_DECIDED = "Transaksi sudah diproses";

/**
 * Approves or rejects a pending transaction, moves its money and writes its audit row, all in one
 * database transaction: an approved deposit is credited and earns a lucky spin when it was large
 * enough when paid (earns_spin); a rejected withdrawal gets its hold back; an approved withdrawal
 * was already held, and a rejected deposit moves nothing.
 * A withdrawal above the second-approval threshold is approved by two administrators: the first
 * approval is only recorded (awaitingSecondApproval), another administrator's approval decides, and
 * a rejection by anyone ends it. A null actor (our own tools and tests) decides at once.
 * Throws HttpError 404 for an unknown id, 409 when it is no longer pending, 403 when the first
 * approver gives the second.
 */
export async function decideTransaction(
  db: Kysely<Database>,
  actor: DecisionActor,
  decision: Decision,
): Promise<DecisionResult> {
  let queued = false;
  const outcome = await writeTransaction(db, async (trx) => {
    const reason = decision.status === "rejected" && decision.reason ? decision.reason : null;
    const state = await decisionState(trx, decision.id);
    if (!state) throw new HttpError(404, NOT_FOUND);
    if (state.status !== "pending") throw new HttpError(409, ALREADY_DECIDED);
    const twoPeople =
      decision.status === "approved" &&
      actor !== null &&
      state.type === "withdraw" &&
      withdrawNeedsSecondApproval(db, Number(state.amount));
    let firstApprover =
      state.first_approved_by === null
        ? undefined
        : { id: state.first_approved_by, username: state.first_approver };
    if (twoPeople && firstApprover === undefined) {
      if (await markFirstApproved(trx, decision.id, actor.id)) return firstApproval(trx, actor, decision.id);
      // Someone else's first approval or decision committed in the meantime: read what it left.
      const fresh = await decisionState(trx, decision.id);
      if (fresh?.status !== "pending" || fresh.first_approved_by === null)
        throw new HttpError(409, ALREADY_DECIDED);
      firstApprover = { id: fresh.first_approved_by, username: fresh.first_approver };
    }
    if (twoPeople && firstApprover?.id === actor.id) throw new HttpError(403, SAME_APPROVER);
    const decided = await markDecided(
      trx,
      decision.id,
      decision.status,
      reason,
      twoPeople ? actor.id : undefined,
    );
    if (!decided) {
      if (!(await transactionExists(trx, decision.id))) throw new HttpError(404, NOT_FOUND);
      throw new HttpError(409, ALREADY_DECIDED);
    }
    const balanceBefore = await balanceOf(trx, decided.user_id);
    const move = { userId: decided.user_id, amount: Number(decided.amount) };
    if (decided.type === "deposit" && decision.status === "approved") {
      await credit(trx, { ...move, kind: "deposit", reference: `deposit:${decided.id}` });
      // Deposits recorded before the smallest qualifying deposit was a setting (null) all earned one.
      if (decided.earns_spin !== 0) await createSpinEntitlement(trx, decided.id);
    } else if (decided.type === "withdraw" && decision.status === "rejected") {
      await credit(trx, { ...move, kind: "withdraw-refund", reference: `withdraw-refund:${decided.id}` });
    } else if (decided.type === "withdraw") {
      // In gateway mode the approval is the order to pay: queued here, sent after the commit.
      queued = await queuePayout(trx, decided.id, payoutModeOf(db));
    }
    const result: DecisionResult = {
      before: {
        status: "pending",
        balance: balanceBefore,
        ...(firstApprover === undefined ? {} : { firstApprovedBy: firstApprover }),
      },
      after: {
        status: decision.status,
        balance: await balanceOf(trx, decided.user_id),
        ...(reason === null ? {} : { reason }),
      },
      transaction: presentForAdmin(await findListedRow(trx, decided.id)),
    };
    await audit(trx, {
      actorId: actor?.id ?? null,
      action: "transaction.decide",
      targetType: "transaction",
      targetId: decision.id,
      before: result.before,
      after: result.after,
      ip: actor?.ip ?? null,
    });
    return result;
  });
  if (queued) payoutQueued.emit("queued", db);
  return outcome;
}

/** The first of two approvals: recorded with its own audit row; the money waits. */
async function firstApproval(
  trx: Executor,
  actor: { id: number; ip: string },
  id: number,
): Promise<DecisionResult> {
  const row = await findListedRow(trx, id);
  const balance = await balanceOf(trx, row.user_id);
  const result: DecisionResult = {
    before: { status: "pending", balance },
    after: { status: "pending", balance },
    transaction: presentForAdmin(row),
    awaitingSecondApproval: true,
  };
  await audit(trx, {
    actorId: actor.id,
    action: FIRST_APPROVAL_ACTION,
    targetType: "transaction",
    targetId: id,
    before: result.before,
    after: { ...result.after, firstApprovedBy: { id: actor.id, username: row.first_approver } },
    ip: actor.ip,
  });
  return result;
}
