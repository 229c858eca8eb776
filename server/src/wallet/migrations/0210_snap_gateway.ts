import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

// The gateway spoken over SNAP: what the provider said of a payment, a withdrawal's payout, the keys a
// site generates for itself at first start, and the built-in stand-in provider's own books.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable("payments").addColumn("provider_reference", "text").execute();
  // What the provider last reported: "paid" or "expired"; null while it has said nothing.
  await db.schema.alterTable("payments").addColumn("provider_status", "text").execute();
  await db.schema.alterTable("payments").addColumn("checked_at", "bigint").execute();

  // A withdrawal paid by the gateway: queued on approval, then sending, then paid or failed.
  await db.schema.alterTable("transactions").addColumn("payout_status", "text").execute();
  await db.schema.alterTable("transactions").addColumn("payout_reason", "text").execute();
  await db.schema.alterTable("transactions").addColumn("payout_attempts", "integer").execute();
  await db.schema.alterTable("transactions").addColumn("payout_next_at", "bigint").execute();
  await db.schema
    .createIndex("transactions_payout")
    .on("transactions")
    .columns(["payout_status", "payout_next_at"])
    .execute();

  await db.schema
    .createTable("g2pay_keys")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await idColumn(db.schema.createTable("g2pay_sandbox_payments"), dialect)
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("partner_reference", "text", (c) => c.notNull().unique())
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('qris', 'va', 'ewallet')`))
    .addColumn("channel", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull().check(sql`amount > 0`))
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('pending', 'paid', 'cancelled')`))
    .addColumn("va_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("paid_at", "bigint")
    .addColumn("notify_attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("notify_next_at", "bigint")
    .addColumn("notified_at", "bigint")
    .execute();
  await db.schema
    .createIndex("g2pay_sandbox_payments_notify")
    .on("g2pay_sandbox_payments")
    .columns(["notified_at", "notify_next_at"])
    .execute();

  await idColumn(db.schema.createTable("g2pay_sandbox_transfers"), dialect)
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("partner_reference", "text", (c) => c.notNull().unique())
    .addColumn("amount", "bigint", (c) => c.notNull().check(sql`amount > 0`))
    .addColumn("bank_code", "text", (c) => c.notNull())
    .addColumn("account_no", "text", (c) => c.notNull())
    .addColumn("account_name", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('paid', 'failed')`))
    .addColumn("reason", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // Each external id of a day, with the body it came with and the answer given: a retry gets the
  // same answer, another body under the same id is refused.
  await db.schema
    .createTable("g2pay_sandbox_requests")
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("external_id", "text", (c) => c.notNull())
    .addColumn("path", "text", (c) => c.notNull())
    .addColumn("digest", "text", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("g2pay_sandbox_requests_pk", ["day", "external_id"])
    .execute();

  await db.schema
    .createTable("g2pay_sandbox_tokens")
    .addColumn("token", "text", (c) => c.primaryKey())
    .addColumn("client_id", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
}
