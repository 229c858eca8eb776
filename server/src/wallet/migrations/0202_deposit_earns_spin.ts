import { type Kysely, sql } from "kysely";

// Whether a deposit earns a lucky spin once approved, fixed when the payment is recorded: the smallest
// qualifying deposit is a setting, and a deposit keeps the rule it was paid under. Null on withdrawals
// and on deposits recorded before the rule, which all earned one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("transactions")
    .addColumn("earns_spin", "integer", (c) => c.check(sql`earns_spin in (0, 1)`))
    .execute();
}
