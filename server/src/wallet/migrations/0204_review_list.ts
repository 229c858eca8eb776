import type { Kysely } from "kysely";

// The review list filters by status and type and sorts by time or amount; each pair has its index, so
// "pending, oldest first" reads its first page from the index however many decided rows pile up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("transactions_status_created")
    .on("transactions")
    .columns(["status", "created_at", "id"])
    .execute();
  await db.schema
    .createIndex("transactions_type_created")
    .on("transactions")
    .columns(["type", "created_at", "id"])
    .execute();
  await db.schema.createIndex("transactions_amount").on("transactions").columns(["amount", "id"]).execute();
}
