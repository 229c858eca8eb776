import type { Kysely } from "kysely";

// The dashboard's summary sums the approved amounts by type: with status, type and amount in one index
// it reads that range of the index alone, not every row of the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("transactions_status_type_amount")
    .on("transactions")
    .columns(["status", "type", "amount"])
    .execute();
}
