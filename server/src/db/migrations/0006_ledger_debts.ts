import { type Kysely, sql } from "kysely";
import type { Dialect } from "../database.js";
import { idColumn } from "./helpers.js";

/**
 * What a member owes when money paid in error is taken back from a balance that no longer holds it:
 * the balance goes to zero, never below, and the rest is a debt that the member's next credits pay
 * first. `users.owed` is the sum of the open remainders, so a credit learns of it from the row it updates.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("owed", "bigint", (c) => c.notNull().defaultTo(0).check(sql`owed >= 0`))
    .execute();
  await idColumn(db.schema.createTable("ledger_debts"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("amount", "bigint", (c) => c.notNull().check(sql`amount > 0`))
    .addColumn("remaining", "bigint", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    // The reference of the movement that fell short: one debt per money event, like a ledger row.
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addCheckConstraint("ledger_debts_remaining", sql`remaining >= 0 and remaining <= amount`)
    .execute();
  await db.schema
    .createIndex("ledger_debts_open")
    .on("ledger_debts")
    .column("user_id")
    .where(sql.ref("remaining"), ">", 0)
    .execute();
}
