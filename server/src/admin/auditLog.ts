/*
 * Reads the audit trail for the back office, as one page with a total or as a stream of batches
 * for the export. Both paths build on rowsQuery, which joins the actor's user name and applies the
 * shared conditions, so a page and an export with the same filter select the same rows. Database
 * rows then pass through present, which turns them into the contract's records.
 */
import type { Expression, ExpressionBuilder, SqlBool } from "kysely";
import type { AuditPage, AuditRecord } from "../../../contract/admin.js";
import type { Executor } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { jakartaDayEnd, jakartaDayStart, param, sortOf } from "../http/listQuery.js";

/** The trail's filters, beside paging and the sort. */
export const auditFilters = {
  /** The acting administrator: a user name or an id. */
  actor: param.text("actor").optional(),
  action: param.text("action").optional(),
  /** The member the row is about. */
  userId: param.id("userId").optional(),
  from: param.day("from").optional(),
  to: param.day("to").optional(),
};
/**
 * Sorting by createdAt is carried out on the id, so the queries take just the direction from the
 * sort.
 */
export const auditSorts = ["createdAt"] as const;

export interface AuditFilter {
  actor?: string;
  action?: string;
  userId?: number;
  from?: string;
  to?: string;
}

/**
 * Names the alias "a" for audit_log, so one conditions function serves both the joined row query
 * and the plain count.
 */
type Eb = ExpressionBuilder<Database & { a: Database["audit_log"] }, "a">;

function conditions(eb: Eb, filter: AuditFilter): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [];
  // Filters left out add no condition; those given must hold together.
  if (filter.actor) {
    const actor = filter.actor;
    // One to 15 digits are read as an id, a length Number holds exactly; anything else is looked
    // up as a user name in lower case. An unknown name gives an empty subquery and so no rows.
    all.push(
      /^\d{1,15}$/.test(actor)
        ? eb("a.actor_id", "=", Number(actor))
        : eb(
            "a.actor_id",
            "in",
            eb.selectFrom("users").select("id").where("username_key", "=", actor.toLowerCase()),
          ),
    );
  }
  if (filter.action) all.push(eb("a.action", "=", filter.action));
  // Target ids are stored as text and shared between target types: member 42 is "user" with "42",
  // and without the type check transaction 42 would match too.
  if (filter.userId !== undefined)
    all.push(eb.and([eb("a.target_type", "=", "user"), eb("a.target_id", "=", String(filter.userId))]));
  if (filter.from) all.push(eb("a.created_at", ">=", jakartaDayStart(filter.from)));
  // The end bound is exclusive, while the start bound above is inclusive.
  if (filter.to) all.push(eb("a.created_at", "<", jakartaDayEnd(filter.to)));
  // With an empty list Kysely's and() is true, so no filter means the whole trail.
  return eb.and(all);
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is shown as it stands, so one odd row does not fail the whole page.
    return text;
  }
}

/** The filtered trail in the list's order: the statement whose plan the index test reads. */
export function auditRowsQuery(db: Executor, filter: AuditFilter, sort: string) {
  return rowsQuery(db, filter).orderBy("a.id", sortOf(sort).direction);
}

/**
 * The left join keeps rows whose actor is null or has no user; their actor_username is null.
 */
function rowsQuery(db: Executor, filter: AuditFilter) {
  return db
    .selectFrom("audit_log as a")
    .leftJoin("users", "users.id", "a.actor_id")
    .select([
      "a.id",
      "a.created_at",
      "a.actor_id",
      "users.username as actor_username",
      "a.action",
      "a.target_type",
      "a.target_id",
      "a.before",
      "a.after",
      "a.ip",
    ])
    .where((eb) => conditions(eb as unknown as Eb, filter));
}

type AuditRow = Awaited<ReturnType<ReturnType<typeof rowsQuery>["execute"]>>[number];

function present(row: AuditRow): AuditRecord {
  return {
    id: row.id,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    actorId: row.actor_id,
    actorUsername: row.actor_username,
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    before: parsed(row.before),
    after: parsed(row.after),
    ip: row.ip,
  };
}

/**
 * One page of the trail. Rows are written in time order, so the id orders them by time too and the
 * primary key serves the sort.
 */
export async function auditPage(
  db: Executor,
  page: number,
  pageSize: number,
  filter: AuditFilter = {},
  sort = "-createdAt",
): Promise<AuditPage> {
  const { direction } = sortOf(sort);
  // Page 3 of 50 skips 100 rows. The count needs no join, since the conditions touch audit_log
  // columns alone.
  const [rows, count] = await Promise.all([
    rowsQuery(db, filter)
      .orderBy("a.id", direction)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("audit_log as a")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where((eb) => conditions(eb, filter))
      .executeTakeFirstOrThrow(),
  ]);
  // The count can arrive as a string, depending on the driver, hence Number.
  return { entries: rows.map(present), page, pageSize, total: Number(count.n) };
}

/** Every row of the filter, a batch at a time by id (keyset), for the export. */
export async function* eachAuditRow(
  db: Executor,
  filter: AuditFilter,
  sort: string,
  batch = 1000,
): AsyncGenerator<AuditRecord[]> {
  const { direction } = sortOf(sort);
  let last: number | undefined;
  for (;;) {
    let query = rowsQuery(db, filter).orderBy("a.id", direction).limit(batch);
    // This condition is added to the filter's own. Continuing after the last id seen, rather than
    // by offset, keeps rows written during the export from shifting the batches.
    if (last !== undefined) query = query.where("a.id", direction === "asc" ? ">" : "<", last);
    const rows = await query.execute();
    if (rows.length === 0) return;
    yield rows.map(present);
    // A short batch is the last one: 2500 rows come as 1000, 1000 and 500 with no fourth query.
    // Exactly 2000 rows need a third, empty query, which ends the loop above.
    if (rows.length < batch) return;
    last = rows[rows.length - 1]?.id;
  }
}
