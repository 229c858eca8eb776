// The statement screen's plain rules: the months it offers and how an amount reads.
import { formatRupiah } from "../../../../contract/formatRupiah";

const MONTHS = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
];

/** Jakarta keeps UTC+7 all year; the server counts months the same way. */
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;

export interface MonthChoice {
  /** "YYYY-MM". */
  value: string;
  label: string;
}

/** The current calendar month of Jakarta at `now` and the `count - 1` before it, newest first. */
export function recentMonths(now: number, count: number): MonthChoice[] {
  const jakarta = new Date(now + JAKARTA_OFFSET_MS);
  const year = jakarta.getUTCFullYear();
  const month = jakarta.getUTCMonth();
  return Array.from({ length: count }, (_, back) => {
    const at = new Date(Date.UTC(year, month - back, 1));
    const number = at.getUTCMonth();
    return {
      value: `${at.getUTCFullYear()}-${String(number + 1).padStart(2, "0")}`,
      label: `${MONTHS[number]} ${at.getUTCFullYear()}`,
    };
  });
}

/** A movement with its direction: "+Rp 5.000", "-Rp 2.000". */
export const signedRupiah = (amount: number) => `${amount < 0 ? "-" : "+"}${formatRupiah(Math.abs(amount))}`;

/** Pages of a list of `total` rows; an empty list still has its one page. */
export const pageCount = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / pageSize));
