import { type ResultPreview, TOGEL_CORRECTION_REASON_MAX } from "../../../../contract/togel";
import type { Answer } from "../../api/togel";

export const EMPTY_DIGITS = ["", "", "", ""] as const;

/** The result to save, or the words that say why it cannot be saved yet. */
export function checkResult(
  digits: readonly string[],
  market: string,
): { result: string } | { problem: string } {
  const result = digits.join("");
  if (result.length !== 4) return { problem: "Result harus 4 digit." };
  if (!market) return { problem: "Pilih pasaran terlebih dahulu." };
  return { result };
}

/** Whether an administrator's step went through: `success: true` on a 2xx answer. */
export const succeeded = (answer: Answer<unknown>) => answer.ok && answer.body.success === true;

/** The words after saving a result: the server's refusal, or what the settlement did. */
export function savedText(
  answer: Answer<{ betsProcessed: number; winCount: number }>,
  result: string,
  market: string,
): string {
  if (!succeeded(answer)) return answer.body.message || "Gagal menyimpan result.";
  const { betsProcessed = 0, winCount = 0 } = answer.body;
  return `Result ${result} untuk ${market} berhasil disimpan. ${betsProcessed} taruhan diproses, ${winCount} menang.`;
}

/** The words after opening a market. */
export function openedText(answer: Answer<unknown>, market: string): string {
  return succeeded(answer) ? `${market} berhasil dibuka.` : answer.body.message || "Gagal membuka pasaran.";
}

/** A result checked by the server's preview and waiting for the administrator's confirmation. */
export interface PendingResult {
  /** "save" for a draw without a result; "correct" when the draw has `current` already. */
  mode: "save" | "correct";
  market: string;
  drawDate: string;
  result: string;
  current: string | null;
  winningLines: number;
  members: number;
  totalPayout: number;
}

/** What the preview's answer leads to: a confirmation to ask, or the words why there is none. */
export function pendingOf(
  answer: Answer<Omit<ResultPreview, "success">>,
  draw: { market: string; drawDate: string; result: string },
): { pending: PendingResult } | { problem: string } {
  if (!succeeded(answer)) return { problem: answer.body.message || "Gagal menyimpan result." };
  const { saved = false, current = null, winningLines = 0, members = 0, totalPayout = 0 } = answer.body;
  if (saved && current === draw.result) {
    return { problem: `Result ${draw.market} ${draw.drawDate} sudah disimpan.` };
  }
  return {
    pending: { mode: saved ? "correct" : "save", ...draw, current, winningLines, members, totalPayout },
  };
}

/** The reason a correction needs, or why it cannot be sent: the server's rule, told before sending. */
export function checkReason(reason: string): { reason: string } | { problem: string } {
  const trimmed = reason.trim();
  if (!trimmed) return { problem: "Alasan koreksi wajib diisi." };
  if (trimmed.length > TOGEL_CORRECTION_REASON_MAX) {
    return { problem: `Alasan koreksi paling banyak ${TOGEL_CORRECTION_REASON_MAX} karakter.` };
  }
  return { reason: trimmed };
}

/** The words after a correction: what it did, as the server tells, or its refusal. */
export function correctedText(answer: Answer<unknown>): string {
  if (!succeeded(answer)) return answer.body.message || "Gagal mengoreksi result.";
  return answer.body.message || "Result berhasil dikoreksi.";
}
