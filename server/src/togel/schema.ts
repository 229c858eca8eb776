import type { ColumnType, Generated, Selectable } from "kysely";

export interface TogelMarketsTable {
  /** The market's name identifies it everywhere: bets, results, the bet page's address. */
  name: string;
  /** Order on the board. */
  position: number;
  /** "HH:MM" in Asia/Jakarta. */
  close_time: string;
  open_time: string;
  /** Set by an administrator's opening: the market takes bets until this instant (epoch ms). */
  opened_until: number | null;
  /** This market's prize multipliers by the digits a kind covers; null follows the site setting. */
  prize_4d: number | null;
  prize_3d: number | null;
  prize_2d: number | null;
}

export interface TogelBetsTable {
  id: Generated<number>;
  user_id: number;
  market: string;
  draw_date: string;
  bet_type: string;
  total: number;
  line_count: number;
  created_at: number;
  /** The lines as placed, packed: see `packLines` in packed.ts. */
  lines: string;
}

/** A settled line: written by its draw's settlement, marked and valued. Pending lines have no row. */
export interface TogelBetLinesTable {
  /** `lineId(bet_id, place)`: the same id the line had in the history while it was pending. */
  id: number;
  /** The bet it belongs to, which holds the member, the market and the draw. */
  bet_id: number;
  type: string;
  number: string;
  amount: number;
  status: "win" | "lose";
  win_amount: number;
}

export interface TogelResultsTable {
  id: Generated<number>;
  market: string;
  draw_date: string;
  result: string;
  /** The multipliers the draw was settled with, so a later change of prizes leaves its books checkable. */
  prize_4d: number;
  prize_3d: number;
  prize_2d: number;
  entered_by: number | null;
  /** When the result was first saved: the correction window runs from here. */
  created_at: number;
  /** How many times the result was corrected; the n-th correction's references end in `:n`. */
  corrections: ColumnType<number, number | undefined, number>;
  corrected_at: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module "../db/schema.js" {
  interface Database {
    togel_markets: TogelMarketsTable;
    togel_bets: TogelBetsTable;
    togel_bet_lines: TogelBetLinesTable;
    togel_results: TogelResultsTable;
  }
}

export type TogelMarketRow = Selectable<TogelMarketsTable>;
export type TogelResultRow = Selectable<TogelResultsTable>;
