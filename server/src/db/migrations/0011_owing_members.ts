import { type Kysely, sql } from "kysely";

// The back office lists the members who owe after a togel correction: few among many, so a partial
// index of them serves the list's first page (newest first) and its count without reading the rest.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("users_owing")
    .on("users")
    .columns(["created_at", "id"])
    .where(sql.ref("owed"), ">", sql.lit(0))
    .execute();
}
