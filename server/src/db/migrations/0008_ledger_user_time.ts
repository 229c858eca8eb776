import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's statement reads newest first, whole or by month: one index serves both, and its
  // leading column serves every lookup by member that the old one did.
  await db.schema
    .createIndex("ledger_entries_user_time")
    .on("ledger_entries")
    .columns(["user_id", "created_at", "id"])
    .execute();
  await db.schema.dropIndex("ledger_entries_user_id").execute();
}
