import { sql } from "kysely";
import type { InvariantCheck } from "../areas/types.js";
import { isSqlite } from "./markets.js";
import { LINE_ID_SPAN, placedLines } from "./packed.js";
import { lineWins, prizeOf } from "./settlement.js";

const result = sql<string>`r.result`;
const prizes = { prize4d: sql`r.prize_4d`, prize3d: sql`r.prize_3d`, prize2d: sql`r.prize_2d` };

/** Every settled line is marked and valued by its draw's result and the prizes it was settled with. */
const settledByRule: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; status: string; win_amount: number; result: string | null }>`
    select l.id, l.status, l.win_amount, r.result
    from togel_bet_lines l
    join togel_bets b on b.id = l.bet_id
    left join togel_results r on r.market = b.market and r.draw_date = b.draw_date
    where (
      r.id is null
      or l.status <> case when ${lineWins(result)} then 'win' else 'lose' end
      or l.win_amount <> case when l.status = 'win' then l.amount * ${prizeOf(prizes)} else 0 end)`.execute(
    db,
  );
  return rows.map((r) =>
    r.result === null
      ? `togel line ${r.id} is ${r.status} but its draw has no result`
      : `togel line ${r.id} is ${r.status} winning ${Number(r.win_amount)}, against result ${r.result}`,
  );
};

/**
 * A line's money: its first payout (`payout:<line>`), then per correction n a win paid
 * (`togel-win:<line>:<n>`) or a win taken back (`togel-win-reversal:<line>:<n>`, in the ledger as far as
 * the balance held and as a debt for the rest). Taken together, with the debts counted as taken, they
 * are the win the line's final outcome says, credited to its bettor.
 */
const paidAsFinal: InvariantCheck = async (db) => {
  const lineOf = isSqlite(db)
    ? sql`cast(substr(reference, instr(reference, ':') + 1) as integer)`
    : sql`case when split_part(reference, ':', 2) ~ '^[0-9]+$' then cast(split_part(reference, ':', 2) as bigint) end`;
  const { rows } = await sql<{ id: number; expected: number; paid: number; n: number }>`
    select l.id, case when l.status = 'win' then l.win_amount else 0 end as expected,
      coalesce(m.paid, 0) as paid, coalesce(m.firsts, 0) as n
    from togel_bet_lines l
    join togel_bets b on b.id = l.bet_id
    left join (
      select line_id, user_id, sum(amount) as paid, sum(first) as firsts from (
        select ${lineOf} as line_id, user_id, amount,
          case when reference like 'payout:%' then 1 else 0 end as first
        from ledger_entries
        where kind in ('payout', 'payout-reversal')
          and (reference like 'payout:%' or reference like 'togel-win:%' or reference like 'togel-win-reversal:%')
        union all
        select ${lineOf} as line_id, user_id, -amount, 0 from ledger_debts
        where reference like 'togel-win-reversal:%'
      ) x group by line_id, user_id
    ) m on m.line_id = l.id and m.user_id = b.user_id
    where coalesce(m.firsts, 0) > 1
      or coalesce(m.paid, 0) <> case when l.status = 'win' then l.win_amount else 0 end`.execute(db);
  return rows.map((r) =>
    Number(r.n) > 1
      ? `togel line ${r.id} paid ${Number(r.n)} times`
      : `togel line ${r.id} should be paid ${Number(r.expected)} but was paid ${Number(r.paid)}`,
  );
};

/**
 * On a settled draw every bet's rows, in id order, are its packed lines exactly: the rows rebuilt into
 * the packed text must equal it, with ids 0 to n - 1 of its span. Linear in the rows, however many.
 */
const settledAsPlaced: InvariantCheck = async (db) => {
  const packedRow = sql`'["' || l.type || '","' || l.number || '",' || cast(l.amount as text) || ']'`;
  const rebuilt = isSqlite(db)
    ? sql`'[' || group_concat(${packedRow}, ',' order by l.id) || ']'`
    : sql`'[' || string_agg(${packedRow}, ',' order by l.id) || ']'`;
  const { rows } = await sql<{
    id: number;
    market: string;
    draw_date: string;
    line_count: number;
    n: number;
  }>`
    select b.id, b.market, b.draw_date, b.line_count, count(l.id) as n
    from togel_bets b
    join togel_results r on r.market = b.market and r.draw_date = b.draw_date
    left join togel_bet_lines l
      on l.id between cast(b.id as bigint) * ${sql.lit(LINE_ID_SPAN)}
        and cast(b.id as bigint) * ${sql.lit(LINE_ID_SPAN)} + ${sql.lit(LINE_ID_SPAN - 1)}
    group by b.id, b.market, b.draw_date, b.line_count, b.lines
    having count(l.id) <> b.line_count
      or max(l.id) - b.id * ${sql.lit(LINE_ID_SPAN)} <> b.line_count - 1
      or ${rebuilt} <> b.lines`.execute(db);
  return rows.map((r) =>
    Number(r.n) < Number(r.line_count)
      ? `${Number(r.line_count) - Number(r.n)} togel lines of bet ${r.id} still pending on the settled draw ${r.market} ${r.draw_date}`
      : `togel bet ${r.id} on the settled draw ${r.market} ${r.draw_date}: its settled lines are not the ${Number(r.line_count)} placed`,
  );
};

/** Each bet took its lines' total off the balance exactly once, and holds the lines it counts. */
const debitedOnce: InvariantCheck = async (db) => {
  const { rows } = await sql<{
    id: number;
    total: number;
    line_count: number;
    debited: number | null;
    lines: number | null;
    sum: number | null;
  }>`
    select b.id, b.total, b.line_count, e.amount as debited, p.lines, p.sum
    from togel_bets b
    left join ledger_entries e on e.reference = 'bet:' || cast(b.id as text) and e.user_id = b.user_id
    left join (select bet_id, count(*) as lines, sum(amount) as sum
      from (${placedLines(db, sql`true`)}) x group by bet_id) p on p.bet_id = b.id
    where e.id is null or e.amount <> -b.total
      or b.total <> coalesce(p.sum, 0) or b.line_count <> coalesce(p.lines, 0)`.execute(db);
  return rows.map(
    (r) =>
      `togel bet ${r.id} of ${Number(r.total)} in ${Number(r.line_count)} lines: debited ${r.debited === null ? "nothing" : -Number(r.debited)}, lines sum to ${Number(r.sum ?? 0)} in ${Number(r.lines ?? 0)}`,
  );
};

/** Lines carry no foreign key (see the migration): each must still belong to a bet, in its id span. */
const noLineWithoutBet: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; bet_id: number }>`
    select l.id, l.bet_id from togel_bet_lines l
    where not exists (select 1 from togel_bets b where b.id = l.bet_id)
      or l.id / ${sql.lit(LINE_ID_SPAN)} <> l.bet_id`.execute(db);
  return rows.map((r) => `togel line ${r.id} belongs to no bet (bet ${r.bet_id})`);
};

export const togelInvariants: InvariantCheck[] = [
  noLineWithoutBet,
  settledByRule,
  paidAsFinal,
  settledAsPlaced,
  debitedOnce,
];
