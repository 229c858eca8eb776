import { type Kysely, type RawBuilder, sql, type Transaction as Trx } from "kysely";
import { betTypeDigits, coveredDigits, type TogelResult, togelBetTypes } from "../../../contract/togel.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { audit, creditEach } from "../ledger/index.js";
import { closingOf } from "./hours.js";
import { findMarket, isSqlite, type Prizes, prizesOf } from "./markets.js";
import { placedLines } from "./packed.js";
import { refusal } from "./refusals.js";
import type { TogelResultRow } from "./schema.js";

export interface SaveResultInput {
  market: string;
  result: string;
  drawDate: string;
  actorId: number;
  ip: string;
}

export interface Settled {
  betsProcessed: number;
  winCount: number;
}

/**
 * True when a line's `number` equals the digits of the result that its `type` covers; the result is a
 * value or, for the books check, a column.
 */
export function lineWins(result: string | RawBuilder<string>): RawBuilder<boolean> {
  const cases = togelBetTypes.map((type) => {
    const { start, length } = betTypeDigits[type];
    const covered =
      typeof result === "string"
        ? sql`${coveredDigits(result, type)}`
        : sql`substr(${result}, ${start + 1}, ${length})`;
    return sql`when ${type} then ${covered}`;
  });
  return sql<boolean>`number = case type ${sql.join(cases, sql` `)} end`;
}

/**
 * A winning line's multiplier by the number of digits its kind covers, one case per kind as `lineWins`
 * has them; a kind whose digit count has no prize stops the settlement rather than being paid another's.
 */
export function prizeOf(
  prizes: { prize4d: unknown; prize3d: unknown; prize2d: unknown },
  kinds: Readonly<Record<string, { length: number }>> = betTypeDigits,
): RawBuilder<number> {
  const byDigits = new Map<number, unknown>([
    [4, prizes.prize4d],
    [3, prizes.prize3d],
    [2, prizes.prize2d],
  ]);
  const cases = Object.entries(kinds).map(([type, { length }]) => {
    if (!byDigits.has(length)) throw new Error(`no togel prize for a ${length}-digit kind (${type})`);
    return sql`when ${type} then cast(${byDigits.get(length)} as bigint)`;
  });
  return sql<number>`case type ${sql.join(cases, sql` `)} end`;
}

/**
 * Saves a draw's result and settles its pending lines in the same transaction: the draw is claimed once
 * (a second save gets 409), lines are marked and paid set-wise, and the audit trail records it.
 */
export async function saveResult(
  db: Kysely<Database>,
  input: SaveResultInput,
  now: () => number,
  defaults: Prizes,
): Promise<Settled> {
  return writeTransaction(db, async (trx) => {
    // Locked against bets on this market: a bet in flight commits first, and a later one plays later.
    const market = await findMarket(trx, input.market, "update");
    if (!market) throw refusal(400, `Pasaran ${input.market} tidak dikenal.`);
    const at = now();
    if (closingOf(input.drawDate, market.close_time) > at) {
      throw refusal(
        400,
        `Result ${market.name} ${input.drawDate} belum bisa disimpan: pasaran belum tutup (tutup ${market.close_time} WIB).`,
      );
    }
    const prizes = prizesOf(market, defaults);
    const claimed = await trx
      .insertInto("togel_results")
      .values({
        market: market.name,
        draw_date: input.drawDate,
        result: input.result,
        prize_4d: prizes.prize4d,
        prize_3d: prizes.prize3d,
        prize_2d: prizes.prize2d,
        entered_by: input.actorId,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(["market", "draw_date"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!claimed) throw refusal(409, `Result ${market.name} ${input.drawDate} sudah disimpan.`);

    const settled = await settleDraw(trx, market.name, input.drawDate, input.result, prizes, at);
    await audit(trx, {
      actorId: input.actorId,
      action: "togel.result",
      targetType: "togel_draw",
      targetId: `${market.name}:${input.drawDate}`,
      after: { result: input.result, resultId: claimed.id, ...settled, prizes },
      ip: input.ip,
    });
    return settled;
  });
}

/**
 * Writes every placed line of the draw as a settled row, marked won or lost and valued, then credits
 * each win once (payout:<line id>). A line's id is fixed by its bet and place, so a second settling of
 * the same draw could only fail on the key, never pay again.
 */
async function settleDraw(
  trx: Trx<Database>,
  market: string,
  drawDate: string,
  result: string,
  prizes: Prizes,
  at: number,
): Promise<Settled> {
  const wins = lineWins(result);
  const placed = placedLines(trx, sql`b.market = ${market} and b.draw_date = ${drawDate}`);
  // The offset fences the lines in: merged into this statement, each use of a line's kind and
  // number below would take it out of the JSON again (measured: nearly half the settlement).
  const fence = isSqlite(trx) ? sql`limit -1 offset 0` : sql`offset 0`;
  const marked = await sql`insert into togel_bet_lines (id, bet_id, type, number, amount, status, win_amount)
    select id, bet_id, type, number, amount,
      case when won then 'win' else 'lose' end,
      case when won then amount * ${prizeOf(prizes)} else 0 end
    from (select p.*, ${wins} as won from (${placed} ${fence}) p) q`.execute(trx);
  const betsProcessed = Number(marked.numAffectedRows ?? 0);
  // Found through the partial index of winners (togel_bet_lines_won): a few in a thousand lines.
  const winners = sql`select l.id as seq, b.user_id, l.win_amount as amount,
      'payout:' || cast(l.id as text) as reference
    from togel_bets b join togel_bet_lines l on l.bet_id = b.id
    where b.market = ${market} and b.draw_date = ${drawDate} and l.status = 'win'`;
  await creditEach(trx, "payout", winners, at);
  // Counted, not taken from the credits: a win under a prize of 0 is still a win.
  const counted = await trx
    .selectFrom("togel_bets as b")
    .innerJoin("togel_bet_lines as l", "l.bet_id", "b.id")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("b.market", "=", market)
    .where("b.draw_date", "=", drawDate)
    .where("l.status", "=", "win")
    .executeTakeFirstOrThrow();
  return { betsProcessed, winCount: Number(counted.n) };
}

export async function listResults(db: Kysely<Database>, limit: number): Promise<TogelResult[]> {
  const rows = await db
    .selectFrom("togel_results")
    .select(["id", "market", "result", "draw_date", "created_at", "corrections"])
    .orderBy("draw_date", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map(presentResult);
}

export function presentResult(
  row: Pick<TogelResultRow, "id" | "market" | "result" | "draw_date" | "created_at"> & {
    corrections?: number;
  },
): TogelResult {
  return {
    id: row.id,
    market: row.market,
    result: row.result,
    draw_date: row.draw_date,
    created_at: new Date(Number(row.created_at)).toISOString(),
    corrected: Number(row.corrections ?? 0) > 0,
  };
}
