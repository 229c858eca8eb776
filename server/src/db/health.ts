import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.js";

/** Answers whether the database responds. */
export async function pingDatabase(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
