import type { Kysely } from "kysely";
import type { Dialect } from "../../db/database.js";

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Files kept in the database: numbered chunks of one file under its key.
  await db.schema
    .createTable("chat_file_chunks")
    .addColumn("file_key", "text", (c) => c.notNull())
    .addColumn("seq", "integer", (c) => c.notNull())
    .addColumn("data", dialect === "postgres" ? "bytea" : "blob", (c) => c.notNull())
    .addPrimaryKeyConstraint("chat_file_chunks_pkey", ["file_key", "seq"])
    .execute();

  // An upload under way, whatever the store: written before the file's first byte, deleted with the
  // message's insert. One left behind by a crash tells the sweep which file to take away.
  await db.schema
    .createTable("chat_pending_uploads")
    .addColumn("file_key", "text", (c) => c.primaryKey())
    .addColumn("started_at", "bigint", (c) => c.notNull())
    // Set by the sweep before it takes the file away: the message can no longer claim it.
    .addColumn("swept_at", "bigint")
    .execute();
  await db.schema
    .createIndex("chat_pending_uploads_started_at")
    .on("chat_pending_uploads")
    .column("started_at")
    .execute();
}
