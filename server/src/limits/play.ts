import type { PlaySession } from "../../../contract/limits.js";
import type { Executor } from "../db/database.js";
import { isPlaying } from "../lobby/index.js";
import { readReminder } from "./rules.js";

/** Game sessions this close together are one stretch of play: switching games does not restart it. */
export const STRETCH_GAP_MS = 15 * 60_000;
const LOOKBACK = 50;

/**
 * The member's current stretch of play: from the first of the game sessions that follow each other
 * within STRETCH_GAP_MS, up to the one still open, with what the rounds of the stretch moved.
 */
export async function playSession(db: Executor, userId: number, at: number): Promise<PlaySession> {
  const reminderMinutes = await readReminder(db, userId);
  const rows = await db
    .selectFrom("game_sessions")
    .select(["id", "started_at", "last_ping_at", "ended_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(LOOKBACK)
    .execute();
  const latest = rows[0];
  const idle = { playing: false, startedAt: null, minutes: 0, net: 0, reminderMinutes, due: false };
  if (
    !latest ||
    !isPlaying(
      {
        endedAt: latest.ended_at === null ? null : Number(latest.ended_at),
        lastPingAt: Number(latest.last_ping_at),
      },
      at,
    )
  )
    return idle;
  const ids = [latest.id];
  let startedAt = Number(latest.started_at);
  for (const older of rows.slice(1)) {
    const end = Number(older.ended_at ?? older.last_ping_at);
    if (startedAt - end > STRETCH_GAP_MS) break;
    ids.push(older.id);
    startedAt = Number(older.started_at);
  }
  const sum = await db
    .selectFrom("aggregator_transactions")
    .select((eb) => eb.fn.sum<number>("moved").as("net"))
    .where("session_id", "in", ids)
    .executeTakeFirst();
  const minutes = Math.floor((at - startedAt) / 60_000);
  return {
    playing: true,
    startedAt: new Date(startedAt).toISOString(),
    minutes,
    net: Number(sum?.net ?? 0),
    reminderMinutes,
    due: reminderMinutes !== null && minutes >= reminderMinutes,
  };
}
