import type { Kysely } from "kysely";

// The back office pages and filters the members list and the audit trail: each sort and each filter
// that narrows to a few rows has an index, so the first page reads a page, not the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("users_created_at").on("users").columns(["created_at", "id"]).execute();
  await db.schema.createIndex("users_balance").on("users").columns(["balance", "id"]).execute();
  await db.schema.createIndex("audit_log_actor").on("audit_log").columns(["actor_id", "id"]).execute();
  await db.schema.createIndex("audit_log_action").on("audit_log").columns(["action", "id"]).execute();
  await db.schema.createIndex("audit_log_created_at").on("audit_log").column("created_at").execute();
}
