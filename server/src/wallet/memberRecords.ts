/*
 * Reads one member's transactions and lucky spins a page at a time. Both functions run the page
 * query and a count over the same member together, then turn the rows into contract records, so
 * total covers all the member's rows and not just the page.
 */
import type { MemberLuckySpin, Paged } from "../../../contract/memberPage.js";
import type { Transaction as TransactionRecord } from "../../../contract/records.js";
import type { Executor } from "../db/database.js";
import { presentTransaction } from "./transactionPresenter.js";
import { listQuery } from "./transactionRepository.js";

/** One member's deposits and withdrawals, newest first, for the back office's page of the member. */
export async function memberTransactionsPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<TransactionRecord>> {
  // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. A page past the end gives no
  // items but still the full total.
  const [rows, count] = await Promise.all([
    listQuery(db)
      .where("t.user_id", "=", userId)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("transactions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(presentTransaction), page, pageSize, total: Number(count.n) };
}

/** The lucky spins one member earned, newest first. */
export async function memberSpinsPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<MemberLuckySpin>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom("lucky_spins")
      .select(["id", "transaction_id", "created_at", "status", "prize", "used_at"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("lucky_spins")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  // Null is tested before converting, since Number(null) is 0: an undrawn prize would read as a
  // prize of zero, and an unused spin as used in 1970.
  const items = rows.map((row) => ({
    id: row.id,
    transactionId: row.transaction_id,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    status: row.status,
    prize: row.prize === null ? null : Number(row.prize),
    usedAt: row.used_at === null ? null : new Date(Number(row.used_at)).toISOString(),
  }));
  return { items, page, pageSize, total: Number(count.n) };
}
