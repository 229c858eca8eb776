import { type Kysely, sql } from "kysely";
import type { Dialect } from "../../db/database.js";
import { idColumn } from "../../db/migrations/helpers.js";

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable("togel_markets")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("close_time", "text", (c) => c.notNull())
    .addColumn("open_time", "text", (c) => c.notNull())
    .addColumn("opened_until", "bigint")
    .addColumn("prize_4d", "bigint", (c) => c.check(sql`prize_4d >= 0`))
    .addColumn("prize_3d", "bigint", (c) => c.check(sql`prize_3d >= 0`))
    .addColumn("prize_2d", "bigint", (c) => c.check(sql`prize_2d >= 0`))
    .execute();

  await idColumn(db.schema.createTable("togel_bets"), dialect)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("market", "text", (c) => c.notNull().references("togel_markets.name"))
    .addColumn("draw_date", "text", (c) => c.notNull())
    .addColumn("bet_type", "text", (c) => c.notNull())
    .addColumn("total", "bigint", (c) => c.notNull().check(sql`total > 0`))
    .addColumn("line_count", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    // The lines as placed, packed (see packed.ts): a bet of thousands of lines is one row to write.
    .addColumn("lines", "text", (c) => c.notNull())
    .execute();

  await db.schema.createIndex("togel_bets_draw").on("togel_bets").columns(["market", "draw_date"]).execute();
  await db.schema.createIndex("togel_bets_user").on("togel_bets").columns(["user_id", "id"]).execute();

  // A line gets its row when its draw is settled, already marked and valued; until then it lives in its
  // bet's packed lines. Its id is fixed by its bet and place (packed.ts: lineId), so a line keeps the
  // same id from placement on. Narrow, with one index and no foreign key: a settlement writes
  // thousands of rows at once, and on PostgreSQL a key check per row doubled the cost. The books
  // check finds a line without its bet instead.
  await db.schema
    .createTable("togel_bet_lines")
    .addColumn("id", dialect === "sqlite" ? "integer" : "bigint", (c) => c.primaryKey())
    .addColumn("bet_id", "integer", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("number", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull().check(sql`amount > 0`))
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('win', 'lose')`))
    .addColumn("win_amount", "bigint", (c) => c.notNull().check(sql`win_amount >= 0`))
    .execute();
  await db.schema
    .createIndex("togel_bet_lines_bet")
    .on("togel_bet_lines")
    .columns(["bet_id", "id"])
    .execute();

  await idColumn(db.schema.createTable("togel_results"), dialect)
    .addColumn("market", "text", (c) => c.notNull().references("togel_markets.name"))
    .addColumn("draw_date", "text", (c) => c.notNull())
    .addColumn("result", "text", (c) => c.notNull())
    .addColumn("prize_4d", "bigint", (c) => c.notNull())
    .addColumn("prize_3d", "bigint", (c) => c.notNull())
    .addColumn("prize_2d", "bigint", (c) => c.notNull())
    .addColumn("entered_by", "integer", (c) => c.references("users.id"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // One result per draw: the claim that makes a settlement happen once.
  await db.schema
    .createIndex("togel_results_draw")
    .unique()
    .on("togel_results")
    .columns(["market", "draw_date"])
    .execute();
}
