import type { Kysely } from "kysely";

/**
 * The back-office roles of a staff account, comma-separated in a fixed order ("owner,finance");
 * empty for members. Every administrator there was until now could do everything: an owner.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("staff_roles", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await (db as Kysely<{ users: { role: string; staff_roles: string } }>)
    .updateTable("users")
    .set({ staff_roles: "owner" })
    .where("role", "=", "admin")
    .execute();
}
