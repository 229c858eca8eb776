import { type RawBuilder, sql } from "kysely";
import { TOGEL_MAX_LINES, type TogelBet } from "../../../contract/togel.js";
import type { Executor } from "../db/database.js";
import { isSqlite } from "./markets.js";

/**
 * A bet keeps its lines as placed in one text column, a JSON array of `[type, number, amount]`: a bet
 * of 3,234 lines is then one row to write, where 3,234 rows cost the member several times as long.
 * The settlement turns them into rows (`placedLines`), in the same transaction as the result.
 */

/** Lines of one bet get ids `bet * LINE_ID_SPAN + place` (place from 0), fixed from placement on. */
export const LINE_ID_SPAN = 10_000;
if (TOGEL_MAX_LINES >= LINE_ID_SPAN) throw new Error("A bet's lines would overflow their id span");

export function lineId(betId: number, place: number): number {
  return betId * LINE_ID_SPAN + place;
}

/**
 * The packed form of checked lines. Their kinds are the six words, their numbers digits and their
 * stakes whole numbers, so nothing needs escaping: the text equals JSON.stringify's, made in a
 * fraction of its time.
 */
export function packLines(lines: readonly TogelBet[]): string {
  let packed = "[";
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as TogelBet;
    packed += `${i === 0 ? "" : ","}["${line.type}","${line.number}",${line.amount}]`;
  }
  return `${packed}]`;
}

export function unpackLines(packed: string): TogelBet[] {
  return (JSON.parse(packed) as [TogelBet["type"], string, number][]).map(([type, number, amount]) => ({
    type,
    number,
    amount,
  }));
}

/**
 * Every placed line of the bets `b` that `where` keeps (a condition on `togel_bets b`), one row each:
 * `id`, `bet_id`, `user_id`, `type`, `number`, `amount`. Both databases read the text as jsonb: each
 * line is then a parsed value whose three fields come out without parsing its text again (a third
 * of a million-line settlement on SQLite).
 */
export function placedLines(db: Executor, where: RawBuilder<unknown>): RawBuilder<unknown> {
  if (isSqlite(db)) {
    return sql`select b.id * ${sql.lit(LINE_ID_SPAN)} + j.key as id, b.id as bet_id, b.user_id,
        j.value ->> 0 as type, j.value ->> 1 as number, j.value ->> 2 as amount
      from togel_bets b, jsonb_each(b.lines) j where ${where}`;
  }
  return sql`select cast(b.id as bigint) * ${sql.lit(LINE_ID_SPAN)} + j.place - 1 as id, b.id as bet_id, b.user_id,
      j.value ->> 0 as type, j.value ->> 1 as number, cast(j.value ->> 2 as bigint) as amount
    from togel_bets b
    cross join lateral jsonb_array_elements(cast(b.lines as jsonb)) with ordinality as j(value, place)
    where ${where}`;
}
