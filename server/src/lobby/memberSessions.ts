/*
 * Reads one page of a member's rows from game_sessions with the count of them all, then sums the
 * money of just those sessions from two tables, game_rounds and aggregator_transactions. The two
 * sets of sums are added up per session id in memory and matched to the page's rows, so a session
 * with nothing in either table still appears, with zeros.
 */
import { sql } from "kysely";
import type { MemberGameSession, Paged } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";

/**
 * Number() is needed because a database driver may hand a bigint back as text. Null stays null,
 * which is how a session still open shows no end.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/** One member's game sessions, newest first, each with what its rounds staked and won. */
export async function memberSessionsPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<MemberGameSession>> {
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    db
      .selectFrom("game_sessions")
      .select(["id", "game_id", "game_name", "started_at", "last_ping_at", "ended_at", "end_reason"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("game_sessions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  // An empty page skips both sum queries, as PostgreSQL rejects an empty `in` list.
  const sums =
    rows.length === 0
      ? []
      : await db
          .selectFrom("game_rounds")
          .select((eb) => [
            "session_id",
            eb.fn.countAll<number>().as("rounds"),
            eb.fn.sum<number>("stake").as("stake"),
            eb.fn.sum<number>("win").as("win"),
          ])
          .where("user_id", "=", userId)
          .where(
            "session_id",
            "in",
            rows.map((r) => r.id),
          )
          .groupBy("session_id")
          .execute();
  // Rounds played through the seamless wallet: stakes are debits less what rollbacks returned.
  const walletSums =
    rows.length === 0
      ? []
      : await db
          .selectFrom("aggregator_transactions")
          .select([
            "session_id",
            sql<number>`count(distinct case when kind = 'debit' and moved <> 0 then round_id end)`.as(
              "rounds",
            ),
            sql<number>`coalesce(sum(case when kind in ('debit', 'rollback') then -moved else 0 end), 0)`.as(
              "stake",
            ),
            sql<number>`coalesce(sum(case when kind = 'credit' then moved else 0 end), 0)`.as("win"),
          ])
          .where("user_id", "=", userId)
          .where(
            "session_id",
            "in",
            rows.map((r) => r.id),
          )
          .groupBy("session_id")
          .execute();
  const bySession = new Map<number, { rounds: number; stake: number; win: number }>();
  // A session can have sums from both tables, so they are added, not overwritten: stake 300 from
  // game_rounds and 500 from the wallet give 800. Without Number(), sums that arrive as text would
  // be joined digit by digit.
  for (const s of [...sums, ...walletSums]) {
    const seen = bySession.get(s.session_id) ?? { rounds: 0, stake: 0, win: 0 };
    bySession.set(s.session_id, {
      rounds: seen.rounds + Number(s.rounds ?? 0),
      stake: seen.stake + Number(s.stake ?? 0),
      win: seen.win + Number(s.win ?? 0),
    });
  }
  // Mapping over the rows keeps their newest-first order. The casts hold because started_at and
  // last_ping_at are not-null columns.
  const items = rows.map((row) => {
    const sum = bySession.get(row.id);
    return {
      id: row.id,
      gameId: row.game_id,
      gameName: row.game_name,
      startedAt: iso(row.started_at) as string,
      lastPingAt: iso(row.last_ping_at) as string,
      endedAt: iso(row.ended_at),
      endReason: row.end_reason,
      rounds: Number(sum?.rounds ?? 0),
      stake: Number(sum?.stake ?? 0),
      win: Number(sum?.win ?? 0),
    };
  });
  return { items, page, pageSize, total: Number(count.n) };
}
