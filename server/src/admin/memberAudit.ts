/*
 * Pages the audit trail of one member for the back office. aboutMember picks the rows that name
 * the account directly and those about its transactions, and the same condition feeds the page and
 * the count so that the total fits the rows. Stored before and after texts are parsed on the way
 * out.
 */
import { type ExpressionBuilder, sql } from "kysely";
import type { AuditRecord } from "../../../contract/admin.js";
import type { Paged } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";
import type { Database } from "../db/schema.js";

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not valid JSON is returned raw instead of failing the page.
    return text;
  }
}

/** Rows naming the account, and the decisions of its transactions. */
const aboutMember = (userId: number) => (eb: ExpressionBuilder<Database, "audit_log">) =>
  eb.or([
    eb.and([eb("audit_log.target_type", "=", "user"), eb("audit_log.target_id", "=", String(userId))]),
    eb.and([
      eb("audit_log.target_type", "=", "transaction"),
      eb(
        "audit_log.target_id",
        "in",
        eb
          .selectFrom("transactions")
          .select(sql<string>`cast(transactions.id as text)`.as("id"))
          .where("transactions.user_id", "=", userId),
      ),
    ]),
  ]);

/** The audit rows about one member, newest first. */
export async function memberAuditPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<AuditRecord>> {
  // Transaction ids are cast to text in the subquery because target_id is text. The id gives the
  // newest-first order, and page 2 of 20 skips 20 rows.
  const [rows, count] = await Promise.all([
    db
      .selectFrom("audit_log")
      .leftJoin("users", "users.id", "audit_log.actor_id")
      .select([
        "audit_log.id",
        "audit_log.created_at",
        "audit_log.actor_id",
        "users.username as actor_username",
        "audit_log.action",
        "audit_log.target_type",
        "audit_log.target_id",
        "audit_log.before",
        "audit_log.after",
        "audit_log.ip",
      ])
      .where(aboutMember(userId))
      .orderBy("audit_log.id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("audit_log")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(aboutMember(userId))
      .executeTakeFirstOrThrow(),
  ]);
  // The left join leaves actorUsername null when the row has no matching user.
  const items = rows.map((row) => ({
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
  }));
  return { items, page, pageSize, total: Number(count.n) };
}
