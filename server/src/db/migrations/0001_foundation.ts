/*
 * Creates the first tables (accounts, sessions, ledger, audit trail and sign-in failure counts),
 * then puts triggers on two of them. The users table comes first because sessions, ledger_entries
 * and audit_log hold foreign keys to it. Table definitions are shared by both databases through
 * the schema builder; the dialect matters for the id columns and for the triggers, which are
 * written as raw SQL.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../database.js";
import { idColumn } from "./helpers.js";

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Uniqueness rests on username_key, not on username, so two names that map to the same key
  // cannot both exist. The check on balance makes the database refuse a write that would take it
  // below zero, for example 50 minus 80.
  await idColumn(db.schema.createTable("users"), dialect)
    .addColumn("username", "text", (c) => c.notNull())
    .addColumn("username_key", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('admin', 'member')`))
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('active', 'suspended')`))
    .addColumn("balance", "bigint", (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
    .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("bank_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("bank_account", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("bank_account_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("referral_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // Deleting a user takes the sessions along. The ledger and audit tables below have no such
  // cascade, so their rows do not vanish with an account.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .addColumn("ip", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("user_agent", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  // The primary key finds a session by token only; finding a user's sessions, as the cascade does,
  // needs this index.
  await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();

  await idColumn(db.schema.createTable("ledger_entries"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("balance_after", "bigint", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("reference", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // A named index (not an inline UNIQUE) so the invariant test can drop it on a scratch database.
  await db.schema
    .createIndex("ledger_entries_reference")
    .unique()
    .on("ledger_entries")
    .column("reference")
    .execute();
  await db.schema.createIndex("ledger_entries_user_id").on("ledger_entries").column("user_id").execute();

  // A null actor_id is allowed, so an entry need not belong to an account.
  await idColumn(db.schema.createTable("audit_log"), dialect)
    .addColumn("actor_id", "integer", (c) => c.references("users.id"))
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target_type", "text", (c) => c.notNull())
    .addColumn("target_id", "text")
    .addColumn("before", "text")
    .addColumn("after", "text")
    .addColumn("ip", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("audit_log_target")
    .on("audit_log")
    .columns(["target_type", "target_id"])
    .execute();

  await db.schema
    .createTable("login_failures")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .execute();

  // Money history and the audit trail are append-only, whoever writes to the database.
  for (const table of ["ledger_entries", "audit_log"]) {
    if (dialect === "sqlite") {
      // A SQLite trigger handles a single event, so each table gets two, such as
      // audit_log_no_update and audit_log_no_delete. The abort undoes the statement that fired it.
      for (const event of ["update", "delete"]) {
        await sql
          .raw(
            `create trigger ${table}_no_${event} before ${event} on ${table} ` +
              `begin select raise(abort, '${table} rows are never changed'); end`,
          )
          .execute(db);
      }
    } else {
      // PostgreSQL triggers call a function, which must exist before the trigger is created. It
      // always raises, so it needs no return value.
      await sql
        .raw(
          `create function ${table}_append_only() returns trigger language plpgsql as $$ ` +
            `begin raise exception '${table} rows are never changed'; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_append_only before update or delete on ${table} ` +
            `for each row execute function ${table}_append_only()`,
        )
        .execute(db);
    }
  }
}
