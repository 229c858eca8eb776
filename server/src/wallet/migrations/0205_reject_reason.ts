import type { Kysely } from "kysely";

// What the administrator told the member when rejecting: shown beside the rejected transaction.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("transactions").addColumn("reject_reason", "text").execute();
}
