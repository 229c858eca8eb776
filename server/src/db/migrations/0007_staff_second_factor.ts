import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A staff account's one-time-code secret (encrypted), pending until the first code proves it.
  await db.schema
    .createTable("staff_second_factors")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("secret", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("enabled_at", "bigint")
    // The time step of the last code accepted: that code and older ones are refused.
    .addColumn("last_step", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("staff_recovery_codes")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .addPrimaryKeyConstraint("staff_recovery_codes_pk", ["user_id", "code_hash"])
    .execute();
  // Keys the server makes for itself when the operator gives none (a local http site).
  await db.schema
    .createTable("server_keys")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}
