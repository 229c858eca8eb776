import { type RawBuilder, SqliteAdapter, sql, type Transaction } from "kysely";
import { now as clockNow } from "../clock.js";
import { type Executor, isUniqueViolation } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { DuplicateReference } from "./errors.js";

/** The ledger row kind of a repayment of a debt, "debt:<debt id>:<repaid before>". */
export const DEBT_KIND = "debt";

export interface Reclaimed {
  /** Ledger rows written, and the rupiah they took off balances. */
  entries: number;
  taken: number;
  /** The part no balance held: recorded as debts, one per short row. */
  owed: number;
  /** How many members now owe something from this batch. */
  debtors: number;
}

/**
 * Takes back every row of `source` (like creditEach's: `user_id`, `amount`, `reference`, `seq`) from its
 * member's balance as far as the balance holds, in seq order: a row the balance covers is one debit;
 * a row it covers in part or not at all is a debit of what is left (none when nothing is) and a debt of
 * the rest under the same reference. No balance goes below zero. `source` is read three times and must
 * give the same rows each time. Throws DuplicateReference (nothing applied) when a reference was used.
 */
export async function reclaimEach(
  trx: Transaction<Database>,
  kind: string,
  source: RawBuilder<unknown>,
  now: number = clockNow(),
): Promise<Reclaimed> {
  if (!trx.isTransaction) throw new Error("Ledger changes must run inside a transaction (writeTransaction)");
  if (!kind) throw new RangeError("Ledger kind is required");
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    // Locked before the balances are read below, in id order like creditEach's.
    await sql`select id from users where id in (select user_id from (${source}) s where s.amount > 0)
      order by id for update`.execute(trx);
  }
  // Each row against the balance before the batch: `before` is what the member's earlier rows asked.
  const asked = sql`select s.user_id, s.reference, s.seq, s.amount, u.balance,
      coalesce(sum(s.amount) over (partition by s.user_id order by s.seq
        rows between unbounded preceding and 1 preceding), 0) as before
    from (${source}) s join users u on u.id = s.user_id where s.amount > 0`;
  const rows = sql`select user_id, reference, seq, amount,
      case when balance - before >= amount then amount when balance > before then balance - before else 0 end
        as take,
      case when balance - before - amount > 0 then balance - before - amount else 0 end as balance_after
    from (${asked}) a`;
  try {
    const inserted =
      await sql`insert into ledger_entries (user_id, amount, balance_after, kind, reference, created_at)
      select user_id, -take, balance_after, ${kind}, reference, ${now} from (${rows}) r
      where take > 0 order by user_id, seq`.execute(trx);
    await sql`insert into ledger_debts (user_id, amount, remaining, kind, reference, created_at)
      select user_id, amount - take, amount - take, ${kind}, reference, ${now} from (${rows}) r
      where take < amount order by user_id, seq`.execute(trx);
    const { rows: totals } = await sql<{ taken: number; owed: number; debtors: number }>`
      select coalesce(sum(take), 0) as taken, coalesce(sum(amount - take), 0) as owed,
        count(distinct case when take < amount then user_id end) as debtors
      from (${rows}) r`.execute(trx);
    await sql`update users set balance = balance - t.taken, owed = owed + t.short
      from (select user_id, sum(take) as taken, sum(amount - take) as short from (${rows}) r group by user_id) t
      where users.id = t.user_id`.execute(trx);
    const total = totals[0];
    return {
      entries: Number(inserted.numAffectedRows ?? 0),
      taken: Number(total?.taken ?? 0),
      owed: Number(total?.owed ?? 0),
      debtors: Number(total?.debtors ?? 0),
    };
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateReference(`${kind} batch`);
    throw err;
  }
}

/**
 * Pays the member's open debts, oldest first, out of the balance: called after every credit of a
 * member who owes, so money that comes in pays what is owed before it can be spent.
 * Returns the balance after.
 */
export async function repayOwed(trx: Executor, userId: number, now: number = clockNow()): Promise<number> {
  const user = await trx
    .selectFrom("users")
    .select(["balance", "owed"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  let balance = Number(user.balance);
  let available = Math.min(balance, Number(user.owed));
  if (available <= 0) return balance;
  const debts = await trx
    .selectFrom("ledger_debts")
    .select(["id", "amount", "remaining"])
    .where("user_id", "=", userId)
    .where("remaining", ">", 0)
    .orderBy("id")
    .execute();
  for (const debt of debts) {
    const pay = Math.min(Number(debt.remaining), available);
    if (pay <= 0) break;
    const reference = `debt:${debt.id}:${Number(debt.amount) - Number(debt.remaining)}`;
    const updated = await sql<{ balance: number }>`update users
      set balance = balance - ${pay}, owed = owed - ${pay} where id = ${userId} returning balance`.execute(
      trx,
    );
    balance = Number(updated.rows[0]?.balance);
    try {
      await trx
        .insertInto("ledger_entries")
        .values({
          user_id: userId,
          amount: -pay,
          balance_after: balance,
          kind: DEBT_KIND,
          reference,
          created_at: now,
        })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new DuplicateReference(reference);
      throw err;
    }
    await trx
      .updateTable("ledger_debts")
      .set((eb) => ({ remaining: eb("remaining", "-", pay) }))
      .where("id", "=", debt.id)
      .execute();
    available -= pay;
  }
  return balance;
}

/** Repays the debts of every member of `userIds` (a query of user ids) who owes and now holds money. */
export async function repayOwedOf(
  trx: Executor,
  userIds: RawBuilder<unknown>,
  now: number = clockNow(),
): Promise<void> {
  const { rows } = await sql<{ id: number }>`select id from users
    where owed > 0 and balance > 0 and id in (${userIds}) order by id`.execute(trx);
  for (const row of rows) await repayOwed(trx, Number(row.id), now);
}

/** What one member owes now, for the member's screens. */
export async function owedBy(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom("users").select("owed").where("id", "=", userId).executeTakeFirst();
  return Number(row?.owed ?? 0);
}
