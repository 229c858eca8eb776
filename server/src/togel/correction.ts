import { type Kysely, type RawBuilder, sql } from "kysely";
import type { CorrectResultAnswer, ResultPreview } from "../../../contract/togel.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { audit, creditEach, reclaimEach } from "../ledger/index.js";
import { closingOf } from "./hours.js";
import { findMarket, isSqlite, type Prizes, prizesOf } from "./markets.js";
import { LINE_ID_SPAN, placedLines } from "./packed.js";
import { refusal } from "./refusals.js";
import { lineWins, prizeOf } from "./settlement.js";

export interface DrawInput {
  market: string;
  drawDate: string;
  result: string;
}

export interface CorrectInput extends DrawInput {
  reason: string;
  actorId: number;
  ip: string;
}

/** Ledger references of the n-th correction of a line `l`: its win paid, and its wrong win taken back. */
const winReference = (n: number) => sql`'togel-win:' || cast(l.id as text) || ':' || ${String(n)}`;
const reversalReference = (n: number) =>
  sql`'togel-win-reversal:' || cast(l.id as text) || ':' || ${String(n)}`;

function savedPrizes(row: { prize_4d: number; prize_3d: number; prize_2d: number }): Prizes {
  return { prize4d: Number(row.prize_4d), prize3d: Number(row.prize_3d), prize2d: Number(row.prize_2d) };
}

/** The settled lines of a draw as `l`, with their bet `b`: found by each bet's id span on the key. */
function drawLines(market: string, drawDate: string): RawBuilder<unknown> {
  return sql`togel_bets b join togel_bet_lines l
    on l.id between cast(b.id as bigint) * ${sql.lit(LINE_ID_SPAN)}
      and cast(b.id as bigint) * ${sql.lit(LINE_ID_SPAN)} + ${sql.lit(LINE_ID_SPAN - 1)}
    where b.market = ${market} and b.draw_date = ${drawDate}`;
}

export function readDraw(db: Kysely<Database>, market: string, drawDate: string) {
  return db
    .selectFrom("togel_results")
    .selectAll()
    .where("market", "=", market)
    .where("draw_date", "=", drawDate)
    .executeTakeFirst();
}

/**
 * What a result would pay, in one aggregate statement, without saving anything: over the placed lines
 * of a draw not saved yet (what its saving would pay), or over the settled lines of a saved draw (what
 * the draw would pay in all once corrected to it). Refuses what the saving would refuse first.
 */
export async function previewResult(
  db: Kysely<Database>,
  input: DrawInput,
  now: number,
  defaults: Prizes,
): Promise<ResultPreview> {
  const market = await findMarket(db, input.market);
  if (!market) throw refusal(400, `Pasaran ${input.market} tidak dikenal.`);
  const saved = await readDraw(db, market.name, input.drawDate);
  const wins = lineWins(input.result);
  let figures: { lines: number; members: number; total: number } | undefined;
  if (saved) {
    const prize = prizeOf(savedPrizes(saved));
    const { rows } = await sql<{ lines: number; members: number; total: number }>`
      select count(*) as lines,
        count(distinct case when l.amount * ${prize} > 0 then b.user_id end) as members,
        coalesce(sum(l.amount * ${prize}), 0) as total
      from ${drawLines(market.name, input.drawDate)} and ${wins}`.execute(db);
    figures = rows[0];
  } else {
    if (closingOf(input.drawDate, market.close_time) > now) {
      throw refusal(
        400,
        `Result ${market.name} ${input.drawDate} belum bisa disimpan: pasaran belum tutup (tutup ${market.close_time} WIB).`,
      );
    }
    const prize = prizeOf(prizesOf(market, defaults));
    const placed = placedLines(db, sql`b.market = ${market.name} and b.draw_date = ${input.drawDate}`);
    const fence = isSqlite(db) ? sql`limit -1 offset 0` : sql`offset 0`;
    const { rows } = await sql<{ lines: number; members: number; total: number }>`
      select count(*) as lines,
        count(distinct case when amount * ${prize} > 0 then user_id end) as members,
        coalesce(sum(amount * ${prize}), 0) as total
      from (${placed} ${fence}) p where ${wins}`.execute(db);
    figures = rows[0];
  }
  return {
    success: true,
    saved: saved !== undefined,
    current: saved?.result ?? null,
    winningLines: Number(figures?.lines ?? 0),
    members: Number(figures?.members ?? 0),
    totalPayout: Number(figures?.total ?? 0),
  };
}

export type Corrected = Omit<CorrectResultAnswer, "success" | "message"> & { before: string };

/**
 * Corrects a saved result and settles its draw again, in one transaction: lines that win only under
 * the new result are paid (`togel-win:<line>:<n>`), lines that won only under the old one give their win
 * back as far as the balance holds, the rest becoming a debt (`togel-win-reversal:<line>:<n>`), and the
 * line rows take the new outcome. `seen` is the number of corrections the caller read before: when
 * another correction committed since, this one is refused (409) rather than applied over it.
 */
export async function correctResult(
  db: Kysely<Database>,
  input: CorrectInput,
  seen: number,
  now: () => number,
  windowMs: number,
): Promise<Corrected> {
  return writeTransaction(db, async (trx) => {
    // Locked as a saving locks it: a saving or a bet of this market waits, and so does a second correction.
    const market = await findMarket(trx, input.market, "update");
    if (!market) throw refusal(400, `Pasaran ${input.market} tidak dikenal.`);
    const draw = `${market.name} ${input.drawDate}`;
    const row = await readDraw(trx, market.name, input.drawDate);
    if (!row) throw refusal(404, `Result ${draw} belum disimpan: simpan result dulu.`);
    if (Number(row.corrections) !== seen) {
      throw refusal(
        409,
        `Result ${draw} baru saja dikoreksi (sekarang ${row.result}). Periksa lagi sebelum mengoreksi.`,
      );
    }
    if (row.result === input.result) throw refusal(409, `Result ${draw} sudah ${row.result}.`);
    const at = now();
    if (windowMs <= 0) throw refusal(400, "Koreksi result tidak diaktifkan di situs ini.");
    if (at - Number(row.created_at) > windowMs) {
      throw refusal(400, `Result ${draw} tidak bisa dikoreksi lagi: batas koreksi sudah lewat.`);
    }
    const n = Number(row.corrections) + 1;
    const claimed = await trx
      .updateTable("togel_results")
      .set({ result: input.result, corrections: n, corrected_at: at })
      .where("id", "=", row.id)
      .where("corrections", "=", row.corrections)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw refusal(409, `Result ${draw} baru saja dikoreksi.`);

    const prize = prizeOf(savedPrizes(row));
    const wins = lineWins(input.result);
    const wonBefore = lineWins(row.result);
    // The draw's winners, found through the partial index of winners (togel_bet_lines_won).
    const winners = sql`togel_bets b join togel_bet_lines l on l.bet_id = b.id
      where b.market = ${market.name} and b.draw_date = ${input.drawDate} and l.status = 'win'`;
    if (!isSqlite(trx)) {
      // The draw's members, locked at once in id order: the payments and the reclaims below lock in
      // two rounds, which another writer's lock taken in between could deadlock.
      await sql`select id from users where id in (select user_id from togel_bets
          where market = ${market.name} and draw_date = ${input.drawDate})
        order by id for update`.execute(trx);
    }
    // The one pass over all the draw's lines: those the new result makes winners are marked so. The
    // winners' index then holds the old winners and the new ones, and every step below reads only it.
    await sql`update togel_bet_lines set status = 'win', win_amount = amount * ${prize}
      where id in (select l.id from ${drawLines(market.name, input.drawDate)} and l.status = 'lose' and ${wins})`.execute(
      trx,
    );
    const paidNow = sql`select l.id as seq, b.user_id, l.win_amount as amount, ${winReference(n)} as reference
      from ${winners} and not (${wonBefore})`;
    const takenBack = sql`select l.id as seq, b.user_id, l.win_amount as amount, ${reversalReference(n)} as reference
      from ${winners} and not (${wins})`;
    const { rows: counted } = await sql<{
      paid_lines: number;
      paid: number;
      reversed_lines: number;
      reversed: number;
    }>`select
        (select count(*) from (${paidNow}) p) as paid_lines,
        (select coalesce(sum(amount), 0) from (${paidNow}) p) as paid,
        (select count(*) from (${takenBack}) t) as reversed_lines,
        (select coalesce(sum(amount), 0) from (${takenBack}) t) as reversed`.execute(trx);
    // Paid first: a member's right win then covers the wrong one taken back, before any debt arises.
    await creditEach(trx, "payout", paidNow, at);
    const reclaimed = await reclaimEach(trx, "payout-reversal", takenBack, at);
    await sql`update togel_bet_lines set status = 'lose', win_amount = 0
      where id in (select l.id from ${winners} and not (${wins}))`.execute(trx);

    const figures = counted[0];
    const corrected = {
      before: row.result,
      result: input.result,
      correction: n,
      paidLines: Number(figures?.paid_lines ?? 0),
      paid: Number(figures?.paid ?? 0),
      reversedLines: Number(figures?.reversed_lines ?? 0),
      reversed: Number(figures?.reversed ?? 0),
      owed: reclaimed.owed,
      debtors: reclaimed.debtors,
    };
    await audit(trx, {
      actorId: input.actorId,
      action: "togel.result.correct",
      targetType: "togel_draw",
      targetId: `${market.name}:${input.drawDate}`,
      before: { result: row.result, corrections: Number(row.corrections) },
      after: {
        result: input.result,
        correction: n,
        reason: input.reason,
        paid: corrected.paid,
        reversed: corrected.reversed,
        owed: corrected.owed,
      },
      ip: input.ip,
    });
    return corrected;
  });
}
