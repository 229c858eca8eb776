/*
 * Creates the tables for the stored game catalogue, its content versions, and members' game
 * sessions and rounds. Catalogue rows keep the whole entry as text in `record`, beside the columns
 * used to find and order them. The order of steps matters at the end: game_rounds references
 * game_sessions, and both need the users table to exist already.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // No foreign key ties a game's provider_key to code_key, so a game may name a provider that has
  // no row; gameIndex then falls back to other names.
  await db.schema
    .createTable("lunexa_providers")
    .addColumn("code_key", "text", (c) => c.primaryKey())
    .addColumn("type_key", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("lunexa_games")
    .addColumn("game_id", "text", (c) => c.primaryKey())
    .addColumn("provider_key", "text", (c) => c.notNull())
    .addColumn("type_key", "text", (c) => c.notNull())
    .addColumn("game_code", "text", (c) => c.notNull())
    .addColumn("game_name", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .execute();
  // With provider and type fixed, this index yields the games already in position order.
  await db.schema
    .createIndex("lunexa_games_provider")
    .on("lunexa_games")
    .columns(["provider_key", "type_key", "position"])
    .execute();

  // game_id is always text, so game_id_is_number keeps whether it was the number 7 or the text
  // "7"; the monitor's search compares both columns.
  await db.schema
    .createTable("nimbrel_games")
    .addColumn("game_id", "text", (c) => c.primaryKey())
    .addColumn("game_id_is_number", "integer", (c) => c.notNull())
    .addColumn("block", "text", (c) => c.notNull())
    .addColumn("game_name", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("rtp_entries")
    .addColumn("position", "integer", (c) => c.primaryKey())
    .addColumn("record", "text", (c) => c.notNull())
    .execute();

  // gameIndex rebuilds only when a name or version here changes, so a catalogue write must change
  // its version to be noticed.
  await db.schema
    .createTable("lobby_content")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("version", "text", (c) => c.notNull())
    .execute();

  // Only the token's hash is stored, and launch finds its session again by hashing. Times are in
  // milliseconds, too large for a 32-bit integer, hence bigint. A null ended_at marks an open
  // session.
  await idColumn(db.schema.createTable("game_sessions"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("game_id", "text", (c) => c.notNull())
    .addColumn("game_id_is_number", "integer", (c) => c.notNull())
    .addColumn("game_name", "text", (c) => c.notNull())
    .addColumn("game_picture", "text", (c) => c.notNull())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("started_at", "bigint", (c) => c.notNull())
    .addColumn("last_ping_at", "bigint", (c) => c.notNull())
    .addColumn("ended_at", "bigint")
    .addColumn("end_reason", "text")
    .execute();
  // Serves one member's sessions by descending id, and the highest id per member that the monitor
  // takes as the latest.
  await db.schema.createIndex("game_sessions_user").on("game_sessions").columns(["user_id", "id"]).execute();
  // One open session per member: two launches at once cannot both leave theirs running.
  await db.schema
    .createIndex("game_sessions_one_open")
    .unique()
    .on("game_sessions")
    .column("user_id")
    .where(sql.ref("ended_at"), "is", null)
    .execute();

  // A lost round has win 0, but a stake of 0 is refused. Neither reference cascades, so where
  // foreign keys are enforced a session or member with rounds cannot be deleted.
  await idColumn(db.schema.createTable("game_rounds"), dialect)
    .addColumn("session_id", "integer", (c) => c.notNull().references("game_sessions.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("stake", "bigint", (c) => c.notNull().check(sql`stake > 0`))
    .addColumn("win", "bigint", (c) => c.notNull().check(sql`win >= 0`))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("game_rounds_user").on("game_rounds").column("user_id").execute();
}
