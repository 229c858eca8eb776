import type { Kysely } from "kysely";
import type { Dialect } from "../database.js";

/**
 * The back-office roles of a staff account, comma-separated in a fixed order ("owner,finance");
 * empty for members. Every administrator there was until now could do everything: an owner.
 * And the one-time links with which a new staff member sets their own first password.
 */
export async function up(db: Kysely<unknown>, _dialect?: Dialect): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("staff_roles", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await (db as Kysely<{ users: { role: string; staff_roles: string } }>)
    .updateTable("users")
    .set({ staff_roles: "owner" })
    .where("role", "=", "admin")
    .execute();
  await db.schema
    .createTable("staff_setup_links")
    // SHA-256 of the link's token, hex; the token itself is never stored.
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    // One live link per account: a new one replaces the old.
    .addColumn("user_id", "integer", (c) => c.notNull().unique().references("users.id"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
}
