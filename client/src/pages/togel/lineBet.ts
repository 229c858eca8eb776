import { formatRupiah } from "../../../../contract/formatRupiah";
import {
  TOGEL_MAX_STAKE,
  TOGEL_MIN_STAKE,
  type TogelBet,
  type TogelBetType,
} from "../../../../contract/togel";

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

/** The line a row sends, or undefined: it needs a digit, a stake above 0 and a known pattern. */
export function rowLine(row: LineRow): TogelBet | undefined {
  const amount = stakeValue(row.stake);
  if (amount <= 0 || row.digits.every((d) => d === "")) return undefined;
  const played = linePattern(row.digits);
  return played ? { ...played, amount } : undefined;
}

/** What a row adds to the total: its stake when the row is sent, else nothing. */
export function rowPays(row: LineRow): number {
  return rowLine(row)?.amount ?? 0;
}

/** The shown total: what a submission sends, so the member sees what will be charged. */
export function lineTotal(rows: readonly LineRow[]): number {
  return rows.reduce((sum, row) => sum + rowPays(row), 0);
}

/** The lines a submission sends, in row order. */
export function lineBets(rows: readonly LineRow[]): TogelBet[] {
  return rows.flatMap((row) => rowLine(row) ?? []);
}

/** The first row whose stake the server would refuse (whole rupiah within the limits), as a message. */
export function stakeProblem(rows: readonly LineRow[]): string | undefined {
  const index = rows.findIndex((row) => {
    const amount = rowLine(row)?.amount;
    return (
      amount !== undefined &&
      (!Number.isInteger(amount) || amount < TOGEL_MIN_STAKE || amount > TOGEL_MAX_STAKE)
    );
  });
  if (index < 0) return undefined;
  return `Nominal baris ${index + 1} harus bilangan bulat dari ${formatRupiah(TOGEL_MIN_STAKE)} sampai ${formatRupiah(TOGEL_MAX_STAKE)}.`;
}
