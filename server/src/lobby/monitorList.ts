import { type Expression, type SqlBool, SqliteAdapter, sql } from "kysely";
import type { Executor } from "../db/database.js";
import { containsText, idOfSearch, sortOf } from "../http/listQuery.js";
import { type GameSessionSummary, PLAYING_WINDOW_MS, summarise } from "./sessions.js";

export interface MonitorFilter {
  q?: string;
  playing?: boolean;
  userId?: number;
}

/**
 * The studio of the site's own game a session plays, lower-cased, as the screen shows it: the catalogue's
 * `brand`, looked up by the game's id as sent (the number 7 and the text "7" are different games).
 */
function studioOf(db: Executor): Expression<string> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<string>`lower(json_extract(n.record, '$.brand'))`
    : sql<string>`lower(n.record::json ->> 'brand')`;
}

export interface MonitorRow extends GameSessionSummary {
  username: string;
  balance: number;
}

/**
 * One page of the members' latest game sessions with their names and balances, and how many the
 * filter holds. The search covers the member's name and id, the game's id and name, and its studio. "Playing" is the same rule as isPlaying: not ended and pinged within the window.
 */
export async function pageLatestSessions(
  db: Executor,
  filter: MonitorFilter,
  sort: string,
  limit: number,
  offset: number,
  now: number,
): Promise<{ rows: MonitorRow[]; total: number }> {
  const filtered = db
    .selectFrom("game_sessions as g")
    .innerJoin("users as u", "u.id", "g.user_id")
    .where("g.id", "in", (eb) =>
      eb
        .selectFrom("game_sessions")
        .select((s) => s.fn.max("id").as("id"))
        .groupBy("user_id"),
    )
    .where((eb) => {
      const all: Expression<SqlBool>[] = [];
      const playing = eb.and([
        eb("g.ended_at", "is", null),
        eb("g.last_ping_at", ">", now - PLAYING_WINDOW_MS),
      ]);
      if (filter.playing === true) all.push(playing);
      if (filter.playing === false) all.push(eb.not(playing));
      if (filter.userId !== undefined) all.push(eb("g.user_id", "=", filter.userId));
      if (filter.q) {
        const q = filter.q;
        const id = idOfSearch(q);
        const any = [
          containsText(eb.ref("u.username_key"), q),
          containsText(eb.fn("lower", [eb.ref("g.game_id")]), q),
          containsText(eb.fn("lower", [eb.ref("g.game_name")]), q),
          eb.exists(
            eb
              .selectFrom("nimbrel_games as n")
              .select("n.game_id")
              .whereRef("n.game_id", "=", "g.game_id")
              .whereRef("n.game_id_is_number", "=", "g.game_id_is_number")
              .where(() => containsText(studioOf(db), q)),
          ),
        ];
        if (id !== undefined) any.push(eb("g.user_id", "=", id));
        all.push(eb.or(any));
      }
      return eb.and(all);
    });
  const { key, direction } = sortOf(sort);
  const column = key === "username" ? "u.username_key" : key === "balance" ? "u.balance" : "g.id";
  const [rows, count] = await Promise.all([
    filtered
      .selectAll("g")
      .select(["u.username", "u.balance"])
      .orderBy(column, direction)
      .orderBy("g.id", direction)
      .limit(limit)
      .offset(offset)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({ ...summarise(row), username: row.username, balance: Number(row.balance) })),
    total: Number(count.n),
  };
}
