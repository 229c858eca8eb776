import type { Expression, ExpressionBuilder, SqlBool } from "kysely";
import type { Transaction as TransactionRecord } from "../../../contract/records.js";
import type { Executor } from "../db/database.js";
import type { Database } from "../db/schema.js";
import {
  containsText,
  idOfSearch,
  jakartaDayEnd,
  jakartaDayStart,
  param,
  sortOf,
} from "../http/listQuery.js";
import { presentForAdmin } from "./transactionPresenter.js";
import { listQuery } from "./transactionRepository.js";

/** The review list's own filters, beside paging and the sort. */
export const transactionFilters = {
  q: param.text("q").optional(),
  status: param.choice("status", ["pending", "approved", "rejected"]).optional(),
  type: param.choice("type", ["deposit", "withdraw"]).optional(),
  method: param.text("method").optional(),
  userId: param.id("userId").optional(),
  from: param.day("from").optional(),
  to: param.day("to").optional(),
  minAmount: param.amount("minAmount").optional(),
  maxAmount: param.amount("maxAmount").optional(),
};
export const transactionSorts = ["createdAt", "amount", "id"] as const;

export interface TransactionFilter {
  q?: string;
  status?: "pending" | "approved" | "rejected";
  type?: "deposit" | "withdraw";
  method?: string;
  userId?: number;
  from?: string;
  to?: string;
  minAmount?: number;
  maxAmount?: number;
}

const sortColumn = { createdAt: "t.created_at", amount: "t.amount", id: "t.id" } as const;
type SortKey = keyof typeof sortColumn;

type Eb = ExpressionBuilder<Database & { t: Database["transactions"] }, "t">;

/**
 * The filter as conditions on `transactions as t` alone, so the count needs no join: the member's
 * name and phone are matched through a subquery on users.
 */
function conditions(eb: Eb, filter: TransactionFilter): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [];
  if (filter.status) all.push(eb("t.status", "=", filter.status));
  if (filter.type) all.push(eb("t.type", "=", filter.type));
  if (filter.userId !== undefined) all.push(eb("t.user_id", "=", filter.userId));
  if (filter.method)
    all.push(eb.or([eb("t.payment_method", "=", filter.method), eb("t.bank_name", "=", filter.method)]));
  if (filter.from) all.push(eb("t.created_at", ">=", jakartaDayStart(filter.from)));
  if (filter.to) all.push(eb("t.created_at", "<", jakartaDayEnd(filter.to)));
  if (filter.minAmount !== undefined) all.push(eb("t.amount", ">=", filter.minAmount));
  if (filter.maxAmount !== undefined) all.push(eb("t.amount", "<=", filter.maxAmount));
  if (filter.q) {
    const q = filter.q;
    const id = idOfSearch(q);
    const members = eb
      .selectFrom("users as m")
      .select("m.id")
      .where((mb) =>
        mb.or([
          containsText(mb.ref("m.username_key"), q),
          containsText(mb.ref("m.phone"), q),
          containsText(mb.fn("lower", [mb.ref("m.bank_account_name")]), q),
          containsText(mb.ref("m.bank_account"), q),
        ]),
      );
    const any: Expression<SqlBool>[] = [
      eb("t.user_id", "in", members),
      containsText(eb.fn("lower", [eb.ref("t.bank_account_name")]), q),
      containsText(eb.fn("coalesce", [eb.ref("t.bank_account"), eb.val("")]), q),
    ];
    if (id !== undefined) any.push(eb("t.id", "=", id));
    all.push(eb.or(any));
  }
  return eb.and(all);
}

/** The filtered rows in the list's order, ties by id: the statement whose plan the index test reads. */
export function transactionRowsQuery(db: Executor, filter: TransactionFilter, sort: string) {
  const { key, direction } = sortOf(sort);
  const column = sortColumn[key as SortKey];
  return listQuery(db, false)
    .where((eb) => conditions(eb as unknown as Eb, filter))
    .orderBy(column, direction)
    .orderBy("t.id", direction);
}

export interface TransactionPage {
  transactions: TransactionRecord[];
  total: number;
}

/** One page of the review list and the count of every row the filter holds. */
export async function pageTransactions(
  db: Executor,
  filter: TransactionFilter,
  sort: string,
  limit: number,
  offset: number,
): Promise<TransactionPage> {
  const [rows, count] = await Promise.all([
    transactionRowsQuery(db, filter, sort).limit(limit).offset(offset).execute(),
    db
      .selectFrom("transactions as t")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where((eb) => conditions(eb, filter))
      .executeTakeFirstOrThrow(),
  ]);
  return { transactions: rows.map(presentForAdmin), total: Number(count.n) };
}

/**
 * Every row of the filter in the list's order, `batch` at a time: each read starts after the last row
 * of the one before (keyset), so memory stays at one batch however long the list.
 */
export async function* eachTransaction(
  db: Executor,
  filter: TransactionFilter,
  sort: string,
  batch = 1000,
): AsyncGenerator<TransactionRecord[]> {
  const { key, direction } = sortOf(sort);
  const column = sortColumn[key as SortKey];
  const after = direction === "asc" ? ">" : "<";
  let last: { value: number; id: number } | undefined;
  for (;;) {
    let query = transactionRowsQuery(db, filter, sort).limit(batch);
    if (last) {
      const { value, id } = last;
      query = query.where((eb) =>
        eb.or([eb(column, after, value), eb.and([eb(column, "=", value), eb("t.id", after, id)])]),
      );
    }
    const rows = await query.execute();
    if (rows.length === 0) return;
    yield rows.map(presentForAdmin);
    const end = rows[rows.length - 1];
    if (!end || rows.length < batch) return;
    const value = key === "createdAt" ? end.created_at : key === "amount" ? end.amount : end.id;
    last = { value: Number(value), id: end.id };
  }
}
