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
