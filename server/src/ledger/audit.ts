import { now as clockNow } from "../clock.js";
import type { Executor } from "../db/database.js";

export interface AuditEntry {
  /** The administrator (or member) who acted; null for the system itself. */
  actorId: number | null;
  /** e.g. "user.balance", "user.status", "transaction.decide", "togel.open", "togel.result", "game.kick". */
  action: string;
  targetType: string;
  targetId: string | number | null;
  before?: unknown;
  after?: unknown;
  ip?: string | null;
}

/** Writes one audit row in the caller's transaction and returns its id. Audit rows are append-only. */
export async function audit(trx: Executor, entry: AuditEntry): Promise<number> {
  // The audit row must commit or roll back with the change it describes.
  if (!trx.isTransaction) throw new Error("Audit rows are written inside the action's transaction");
  const row = await trx
    .insertInto("audit_log")
    .values({
      actor_id: entry.actorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId === null ? null : String(entry.targetId),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      ip: entry.ip ?? null,
      created_at: clockNow(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
