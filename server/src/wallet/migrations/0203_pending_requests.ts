import { type Kysely, sql } from "kysely";

// The metrics endpoint reads the pending deposits and withdrawals at every scrape: a partial index holds
// just those, so the read stays small however many decided rows the table collects. The predicate is
// a literal, as the read's is: SQLite uses a partial index only for a query whose text implies it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("transactions_pending")
    .on("transactions")
    .columns(["type", "created_at"])
    .where(sql.ref("status"), "=", sql.lit("pending"))
    .execute();
}
