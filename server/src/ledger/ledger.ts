import { type RawBuilder, SqliteAdapter, sql, type Transaction } from "kysely";
import { now as clockNow } from "../clock.js";
import { type Executor, isUniqueViolation } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { repayOwed, repayOwedOf } from "./debts.js";
import { DuplicateReference, InsufficientFunds, UnknownAccount } from "./errors.js";

export { DuplicateReference, InsufficientFunds, UnknownAccount };

export interface LedgerMove {
  userId: number;
  /** Whole rupiah, greater than zero. */
  amount: number;
  /** What moved the money: "deposit", "withdraw", "bet", "payout", "spin", "adjust", "game", "seed"... */
  kind: string;
  /** Unique per money event, e.g. "deposit:12"; a second use is refused. */
  reference: string;
}

export interface LedgerResult {
  balanceAfter: number;
  entryId: number;
}

/** Adds amount to the balance and records it. Must run inside the caller's transaction. */
export function credit(trx: Executor, move: LedgerMove): Promise<LedgerResult> {
  return apply(trx, move, 1);
}

/**
 * Takes amount off the balance and records it, or throws InsufficientFunds and changes nothing.
 * Must run inside the caller's transaction.
 */
export function debit(trx: Executor, move: LedgerMove): Promise<LedgerResult> {
  return apply(trx, move, -1);
}

async function apply(trx: Executor, move: LedgerMove, sign: 1 | -1): Promise<LedgerResult> {
  const { userId, amount, kind, reference } = move;
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`Ledger amount must be a positive whole number (got ${amount})`);
  }
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new RangeError(`Bad user id ${userId}`);
  if (!kind || !reference) throw new RangeError("Ledger kind and reference are required");
  // Outside a transaction the balance and its ledger row could part ways on a crash.
  if (!trx.isTransaction) throw new Error("Ledger changes must run inside a transaction (writeTransaction)");

  // A repeat is refused before the balance moves; the unique index stays the backstop for a
  // writer in another process that slips in between this read and the insert.
  const seen = await trx
    .selectFrom("ledger_entries")
    .select("id")
    .where("reference", "=", reference)
    .executeTakeFirst();
  if (seen) throw new DuplicateReference(reference);

  // One conditional statement: the balance check and the change cannot be split by another writer.
  const updated =
    sign === 1
      ? await sql<{ balance: number; owed: number }>`update users set balance = balance + ${amount}
          where id = ${userId} returning balance, owed`.execute(trx)
      : await sql<{ balance: number; owed: number }>`update users set balance = balance - ${amount}
          where id = ${userId} and balance >= ${amount} returning balance, owed`.execute(trx);
  const row = updated.rows[0];
  if (!row) {
    const exists = await trx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
    if (!exists) throw new UnknownAccount(userId);
    throw new InsufficientFunds(userId, amount);
  }
  const balanceAfter = Number(row.balance);

  try {
    const entry = await trx
      .insertInto("ledger_entries")
      .values({
        user_id: userId,
        amount: sign * amount,
        balance_after: balanceAfter,
        kind,
        reference,
        created_at: clockNow(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Money coming in pays what the member owes first (see debts.ts).
    if (sign === 1 && Number(row.owed) > 0) {
      return { balanceAfter: await repayOwed(trx, userId), entryId: entry.id };
    }
    return { balanceAfter, entryId: entry.id };
  } catch (err) {
    // The caller's transaction must roll back now, taking the balance change with it.
    if (isUniqueViolation(err)) throw new DuplicateReference(reference);
    throw err;
  }
}

/**
 * Credits every row of `source` in a few statements, however many rows it has: each row gets its own
 * ledger entry (and so its own unique reference) with its running balance. `source` is a query
 * selecting `user_id`, `amount`, `reference` and `seq` (the order of one member's rows); it is read
 * three times and must give the same rows each time. Rows with an amount of 0 or less are skipped.
 * Throws DuplicateReference (nothing applied) when a reference was used before.
 */
export async function creditEach(
  trx: Transaction<Database>,
  kind: string,
  source: RawBuilder<unknown>,
  now: number = clockNow(),
): Promise<{ entries: number }> {
  if (!trx.isTransaction) throw new Error("Ledger changes must run inside a transaction (writeTransaction)");
  if (!kind) throw new RangeError("Ledger kind is required");
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    // Balances are locked in id order, so two batches over the same members cannot deadlock.
    await sql`select id from users where id in (select user_id from (${source}) s where s.amount > 0)
      order by id for update`.execute(trx);
  }
  // Balances move first: on PostgreSQL the row locks then hold back any other writer until commit, so
  // the running balances written below stay the balances that others see next.
  await sql`update users set balance = balance + t.total
    from (select user_id, sum(amount) as total from (${source}) s where s.amount > 0 group by user_id) t
    where users.id = t.user_id`.execute(trx);
  let entries: number;
  try {
    const inserted =
      await sql`insert into ledger_entries (user_id, amount, balance_after, kind, reference, created_at)
      select s.user_id, s.amount,
        u.balance - sum(s.amount) over (partition by s.user_id)
          + sum(s.amount) over (partition by s.user_id order by s.seq rows between unbounded preceding and current row),
        ${kind}, s.reference, ${now}
      from (${source}) s join users u on u.id = s.user_id
      where s.amount > 0
      order by s.user_id, s.seq`.execute(trx);
    entries = Number(inserted.numAffectedRows ?? 0);
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateReference(`${kind} batch`);
    throw err;
  }
  // Money coming in pays what its members owe first (see debts.ts).
  await repayOwedOf(trx, sql`select user_id from (${source}) s where s.amount > 0`, now);
  return { entries };
}
