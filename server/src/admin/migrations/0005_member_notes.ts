/*
 * Creates the member_notes table and its index, then adds triggers that make the database itself
 * refuse to update or delete a row. The trigger syntax differs between SQLite and PostgreSQL, so
 * the dialect picks the branch.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

// Administrators' notes on a member: written once, never edited or deleted, like the audit trail.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Of the columns added here, author_id alone may be null.
  await idColumn(db.schema.createTable("member_notes"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("author_id", "integer", (c) => c.references("users.id"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Matches the notes list, which filters by user_id and orders by id.
  await db.schema.createIndex("member_notes_user").on("member_notes").columns(["user_id", "id"]).execute();
  if (dialect === "sqlite") {
    // A SQLite trigger covers a single event, hence one for update and one for delete.
    for (const event of ["update", "delete"]) {
      await sql
        .raw(
          `create trigger member_notes_no_${event} before ${event} on member_notes ` +
            `begin select raise(abort, 'member_notes rows are never changed'); end`,
        )
        .execute(db);
    }
  } else {
    // The function has to exist before the trigger below can name it.
    await sql
      .raw(
        "create function member_notes_append_only() returns trigger language plpgsql as $$ " +
          "begin raise exception 'member_notes rows are never changed'; end $$",
      )
      .execute(db);
    await sql
      .raw(
        "create trigger member_notes_append_only before update or delete on member_notes " +
          "for each row execute function member_notes_append_only()",
      )
      .execute(db);
  }
}
