import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Executor } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import {
  containsText,
  idOfSearch,
  jakartaDayEnd,
  jakartaDayStart,
  param,
  sortOf,
} from "../http/listQuery.js";

/** The members list's own filters, beside paging and the sort; from and to bound the join date. */
export const userFilters = {
  q: param.text("q").optional(),
  status: param.choice("status", ["active", "suspended"]).optional(),
  role: param.choice("role", ["admin", "member"]).optional(),
  from: param.day("from").optional(),
  to: param.day("to").optional(),
  minBalance: param.amount("minBalance").optional(),
  maxBalance: param.amount("maxBalance").optional(),
  owing: param.flag("owing").optional(),
};
export const userSorts = ["createdAt", "balance", "username", "id"] as const;

export interface UserFilter {
  q?: string;
  status?: "active" | "suspended";
  role?: "admin" | "member";
  from?: string;
  to?: string;
  minBalance?: number;
  maxBalance?: number;
  /** Owes after a togel correction (`owed` above 0), or owes nothing. */
  owing?: boolean;
}

const sortColumn = {
  createdAt: "created_at",
  balance: "balance",
  username: "username_key",
  id: "id",
} as const;

function conditions(eb: ExpressionBuilder<Database, "users">, filter: UserFilter): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [];
  if (filter.status) all.push(eb("status", "=", filter.status));
  if (filter.role) all.push(eb("role", "=", filter.role));
  if (filter.from) all.push(eb("created_at", ">=", jakartaDayStart(filter.from)));
  if (filter.to) all.push(eb("created_at", "<", jakartaDayEnd(filter.to)));
  if (filter.minBalance !== undefined) all.push(eb("balance", ">=", filter.minBalance));
  if (filter.maxBalance !== undefined) all.push(eb("balance", "<=", filter.maxBalance));
  // A literal 0, not a parameter: only then do the planners see the owing members' partial index fits.
  if (filter.owing === true) all.push(eb("owed", ">", sql.lit(0)));
  if (filter.owing === false) all.push(eb("owed", "=", sql.lit(0)));
  if (filter.q) {
    const q = filter.q;
    const id = idOfSearch(q);
    const any = [
      containsText(eb.ref("username_key"), q),
      containsText(eb.ref("phone"), q),
      containsText(eb.fn("lower", [eb.ref("bank_account_name")]), q),
      containsText(eb.ref("bank_account"), q),
    ];
    if (id !== undefined) any.push(eb("id", "=", id));
    all.push(eb.or(any));
  }
  return eb.and(all);
}

/** The filtered accounts in the list's order, ties by id: the statement whose plan the index test reads. */
export function userRowsQuery(db: Executor, filter: UserFilter, sort: string) {
  const { column, direction, query } = ordered(db, filter, sort);
  return query.orderBy(column, direction).orderBy("id", direction);
}

function ordered(db: Executor, filter: UserFilter, sort: string) {
  const { key, direction } = sortOf(sort);
  const column = sortColumn[key as keyof typeof sortColumn];
  return {
    column,
    direction,
    query: db
      .selectFrom("users")
      .selectAll()
      .where((eb) => conditions(eb, filter)),
  };
}

/** One page of the accounts and the count of every account the filter holds. */
export async function pageUsers(
  db: Executor,
  filter: UserFilter,
  sort: string,
  limit: number,
  offset: number,
): Promise<{ rows: UserRow[]; total: number }> {
  const { column, direction, query } = ordered(db, filter, sort);
  const [rows, count] = await Promise.all([
    query.orderBy(column, direction).orderBy("id", direction).limit(limit).offset(offset).execute(),
    db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where((eb) => conditions(eb, filter))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Every account of the filter in the list's order, a batch at a time (keyset: memory stays one batch). */
export async function* eachUser(
  db: Executor,
  filter: UserFilter,
  sort: string,
  batch = 1000,
): AsyncGenerator<UserRow[]> {
  const { column, direction, query } = ordered(db, filter, sort);
  const after = direction === "asc" ? ">" : "<";
  let last: { value: number | string; id: number } | undefined;
  for (;;) {
    let page = query.orderBy(column, direction).orderBy("id", direction).limit(batch);
    if (last) {
      const { value, id } = last;
      page = page.where((eb) =>
        eb.or([eb(column, after, value), eb.and([eb(column, "=", value), eb("id", after, id)])]),
      );
    }
    const rows = await page.execute();
    if (rows.length === 0) return;
    yield rows;
    const end = rows[rows.length - 1];
    if (!end || rows.length < batch) return;
    const value = end[column];
    last = { value: typeof value === "string" ? value : Number(value), id: end.id };
  }
}
