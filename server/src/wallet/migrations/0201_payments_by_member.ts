import type { Kysely } from "kysely";

// The creation limits count a member's recent and open payments at every creation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("payments_user_created")
    .on("payments")
    .columns(["user_id", "created_at"])
    .execute();
}
