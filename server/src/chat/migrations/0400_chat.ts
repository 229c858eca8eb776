/*
 * Creates the chat's tables: conversations, their messages and a send counter per account.
 * Conversations come before messages, whose foreign key points at them, and the users table must
 * already exist.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable("chat_conversations"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().unique().references("users.id").onDelete("cascade"))
    .addColumn("unread_admin", "integer", (c) => c.notNull().defaultTo(0).check(sql`unread_admin >= 0`))
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("chat_conversations_updated_at")
    .on("chat_conversations")
    .column("updated_at")
    .execute();

  // A file message stores an empty text, not null, and a text message leaves the four file columns
  // null. Since sender_id has no cascade, a user whose messages stand in someone else's
  // conversation cannot be deleted.
  await idColumn(db.schema.createTable("chat_messages"), dialect)
    .addColumn("conversation_id", "integer", (c) =>
      c.notNull().references("chat_conversations.id").onDelete("cascade"),
    )
    .addColumn("sender_type", "text", (c) => c.notNull().check(sql`sender_type in ('user', 'admin')`))
    .addColumn("sender_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("file_key", "text", (c) => c.unique())
    .addColumn("file_type", "text")
    .addColumn("file_name", "text")
    .addColumn("file_size", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Serves reads of one conversation by id, newest first or after a given id.
  await db.schema
    .createIndex("chat_messages_conversation")
    .on("chat_messages")
    .columns(["conversation_id", "id"])
    .execute();

  // The primary key is the conflict target of countSend's upsert, so each account keeps one row.
  await db.schema
    .createTable("chat_send_rate")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .execute();
}
