import { sql } from "kysely";
import type { Executor } from "../db/database.js";

export const SEND_WINDOW_MS = 60_000;

/**
 * Counts one send or upload of the account and answers how many it made in the current minute.
 * One upsert, so parallel requests each see their own count and none slips under the limit.
 */
export async function countSend(db: Executor, userId: number, now: number): Promise<number> {
  const stale = now - SEND_WINDOW_MS;
  const row = await db
    .insertInto("chat_send_rate")
    .values({ user_id: userId, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet({
        count: sql`case when chat_send_rate.window_start <= ${stale} then 1 else chat_send_rate.count + 1 end`,
        window_start: sql`case when chat_send_rate.window_start <= ${stale} then ${now} else chat_send_rate.window_start end`,
      }),
    )
    .returning("count")
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
