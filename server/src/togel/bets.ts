import type { Kysely } from "kysely";
import type { TogelBet, TogelHistoryEntry, TogelLineStatus } from "../../../contract/togel.js";
import type { Executor } from "../db/database.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import type { HttpError } from "../http/errors.js";
import { debit, InsufficientFunds } from "../ledger/index.js";
import { assertMayGamble } from "../limits/index.js";
import { nextClosing } from "./hours.js";
import { checkBetLines } from "./lines.js";
import { findMarket, marketIsOpen } from "./markets.js";
import { LINE_ID_SPAN, lineId, packLines, unpackLines } from "./packed.js";
import { refusal } from "./refusals.js";
import type { TogelMarketRow } from "./schema.js";

export const HISTORY_LIMIT = 500;

export interface PlaceBetInput {
  userId: number;
  market: string;
  betType: string;
  bets: readonly unknown[];
}

const closedMessage = (market: string) => `Pasaran ${market} sedang tutup.`;

/** Why a market takes no bet: none chosen, none of that name, or closed now. */
function refuseMarket(name: string, market: TogelMarketRow | undefined, at: number): HttpError | undefined {
  if (name.trim() === "") return refusal(400, "Pilih pasaran terlebih dahulu.");
  if (!market) return refusal(400, `Pasaran ${name} tidak ditemukan.`);
  return marketIsOpen(market, at) ? undefined : refusal(400, closedMessage(market.name));
}

/** Places a member's bet: one debit of the total and the bet's row with its lines packed, or nothing. */
export async function placeBet(
  db: Kysely<Database>,
  input: PlaceBetInput,
  now: () => number,
): Promise<{ id: number; total: number; drawDate: string }> {
  // Read first for the message order members see; the transaction checks again under its lock.
  const refused = refuseMarket(input.market, await findMarket(db, input.market), now());
  if (refused) throw refused;
  const checked = checkBetLines(input.bets);
  if (!checked.ok) throw refusal(400, checked.message);
  const { lines, total } = checked;

  return writeTransaction(db, async (trx) => {
    const market = await findMarket(trx, input.market, "share");
    // The clock is read under the lock, so a result saved for this draw waits for this bet or follows it.
    const at = now();
    const late = refuseMarket(input.market, market, at);
    if (late) throw late;
    if (!market) throw refusal(400, `Pasaran ${input.market} tidak ditemukan.`);
    await assertMayGamble(trx, input.userId, at);
    const { drawDate } = nextClosing(at, market.close_time);
    const bet = await insertBet(trx, {
      userId: input.userId,
      market: market.name,
      drawDate,
      betType: input.betType,
      lines,
      createdAt: at,
    });
    try {
      await debit(trx, { userId: input.userId, amount: total, kind: "bet", reference: `bet:${bet.id}` });
    } catch (err) {
      if (err instanceof InsufficientFunds) throw refusal(400, "Saldo tidak mencukupi.");
      throw err;
    }
    return { id: bet.id, total, drawDate };
  });
}

export interface BetRow {
  userId: number;
  market: string;
  drawDate: string;
  betType: string;
  lines: readonly TogelBet[];
  createdAt: number;
}

/** Writes a bet's row, its lines packed in it; the debit is the caller's, in the same transaction. */
export function insertBet(trx: Executor, bet: BetRow): Promise<{ id: number }> {
  return trx
    .insertInto("togel_bets")
    .values({
      user_id: bet.userId,
      market: bet.market,
      draw_date: bet.drawDate,
      bet_type: bet.betType,
      total: bet.lines.reduce((sum, line) => sum + line.amount, 0),
      line_count: bet.lines.length,
      created_at: bet.createdAt,
      lines: packLines(bet.lines),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
}

/** A run of a member's lines, newest first: `offset` lines skipped, at most `limit` taken. */
export interface HistoryWindow {
  offset: number;
  limit: number;
}

/** The member's last lines, newest first: rows for settled draws, the packed lines for pending ones. */
export async function betHistory(
  db: Executor,
  userId: number,
  window: HistoryWindow = { offset: 0, limit: HISTORY_LIMIT },
): Promise<TogelHistoryEntry[]> {
  const { offset, limit } = window;
  if (limit <= 0) return [];
  // Each bet has at least one line, so the newest offset + limit bets cover the window.
  const recent = await db
    .selectFrom("togel_bets as b")
    .leftJoin("togel_results as r", (join) =>
      join.onRef("r.market", "=", "b.market").onRef("r.draw_date", "=", "b.draw_date"),
    )
    .select([
      "b.id",
      "b.market",
      "b.draw_date",
      "b.created_at",
      "b.line_count",
      "r.id as result_id",
      "r.result",
      "r.corrections",
    ])
    .where("b.user_id", "=", userId)
    .orderBy("b.id", "desc")
    .limit(offset + limit)
    .execute();
  const bets: typeof recent = [];
  // Lines of the chosen bets before the window starts (all within the first one).
  let skip = 0;
  let covered = 0;
  for (const bet of recent) {
    if (covered >= offset + limit) break;
    const lines = Number(bet.line_count);
    if (covered + lines > offset) {
      if (bets.length === 0) skip = offset - covered;
      bets.push(bet);
    }
    covered += lines;
  }
  const settledIds = bets.filter((b) => b.result_id !== null).map((b) => b.id);
  const pendingIds = bets.filter((b) => b.result_id === null).map((b) => b.id);
  const [settledRows, pendingRows] = await Promise.all([
    settledIds.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom("togel_bet_lines")
          .select(["id", "bet_id", "status", "type", "number", "amount", "win_amount"])
          // A bet's lines are the id span it owns, which the primary key finds (no index on bet_id).
          .where((eb) =>
            eb.or(settledIds.map((id) => eb.between("id", lineId(id, 0), lineId(id, LINE_ID_SPAN - 1)))),
          )
          .execute(),
    db
      .selectFrom("togel_bets")
      .select(["id", "lines"])
      .where("id", "in", [...pendingIds, -1])
      .execute(),
  ]);
  const settledOf = new Map<number, typeof settledRows>();
  for (const row of settledRows) {
    const rows = settledOf.get(row.bet_id);
    if (rows) rows.push(row);
    else settledOf.set(row.bet_id, [row]);
  }
  const packedOf = new Map(pendingRows.map((row) => [row.id, row.lines]));

  const history: TogelHistoryEntry[] = [];
  for (const bet of bets) {
    const common = {
      market: bet.market,
      drawDate: bet.draw_date,
      createdAt: new Date(Number(bet.created_at)).toISOString(),
    };
    const packed = packedOf.get(bet.id);
    const lines =
      packed === undefined
        ? (settledOf.get(bet.id) ?? []).map((row) => ({
            id: Number(row.id),
            ...common,
            status: row.status as TogelLineStatus,
            betType: row.type,
            number: row.number,
            amount: Number(row.amount),
            winAmount: Number(row.win_amount),
            // The outcome above is the final one; the draw says when its result was corrected.
            result: bet.result ?? "",
            resultCorrected: Number(bet.corrections ?? 0) > 0,
          }))
        : unpackLines(packed).map((line, place) => ({
            id: lineId(bet.id, place),
            ...common,
            status: "pending" as const,
            betType: line.type,
            number: line.number,
            amount: line.amount,
            winAmount: 0,
          }));
    // A bet's lines newest first, as its ids run.
    lines.sort((a, b) => b.id - a.id);
    for (const line of skip > 0 ? lines.slice(skip) : lines) {
      if (history.length === limit) return history;
      history.push(line);
    }
    skip = 0;
  }
  return history;
}

/** How many bets and lines the member has placed. */
export async function historyCounts(db: Executor, userId: number): Promise<{ bets: number; lines: number }> {
  const row = await db
    .selectFrom("togel_bets")
    .select((eb) => [eb.fn.countAll<number>().as("bets"), eb.fn.sum<number>("line_count").as("lines")])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return { bets: Number(row.bets), lines: Number(row.lines ?? 0) };
}
