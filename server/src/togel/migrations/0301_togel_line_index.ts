import { type Kysely, sql } from "kysely";

/**
 * A settlement writes every line of its draw, so each index on them costs a write per line: the
 * (bet_id, id) index went, since a line's id already ranges over its bet (`bet * 10,000 + place`) and
 * the primary key finds a bet's lines. The payout reads only winners, a few in a thousand lines:
 * they get a partial index of their own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("togel_bet_lines_bet").execute();
  await db.schema
    .createIndex("togel_bet_lines_won")
    .on("togel_bet_lines")
    .column("bet_id")
    .where(sql.ref("status"), "=", "win")
    .execute();
}
