import { hash, randomBytes } from "node:crypto";
import { type Kysely, SqliteAdapter, sql } from "kysely";
import type { GameSessionEnd } from "../../../contract/lobby.js";
import { type Executor, isUniqueViolation, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { assertMayGamble } from "../limits/index.js";
import type { LaunchableGame } from "./catalogue.js";
import type { GameSessionRow } from "./schema.js";

/** A member counts as playing while the page has pinged within this window. */
export const PLAYING_WINDOW_MS = 60_000;

export const hashGameToken = (token: string) => hash("sha256", token, "hex");

/** The latest game session of a member, as the game monitor reads it. */
export interface GameSessionSummary {
  userId: number;
  /** Exactly as the catalogue gives it: a number or text. */
  gameId: number | string;
  startedAt: number;
  lastPingAt: number;
  endedAt: number | null;
  endReason: GameSessionEnd | null;
}

export function gameIdOf(row: Pick<GameSessionRow, "game_id" | "game_id_is_number">): number | string {
  return row.game_id_is_number ? Number(row.game_id) : row.game_id;
}

export function summarise(row: GameSessionRow): GameSessionSummary {
  return {
    userId: row.user_id,
    gameId: gameIdOf(row),
    startedAt: Number(row.started_at),
    lastPingAt: Number(row.last_ping_at),
    endedAt: row.ended_at === null ? null : Number(row.ended_at),
    endReason: row.end_reason as GameSessionEnd | null,
  };
}

/** Not ended and pinged within the last minute. */
export function isPlaying(row: Pick<GameSessionSummary, "endedAt" | "lastPingAt">, now: number): boolean {
  return row.endedAt === null && now - row.lastPingAt < PLAYING_WINDOW_MS;
}

/**
 * Opens a game session for a member and ends the one they had, in one transaction; answers the
 * page token. A launch that races another of the same member retries: the open-session index lets
 * only one of them stand.
 */
export async function startGameSession(
  db: Kysely<Database>,
  userId: number,
  game: LaunchableGame,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  for (let attempt = 0; ; attempt++) {
    try {
      await writeTransaction(db, async (trx) => {
        // Launches of one member queue on the account's row; SQLite's write lock queues them already.
        if (!(trx.getExecutor().adapter instanceof SqliteAdapter))
          await sql`select id from users where id = ${userId} for update`.execute(trx);
        await assertMayGamble(trx, userId, now);
        await endOpenSessions(trx, userId, "replaced", now);
        await trx
          .insertInto("game_sessions")
          .values({
            user_id: userId,
            game_id: String(game.gameId),
            game_id_is_number: typeof game.gameId === "number" ? 1 : 0,
            game_name: game.gameName,
            game_picture: game.picture,
            token_hash: hashGameToken(token),
            started_at: now,
            last_ping_at: now,
            ended_at: null,
            end_reason: null,
          })
          .execute();
      });
      return token;
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 3) throw err;
    }
  }
}

async function endOpenSessions(trx: Executor, userId: number, reason: GameSessionEnd, now: number) {
  const ended = await trx
    .updateTable("game_sessions")
    .set({ ended_at: now, end_reason: reason })
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows);
}

/** Ends the member's open game session; true when there was one. Runs in the caller's transaction. */
export async function endGameSession(
  trx: Executor,
  userId: number,
  reason: GameSessionEnd,
  now = Date.now(),
): Promise<boolean> {
  return (await endOpenSessions(trx, userId, reason, now)) > 0;
}

/** Ends every open game session of the member (at suspension). */
export async function endGameSessionsOf(
  trx: Executor,
  userId: number,
  reason: GameSessionEnd,
  now = Date.now(),
): Promise<void> {
  await endOpenSessions(trx, userId, reason, now);
}

/** One row per member who ever launched a game: their latest session. */
export async function latestGameSessions(db: Executor): Promise<GameSessionSummary[]> {
  const rows = await db
    .selectFrom("game_sessions")
    .selectAll()
    .where("id", "in", (eb) =>
      eb
        .selectFrom("game_sessions")
        .select((s) => s.fn.max("id").as("id"))
        .groupBy("user_id"),
    )
    .orderBy("id", "desc")
    .execute();
  return rows.map(summarise);
}

export async function findSessionByToken(db: Executor, token: string): Promise<GameSessionRow | undefined> {
  if (token.length < 20 || token.length > 100) return undefined;
  return db
    .selectFrom("game_sessions")
    .selectAll()
    .where("token_hash", "=", hashGameToken(token))
    .executeTakeFirst();
}

/**
 * Ends a session whose page has gone quiet longer than the idle limit. Answers the row as it now
 * stands.
 */
export async function expireIfIdle(
  db: Executor,
  row: GameSessionRow,
  idleMs: number,
  now: number,
): Promise<GameSessionRow> {
  if (row.ended_at !== null || now - Number(row.last_ping_at) < idleMs) return row;
  await db
    .updateTable("game_sessions")
    .set({ ended_at: now, end_reason: "expired" })
    .where("id", "=", row.id)
    .where("ended_at", "is", null)
    .execute();
  return await db.selectFrom("game_sessions").selectAll().where("id", "=", row.id).executeTakeFirstOrThrow();
}

/** Marks the session alive; false when it has ended meanwhile. */
export async function touchSession(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable("game_sessions")
    .set({ last_ping_at: now })
    .where("id", "=", id)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Why the session ended, as stored; a row that lost its reason counts as expired. */
export async function endReasonOf(db: Executor, id: number): Promise<GameSessionEnd> {
  const row = await db
    .selectFrom("game_sessions")
    .select("end_reason")
    .where("id", "=", id)
    .executeTakeFirst();
  return (row?.end_reason ?? "expired") as GameSessionEnd;
}

/** Records a round of the session; answers its id, the key of the round's ledger references. */
export async function addRound(
  trx: Executor,
  round: { sessionId: number; userId: number; stake: number; win: number },
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto("game_rounds")
    .values({
      session_id: round.sessionId,
      user_id: round.userId,
      stake: round.stake,
      win: round.win,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export type SessionStanding = { open: true } | { open: false; reason: GameSessionEnd };

/**
 * Where a session stands for a request: ended (with why) or open. A page that went quiet too long
 * ends its session now. Only the owner's own sign-in may change it: the page address alone is no
 * proof of who asks, so anyone else learns at most that it has ended, and a write is refused.
 */
export async function sessionStanding(
  db: Executor,
  row: GameSessionRow,
  member: { id: number } | null,
  write: boolean,
  idleMs: number,
  now: number,
): Promise<SessionStanding> {
  const owner = member?.id === row.user_id;
  let current = row;
  if (write && owner) current = await expireIfIdle(db, row, idleMs, now);
  else if (row.ended_at === null && now - Number(row.last_ping_at) >= idleMs)
    return { open: false, reason: "expired" };
  if (current.ended_at !== null)
    return { open: false, reason: (current.end_reason ?? "expired") as GameSessionEnd };
  if (!owner) {
    if (write)
      throw member
        ? new HttpError(403, "Sesi permainan ini milik akun lain")
        : new HttpError(401, "Silakan masuk lagi untuk melanjutkan permainan");
    // The page itself, read without the owner's sign-in, shows no game.
    return { open: false, reason: "signed-out" };
  }
  return { open: true };
}

/** Words the game page shows for each way a session ends. */
export const endWords: Record<GameSessionEnd, string> = {
  replaced: "Permainan dibuka di tempat lain. Sesi ini sudah berakhir.",
  kicked: "Anda telah dikeluarkan dari permainan oleh administrator.",
  expired: "Sesi permainan berakhir karena tidak aktif.",
  "signed-out": "Anda sudah keluar dari akun. Sesi permainan berakhir.",
  suspended: "Akun Anda ditangguhkan. Sesi permainan berakhir.",
  "self-excluded": "Anda sedang dalam masa jeda. Sesi permainan berakhir.",
  stopped: "Anda menghentikan permainan. Sesi permainan berakhir.",
};
