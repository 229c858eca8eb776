import type { Kysely } from "kysely";
import { sql } from "kysely";
import type { TogelBet, TogelHistoryEntry, TogelLineStatus } from "../../../contract/togel.js";
import type { Executor } from "../db/database.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { debit, InsufficientFunds } from "../ledger/index.js";
import { nextClosing } from "./hours.js";
import { checkBetLines } from "./lines.js";
import { findMarket, isSqlite, marketIsOpen } from "./markets.js";

export const HISTORY_LIMIT = 500;

export interface PlaceBetInput {
  userId: number;
  market: string;
  betType: string;
  bets: readonly unknown[];
}

function refuse(message: string): HttpError {
  return new HttpError(400, message, { success: false });
}

const closedMessage = (market: string) => `Pasaran ${market} sedang tutup.`;

/** Places a member's bet: one debit of the total and every line in one statement, or nothing. */
export async function placeBet(
  db: Kysely<Database>,
  input: PlaceBetInput,
  now: () => number,
): Promise<{ id: number; total: number; drawDate: string }> {
  // Read first for the message order members see; the transaction checks again under its lock.
  const known = await findMarket(db, input.market);
  if (!known || !marketIsOpen(known, now())) throw refuse(closedMessage(input.market));
  const checked = checkBetLines(input.bets);
  if (!checked.ok) throw refuse(checked.message);
  const { lines, total } = checked;

  return writeTransaction(db, async (trx) => {
    const market = await findMarket(trx, input.market, "share");
    // The clock is read under the lock, so a result saved for this draw waits for this bet or follows it.
    const at = now();
    if (!market || !marketIsOpen(market, at)) throw refuse(closedMessage(input.market));
    const { drawDate } = nextClosing(at, market.close_time);
    const bet = await trx
      .insertInto("togel_bets")
      .values({
        user_id: input.userId,
        market: market.name,
        draw_date: drawDate,
        bet_type: input.betType,
        total,
        line_count: lines.length,
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    try {
      await debit(trx, { userId: input.userId, amount: total, kind: "bet", reference: `bet:${bet.id}` });
    } catch (err) {
      if (err instanceof InsufficientFunds) throw refuse("Saldo tidak mencukupi.");
      throw err;
    }
    await insertLines(trx, bet.id, lines);
    return { id: bet.id, total, drawDate };
  });
}

/** All lines of a bet in one INSERT ... SELECT, whose text does not grow with the number of lines. */
async function insertLines(trx: Executor, betId: number, lines: readonly TogelBet[]): Promise<void> {
  if (isSqlite(trx)) {
    const rows = JSON.stringify(lines.map((l) => [l.type, l.number, l.amount]));
    await sql`insert into togel_bet_lines (bet_id, type, number, amount)
      select ${betId}, value ->> 0, value ->> 1, value ->> 2 from json_each(${rows})`.execute(trx);
    return;
  }
  // One unnest over three arrays yields the rows in the arrays' order.
  await sql`insert into togel_bet_lines (bet_id, type, number, amount)
    select ${betId}, t.type, t.number, t.amount
    from unnest(${lines.map((l) => l.type)}::text[], ${lines.map((l) => l.number)}::text[],
      ${lines.map((l) => l.amount)}::bigint[]) as t(type, number, amount)`.execute(trx);
}

/** The member's last lines, newest first. */
export async function betHistory(db: Executor, userId: number): Promise<TogelHistoryEntry[]> {
  const rows = await db
    .selectFrom("togel_bets as b")
    .innerJoin("togel_bet_lines as l", "l.bet_id", "b.id")
    .select([
      "l.id",
      "b.market",
      "b.created_at",
      "l.status",
      "l.type",
      "l.number",
      "l.amount",
      "l.win_amount",
    ])
    .where("b.user_id", "=", userId)
    // The member's bets newest first, each bet's lines from its index: the walk stops at the limit.
    .orderBy("b.id", "desc")
    .orderBy("l.id", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    market: r.market,
    createdAt: new Date(Number(r.created_at)).toISOString(),
    status: r.status as TogelLineStatus,
    betType: r.type,
    number: r.number,
    amount: Number(r.amount),
    winAmount: Number(r.win_amount),
  }));
}
