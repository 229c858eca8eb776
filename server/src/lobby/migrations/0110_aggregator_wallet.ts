import type { Kysely } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

// The seamless wallet: every money call an aggregator makes, kept with the answer it got, so a repeat
// answers the same and a rollback can be told from the debit it names.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable("aggregator_transactions"), dialect)
    .addColumn("aggregator", "text", (c) => c.notNull())
    .addColumn("transaction_id", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("round_id", "text", (c) => c.notNull())
    .addColumn("session_id", "integer", (c) => c.notNull().references("game_sessions.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("game_id", "text")
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("ref_transaction_id", "text")
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("balance", "bigint")
    .addColumn("moved", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("aggregator_transactions_once", ["aggregator", "transaction_id"])
    .execute();
  await db.schema
    .createIndex("aggregator_transactions_round")
    .on("aggregator_transactions")
    .columns(["aggregator", "round_id"])
    .execute();
  await db.schema
    .createIndex("aggregator_transactions_ref")
    .on("aggregator_transactions")
    .columns(["aggregator", "ref_transaction_id"])
    .execute();
  // The signing secret of a site that runs its own stand-in without AGGREGATOR_SECRET: drawn by the
  // first process, read by every other, so any of them can check what another signed.
  await db.schema
    .createTable("lobby_secrets")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}
