import type { Kysely } from "kysely";

// A large withdrawal approved by one administrator waits for another: who gave the first approval, and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("transactions")
    .addColumn("first_approved_by", "integer", (c) => c.references("users.id"))
    .execute();
  await db.schema.alterTable("transactions").addColumn("first_approved_at", "bigint").execute();
}
