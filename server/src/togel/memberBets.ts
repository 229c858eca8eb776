/*
 * Reads one page of a member's bets in two steps. The page's rows and the member's full bet count
 * are fetched together, then the wins of the settled bets among those rows are summed and matched
 * back by bet id in memory. A bet counts as settled once a result row exists for its market and
 * draw date.
 */
import type { MemberTogelBet, Paged } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";
import { LINE_ID_SPAN, lineId } from "./packed.js";

/** One member's togel bets, newest first; a settled bet with what its lines won. */
export async function memberBetsPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<MemberTogelBet>> {
  // The left join keeps bets whose draw has no result yet, and the unique index on (market,
  // draw_date) stops it from repeating a bet. Pages count from 1: page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    db
      .selectFrom("togel_bets as b")
      .leftJoin("togel_results as r", (join) =>
        join.onRef("r.market", "=", "b.market").onRef("r.draw_date", "=", "b.draw_date"),
      )
      .select([
        "b.id",
        "b.created_at",
        "b.market",
        "b.draw_date",
        "b.bet_type",
        "b.line_count",
        "b.total",
        "r.id as result_id",
      ])
      .where("b.user_id", "=", userId)
      .orderBy("b.id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("togel_bets")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  const settled = rows.filter((r) => r.result_id !== null).map((r) => r.id);
  // Bet 7 covers line ids 70,000 to 79,999, so the ranges of two bets can't overlap.
  const wins =
    settled.length === 0
      ? []
      : await db
          .selectFrom("togel_bet_lines")
          .select((eb) => ["bet_id", eb.fn.sum<number>("win_amount").as("won")])
          // A bet's lines are the id span it owns, which the primary key finds.
          .where((eb) =>
            eb.or(settled.map((id) => eb.between("id", lineId(id, 0), lineId(id, LINE_ID_SPAN - 1)))),
          )
          .groupBy("bet_id")
          .execute();
  const wonBy = new Map(wins.map((w) => [w.bet_id, Number(w.won ?? 0)]));
  // A pending bet has no sum and shows 0, as a lost one does; `status` tells them apart.
  const items = rows.map(
    (row): MemberTogelBet => ({
      id: row.id,
      createdAt: new Date(Number(row.created_at)).toISOString(),
      market: row.market,
      drawDate: row.draw_date,
      betType: row.bet_type,
      lineCount: Number(row.line_count),
      total: Number(row.total),
      status: row.result_id === null ? "pending" : "settled",
      winAmount: wonBy.get(row.id) ?? 0,
    }),
  );
  return { items, page, pageSize, total: Number(count.n) };
}
