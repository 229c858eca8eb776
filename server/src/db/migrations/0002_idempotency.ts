/*
 * Creates one table and an index by age, with column types that suit both databases, so the
 * dialect is not needed.
 */
import type { Kysely } from "kysely";
import type { Dialect } from "../database.js";

/** Idempotency keys of money requests (see http/idempotency.ts), shared by every server process. */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The key is unique per user: two users may send the same one, but a second insert by the same
  // user fails. Status, body and content_type may be null, so a row can exist before there is a
  // response to store.
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("claim", "text", (c) => c.notNull())
    .addColumn("committed", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("status", "integer")
    .addColumn("body", "text")
    .addColumn("content_type", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("claimed_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotency_keys_pkey", ["user_id", "key"])
    .execute();
  await db.schema
    .createIndex("idempotency_keys_created_at")
    .on("idempotency_keys")
    .column("created_at")
    .execute();
}
