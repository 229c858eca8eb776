/*
 * Turns a bet's untyped entries into typed lines with their summed stake, or into one message for
 * the member. Checking stops at the first failure, so a refused bet never yields partial lines or
 * a total.
 */
import {
  betTypeDigits,
  isTogelBetType,
  TOGEL_MAX_LINES,
  TOGEL_MAX_STAKE,
  TOGEL_MIN_STAKE,
  type TogelBet,
} from "../../../contract/togel.js";

export type LineCheck = { ok: true; lines: TogelBet[]; total: number } | { ok: false; message: string };

const grouped = (n: number) => n.toLocaleString("id-ID");

export const STAKE_RULE = `Nominal setiap nomor harus bilangan bulat dari Rp ${grouped(TOGEL_MIN_STAKE)} sampai Rp ${grouped(TOGEL_MAX_STAKE)}.`;

/**
 * Quotes a refused value inside a message: text is cut to 20 characters, and null, objects or a
 * missing field become "-".
 */
function shown(value: unknown): string {
  if (typeof value === "string") return value.slice(0, 20);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "-";
}

/**
 * The rules every line of a bet must meet, checked in the order members read the messages: the
 * list itself, then each line's kind and number, then its stake.
 */
export function checkBetLines(bets: readonly unknown[]): LineCheck {
  if (bets.length === 0) return { ok: false, message: "Tidak ada nomor yang dipasang." };
  if (bets.length > TOGEL_MAX_LINES) {
    return { ok: false, message: `Satu taruhan paling banyak ${grouped(TOGEL_MAX_LINES)} nomor.` };
  }
  const lines: TogelBet[] = [];
  let total = 0;
  for (const item of bets) {
    // A null or primitive entry becomes an empty object, so reading its fields cannot throw and
    // the kind check below refuses it.
    const line = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    const { type, number, amount } = line;
    // The kind is checked first because it indexes betTypeDigits. The number stays text, which
    // keeps leading zeros: "07" has length 2.
    if (
      !isTogelBetType(type) ||
      typeof number !== "string" ||
      number.length !== betTypeDigits[type].length ||
      !/^\d+$/.test(number)
    ) {
      return { ok: false, message: `Nomor ${shown(number)} tidak sesuai jenis ${shown(type)}.` };
    }
    if (
      typeof amount !== "number" ||
      !Number.isInteger(amount) ||
      amount < TOGEL_MIN_STAKE ||
      amount > TOGEL_MAX_STAKE
    ) {
      return { ok: false, message: STAKE_RULE };
    }
    // Copies just the checked fields, dropping extra properties of the entry.
    lines.push({ type, number, amount });
    total += amount;
  }
  return { ok: true, lines, total };
}
