import type { Kysely } from "kysely";

// A member's favourite games, by the catalogue's game id as text; what a tile shows of a game is read
// from the catalogue, so a favourite follows the game's new name or picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("game_favourites")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("game_id", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("game_favourites_pk", ["user_id", "game_id"])
    .execute();
}
