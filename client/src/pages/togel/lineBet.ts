import type { TogelBet, TogelBetType } from "../../../../contract/togel";

/** One row of the line-bet form: four boxes ("" or one digit) and the stake text. */
export interface LineRow {
  digits: [string, string, string, string];
  stake: string;
}

export const LINE_ROWS = 20;

export function emptyRows(): LineRow[] {
  return Array.from({ length: LINE_ROWS }, () => ({ digits: ["", "", "", ""], stake: "" }));
}

/** Which boxes hold a digit ("1" filled, "0" empty) decides the kind and the number played. */
const patterns: Record<string, { type: TogelBetType; from: number; to: number }> = {
  "1111": { type: "4D", from: 0, to: 4 },
  "1110": { type: "3D Depan", from: 0, to: 3 },
  "0111": { type: "3D Belakang", from: 1, to: 4 },
  "1100": { type: "2D Depan", from: 0, to: 2 },
  "0110": { type: "2D Tengah", from: 1, to: 3 },
  "0011": { type: "2D Belakang", from: 2, to: 4 },
};

/** The kind and number of a row's boxes, or undefined for a pattern that plays nothing. */
export function linePattern(digits: readonly string[]): { type: TogelBetType; number: string } | undefined {
  const key = digits.map((d) => (d === "" ? "0" : "1")).join("");
  const pattern = patterns[key];
  if (!pattern) return undefined;
  return { type: pattern.type, number: digits.slice(pattern.from, pattern.to).join("") };
}

/** A box takes "" or one digit; anything else leaves it as it was. */
export function acceptsDigit(value: string): boolean {
  return value === "" || /^[0-9]$/.test(value);
}

/** The numeric value of a stake field; empty or unreadable counts 0. */
export function stakeValue(text: string): number {
  const value = Number(text);
  return text.trim() === "" || !Number.isFinite(value) ? 0 : value;
}

/** The shown total: every row's stake, sent or not. */
export function lineTotal(rows: readonly LineRow[]): number {
  return rows.reduce((sum, row) => sum + stakeValue(row.stake), 0);
}

/** The lines a submission sends: rows with a digit, a stake above 0 and a known pattern, in row order. */
export function lineBets(rows: readonly LineRow[]): TogelBet[] {
  const lines: TogelBet[] = [];
  for (const row of rows) {
    const amount = stakeValue(row.stake);
    if (amount <= 0 || row.digits.every((d) => d === "")) continue;
    const played = linePattern(row.digits);
    if (played) lines.push({ ...played, amount });
  }
  return lines;
}
