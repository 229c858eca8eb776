import type { Kysely } from "kysely";

/**
 * A saved result can be corrected for a while after its saving: the draw counts its corrections
 * (each one's ledger references carry its number) and keeps when the last one was made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("togel_results")
    .addColumn("corrections", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("togel_results").addColumn("corrected_at", "bigint").execute();
}
