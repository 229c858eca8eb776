import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

// A large balance change an administrator proposed, waiting for a second one to approve or reject it.
// One pending change per member at a time (the partial unique index), so two cannot race each other.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable("balance_changes"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("proposed_by", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("proposed_at", "bigint", (c) => c.notNull())
    // The balance when proposed: the change is applied only while it still stands.
    .addColumn("balance_before", "bigint", (c) => c.notNull())
    .addColumn("target", "bigint", (c) => c.notNull().check(sql`target >= 0`))
    .addColumn("reason", "text")
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn("decided_by", "integer", (c) => c.references("users.id"))
    .addColumn("decided_at", "bigint")
    // The user.balance audit row of the applied change (its ledger reference is adjust:<audit_id>).
    .addColumn("audit_id", "integer")
    .execute();
  await db.schema
    .createIndex("balance_changes_one_pending")
    .on("balance_changes")
    .column("user_id")
    .unique()
    .where(sql.ref("status"), "=", sql.lit("pending"))
    .execute();
}
