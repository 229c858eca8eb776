import { formatRupiah } from "../../../../contract/formatRupiah";
import type { TogelBet } from "../../../../contract/togel";

/** What a successful bet leaves in the tab's session storage under `lastTogelBet`. */
export interface TogelBetReceipt {
  market: string;
  betType: string;
  bets: TogelBet[];
  total: number;
  status: string;
  createdAt: string;
  /** The draw the bet plays for, "YYYY-MM-DD", as the server answered. */
  drawDate?: string;
}

export const RECEIPT_KEY = "lastTogelBet";

/** The receipt, with its fields in the order they are written. */
export function makeReceipt(
  market: string,
  betType: string,
  bets: TogelBet[],
  total: number,
  at: Date,
  drawDate?: string,
): TogelBetReceipt {
  const receipt: TogelBetReceipt = {
    market,
    betType,
    bets,
    total,
    status: "Berhasil",
    createdAt: at.toISOString(),
  };
  return typeof drawDate === "string" && drawDate !== "" ? { ...receipt, drawDate } : receipt;
}

/** The stored receipt, or null when there is none or it does not parse. */
export function readReceipt(storage: Pick<Storage, "getItem">): TogelBetReceipt | null {
  const text = storage.getItem(RECEIPT_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== "object" || value === null) return null;
    const receipt = value as Partial<TogelBetReceipt>;
    return { ...receipt, bets: Array.isArray(receipt.bets) ? receipt.bets : [] } as TogelBetReceipt;
  } catch (err) {
    console.error("Gagal membaca data taruhan:", err);
    return null;
  }
}

/** The "Main" column: the line's kind, or one told by the number's length. */
export function receiptKind(line: Partial<TogelBet>): string {
  if (line.type) return line.type;
  const length = typeof line.number === "string" ? line.number.length : String(line.number ?? "").length;
  return length === 4 ? "4D" : length === 3 ? "3D" : length === 2 ? "2D" : "-";
}

/** "Rp. 1.234.567": the bet forms write the shared form with a stop after "Rp". */
export function formRupiah(amount: number): string {
  return formatRupiah(amount).replace("Rp ", "Rp. ");
}
