import { randomInt } from "node:crypto";

/** Draws are made on this many equally likely outcomes. */
export const DRAW_SPACE = 1_000_000;

/** Winning multiples of the stake and how much each adds to the return at 100 %. */
const shape: { multiplier: number; share: number; symbols: string[] }[] = [
  { multiplier: 1, share: 0.2, symbols: ["🍒", "🍒", "🍋"] },
  { multiplier: 2, share: 0.24, symbols: ["🍒", "🍒", "🍒"] },
  { multiplier: 5, share: 0.2, symbols: ["🔔", "🔔", "🔔"] },
  { multiplier: 10, share: 0.16, symbols: ["💎", "💎", "💎"] },
  { multiplier: 25, share: 0.12, symbols: ["👑", "👑", "👑"] },
  { multiplier: 100, share: 0.08, symbols: ["7️⃣", "7️⃣", "7️⃣"] },
];
const losingSymbols = [
  ["🍋", "🔔", "💎"],
  ["👑", "🍒", "🔔"],
  ["💎", "🍋", "7️⃣"],
  ["🔔", "👑", "🍋"],
];

export interface PayLine {
  multiplier: number;
  /** How many of the DRAW_SPACE outcomes give this line. */
  outcomes: number;
  symbols: string[];
}

/**
 * The pay table for a return to player in percent: each line's chance is its share of the return
 * divided by its multiple, so the expected win is rtp % of the stake (to one in a million).
 */
export function payTable(rtpPercent: number): PayLine[] {
  return shape.map(({ multiplier, share, symbols }) => ({
    multiplier,
    outcomes: Math.round(((rtpPercent / 100) * share * DRAW_SPACE) / multiplier),
    symbols,
  }));
}

/** The expected return of a table, as a fraction of the stake. */
export function expectedReturn(table: PayLine[]): number {
  return table.reduce((sum, line) => sum + (line.multiplier * line.outcomes) / DRAW_SPACE, 0);
}

export interface Outcome {
  multiplier: number;
  win: number;
  symbols: string[];
}

/** The outcome of a draw in [0, DRAW_SPACE) for a stake. */
export function outcomeOf(table: PayLine[], draw: number, stake: number): Outcome {
  let edge = 0;
  for (const line of table) {
    edge += line.outcomes;
    if (draw < edge)
      return { multiplier: line.multiplier, win: stake * line.multiplier, symbols: line.symbols };
  }
  return { multiplier: 0, win: 0, symbols: losingSymbols[draw % losingSymbols.length] as string[] };
}

/** A round decided by the operating system's cryptographic randomness. */
export function drawOutcome(table: PayLine[], stake: number): Outcome {
  return outcomeOf(table, randomInt(0, DRAW_SPACE), stake);
}
