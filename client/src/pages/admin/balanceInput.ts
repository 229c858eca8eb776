import { DECISION_REASON_MAX } from "../../../../contract/memberPage";

/** Why a balance text is refused. */
export type BalanceRefusal = "ambiguous" | "fraction" | "format" | "tooLarge";

export type BalanceInput =
  { kind: "empty" } | { kind: "refused"; why: BalanceRefusal } | { kind: "ok"; balance: number };

const DOT_GROUPS = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
const COMMA_GROUPS = /^[1-9]\d{0,2}(?:,\d{3})+$/;

/**
 * Reads the balance field the way Indonesian administrators write amounts: plain digits (10000), or
 * thousands grouped with dots (10.000, 1.500.000), optionally after "Rp" and with a zero decimal part
 * after a comma (10.000,00). Text that reads two ways is refused rather than guessed: "10,000" (English
 * thousands, or ten in Indonesian) and a dot not followed by whole groups of three ("12.9", "10.00").
 */
export function parseBalanceInput(text: string): BalanceInput {
  let rest = text.trim().replace(/^(?:rp\.?|idr)\s*/i, "");
  if (rest === "") return text.trim() === "" ? { kind: "empty" } : { kind: "refused", why: "format" };
  const decimal = /^(.*),(\d+)$/.exec(rest);
  if (decimal && !COMMA_GROUPS.test(rest)) {
    const [, whole = "", fraction = ""] = decimal;
    if (!/^0+$/.test(fraction))
      return { kind: "refused", why: /^[\d.]+$/.test(whole) ? "fraction" : "format" };
    rest = whole;
  }
  let digits: string;
  if (/^\d+$/.test(rest)) digits = rest;
  else if (DOT_GROUPS.test(rest)) digits = rest.replaceAll(".", "");
  else if (COMMA_GROUPS.test(rest) || /^\d+\.\d+$/.test(rest) || /^\d{1,3}(?:\.\d{3})+\.\d*$/.test(rest))
    return { kind: "refused", why: "ambiguous" };
  else return { kind: "refused", why: "format" };
  const balance = Number(digits);
  if (!Number.isSafeInteger(balance)) return { kind: "refused", why: "tooLarge" };
  return { kind: "ok", balance };
}

/** The words a refusal shows, with the forms that are read. */
export const refusalText: Record<BalanceRefusal, string> = {
  ambiguous: "Penulisan ini bisa dibaca dua cara. Tulis ribuan dengan titik (10.000) atau angka saja (10000)",
  fraction: "Saldo harus rupiah utuh, tanpa sen",
  format: "Isi dengan angka saja atau ribuan bertitik, misalnya 250000 atau 250.000",
  tooLarge: "Angka terlalu besar",
};

/** An open balance edit: the row, the text typed, and the balance the row showed when it began. */
export interface BalanceEdit {
  id: number;
  text: string;
  /** The server refuses the change if the balance moved since. */
  shown: number;
  /** Set once the text was read: the figure waiting for the administrator's confirmation. */
  confirming?: number;
  reason?: string;
}

export const startEdit = (user: { id: number; balance: number }): BalanceEdit => ({
  id: user.id,
  text: String(user.balance),
  shown: user.balance,
});

/** What Save does: nothing for an empty field, a refusal for text that is no balance, else a confirmation. */
export function saveStep(
  edit: BalanceEdit,
): { do: "nothing" } | { do: "refuse"; why: BalanceRefusal } | { do: "confirm"; balance: number } {
  const input = parseBalanceInput(edit.text);
  if (input.kind === "empty") return { do: "nothing" };
  if (input.kind === "refused") return { do: "refuse", why: input.why };
  return { do: "confirm", balance: input.balance };
}

/** The confirmed change: refused without a reason, or with one longer than the server keeps. */
export function confirmStep(
  edit: BalanceEdit,
):
  | { do: "ask"; message: string }
  | { do: "send"; id: number; data: { balance: number; expectedBalance: number; reason: string } } {
  const reason = (edit.reason ?? "").trim();
  if (edit.confirming === undefined) return { do: "ask", message: "Periksa dulu saldo yang akan disimpan" };
  if (reason === "") return { do: "ask", message: "Tulis alasan perubahan saldo" };
  if (reason.length > DECISION_REASON_MAX)
    return { do: "ask", message: `Alasan maksimal ${DECISION_REASON_MAX} karakter` };
  return {
    do: "send",
    id: edit.id,
    data: { balance: edit.confirming, expectedBalance: edit.shown, reason },
  };
}
