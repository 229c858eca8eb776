import type { Kysely } from "kysely";

// One row per member who set a limit or excluded themselves. A raise waits in next_* until next_*_at.
export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable("member_limits")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id"));
  for (const period of ["daily", "weekly", "monthly"]) {
    table = table
      .addColumn(`deposit_${period}`, "bigint")
      .addColumn(`next_${period}`, "bigint")
      .addColumn(`next_${period}_at`, "bigint");
  }
  await table
    .addColumn("reminder_minutes", "integer")
    .addColumn("excluded_at", "bigint")
    // Null with excluded_at set: excluded for good.
    .addColumn("excluded_until", "bigint")
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
}
