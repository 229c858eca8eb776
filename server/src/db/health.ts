import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.js";
import { readNow } from "./sqlite.js";

/** Answers whether the database responds. */
export async function pingDatabase(db: Kysely<Database>): Promise<boolean> {
  try {
    // On SQLite, outside a transaction, without the driver's queue: see readNow.
    if (readNow(db, "select 1", [])) return true;
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
