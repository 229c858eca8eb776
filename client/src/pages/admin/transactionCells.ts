import { formatRupiah } from "../../../../contract/formatRupiah";
import type { Transaction } from "../../../../contract/records";

export type Tone = "green" | "red" | "yellow";

/** The spin's own look, apart from the transaction's status badge: green once won, else neutral. */
export type SpinTone = "green" | "neutral";

export interface SpinCell {
  /** Absent: the muted "-". */
  first?: string;
  second?: string;
  tone?: SpinTone;
}

const spinWords: Record<string, string> = { pending: "menunggu", cancelled: "batal" };

/** The "Lucky Spin" cell of one entry. */
export function luckySpinCell(entry: Pick<Transaction, "luckySpinStatus" | "luckySpinPrize">): SpinCell {
  const status = entry.luckySpinStatus;
  if (status === undefined || status === null || status === "") return {};
  if (status === "completed") {
    const prize = entry.luckySpinPrize;
    return typeof prize === "number"
      ? { first: formatRupiah(prize), second: "Lucky Spin", tone: "green" }
      : { first: "COMPLETED", tone: "green" };
  }
  // Worded as the spin's state, so a waiting spin does not read as a pending transaction.
  return { first: `Spin: ${spinWords[status] ?? String(status)}`, tone: "neutral" };
}

/** The "Method / Bank" cell: the channel of a deposit, else the bank line and the holder line. */
export function methodCell(
  entry: Pick<Transaction, "type" | "paymentMethod" | "bankName" | "bankAccount" | "bankAccountName">,
): string[] {
  if (entry.type === "deposit") return [`To: ${entry.paymentMethod ?? ""}`];
  return [`To: ${entry.bankName ?? ""} - ${entry.bankAccount ?? ""}`, `a.n ${entry.bankAccountName ?? ""}`];
}

export function statusTone(status: string): Tone {
  return status === "pending" ? "yellow" : status === "approved" ? "green" : "red";
}

/** The status cell's line on a large withdrawal that one administrator approved and another must. */
export function secondApprovalLine(
  entry: Pick<Transaction, "status" | "firstApprovedBy">,
): string | undefined {
  if (entry.status !== "pending" || !entry.firstApprovedBy) return undefined;
  return `Menunggu persetujuan kedua (disetujui ${entry.firstApprovedBy})`;
}
