import type { AuditPage, AuditRecord } from "../../../contract/admin.js";
import type { Executor } from "../db/database.js";

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One page of the audit trail, newest first. */
export async function auditPage(db: Executor, page: number, pageSize: number): Promise<AuditPage> {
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
      .orderBy("audit_log.id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("audit_log")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  const entries: AuditRecord[] = rows.map((row) => ({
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
  return { entries, page, pageSize, total: Number(count.n) };
}
