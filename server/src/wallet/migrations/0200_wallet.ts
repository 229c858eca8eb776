/*
 * Builds the wallet's three tables in the order their foreign keys demand: payments, then
 * transactions pointing at payments, then lucky spins pointing at transactions. Check constraints
 * limit the statuses and keep payment and transaction amounts above zero, while unique indexes tie
 * a payment to at most one transaction and a transaction to at most one spin. All of it needs the
 * users table to exist first.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Times are in milliseconds, too large for a 32-bit integer, hence bigint: a payment opened at
  // 1,000,000 expires at 2,800,000, thirty minutes later. settled_at stays null until a callback
  // settles the payment.
  await idColumn(db.schema.createTable("payments"), dialect)
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("pay_method", "text", (c) => c.notNull())
    .addColumn("bank_code", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull().check(sql`amount > 0`))
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('pending', 'paid', 'cancelled')`))
    .addColumn("va_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("settled_at", "bigint")
    .execute();
  await db.schema.createIndex("payments_status").on("payments").columns(["status", "expires_at"]).execute();

  // payment_id is nullable because a withdrawal has no payment; the unique index on it still
  // admits many nulls.
  await idColumn(db.schema.createTable("transactions"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("type", "text", (c) => c.notNull().check(sql`type in ('deposit', 'withdraw')`))
    .addColumn("amount", "bigint", (c) => c.notNull().check(sql`amount > 0`))
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn("payment_method", "text")
    .addColumn("payment_id", "integer", (c) => c.references("payments.id"))
    .addColumn("bank_name", "text")
    .addColumn("bank_account", "text")
    .addColumn("bank_account_name", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("decided_at", "bigint")
    .execute();
  // Named, so the invariant test can drop it on a scratch database.
  await db.schema
    .createIndex("transactions_payment_id")
    .unique()
    .on("transactions")
    .column("payment_id")
    .execute();
  // Column order matters: fixing the member and type leaves the rows already sorted by time.
  await db.schema
    .createIndex("transactions_user_type")
    .on("transactions")
    .columns(["user_id", "type", "created_at"])
    .execute();
  await db.schema.createIndex("transactions_created_at").on("transactions").column("created_at").execute();

  await idColumn(db.schema.createTable("lucky_spins"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("transaction_id", "integer", (c) => c.notNull().references("transactions.id"))
    .addColumn("status", "text", (c) =>
      c.notNull().check(sql`status in ('pending', 'completed', 'cancelled')`),
    )
    .addColumn("prize", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();
  // A second spin for the same transaction fails on insert, even if the first was cancelled.
  await db.schema
    .createIndex("lucky_spins_transaction_id")
    .unique()
    .on("lucky_spins")
    .column("transaction_id")
    .execute();
  await db.schema
    .createIndex("lucky_spins_user_status")
    .on("lucky_spins")
    .columns(["user_id", "status"])
    .execute();
}
