import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where each account last signed in from: such an address is not held back by guesses from elsewhere.
  await db.schema
    .createTable("sign_in_addresses")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("last_success_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sign_in_addresses_pk", ["user_id", "address"])
    .execute();
  await db.schema
    .createIndex("sign_in_addresses_last_success")
    .on("sign_in_addresses")
    .column("last_success_at")
    .execute();
}
