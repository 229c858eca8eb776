// The togel records that the screens read and the bodies they send, and the bet kinds with the result
// digits each covers: the server settles by the same table the screens preview with.

/** One market as GET /api/togel lists it. */
export interface TogelMarket {
  name: string;
  /** Closing time in Asia/Jakarta, "HH:MM". */
  close: string;
  /** Opening time in Asia/Jakarta, "HH:MM". */
  open: string;
}

/** A market with where it stands now, by the server's clock. */
export interface TogelMarketListing extends TogelMarket {
  isOpen: boolean;
  /** The next closing, ISO 8601: the end of the open spell now, or of the one a closed market opens into. */
  closesAt: string | null;
  /** The next opening, ISO 8601: the end of the closed spell now, or of the one after `closesAt`. */
  opensAt: string | null;
}

/** The answer of GET /api/togel. */
export interface TogelMarketsAnswer {
  success: boolean;
  markets: TogelMarketListing[];
}

/** One drawn result as GET /api/admin/togel-results lists it. */
export interface TogelResult {
  id: number;
  market: string;
  /** Four digits as text; leading zeros stay. */
  result: string;
  /** "YYYY-MM-DD". */
  draw_date: string;
  /** ISO 8601 text, so it sorts. */
  created_at: string;
  /** True once the result was corrected after its saving; `result` is then the corrected one. */
  corrected?: boolean;
}

export const togelBetTypes = [
  "4D",
  "3D Depan",
  "3D Belakang",
  "2D Depan",
  "2D Tengah",
  "2D Belakang",
] as const;
export type TogelBetType = (typeof togelBetTypes)[number];

/** The run of result positions each kind covers: start is 0-based, into the four-digit result. */
export const betTypeDigits: Record<TogelBetType, { start: number; length: number }> = {
  "4D": { start: 0, length: 4 },
  "3D Depan": { start: 0, length: 3 },
  "3D Belakang": { start: 1, length: 3 },
  "2D Depan": { start: 0, length: 2 },
  "2D Tengah": { start: 1, length: 2 },
  "2D Belakang": { start: 2, length: 2 },
};

export function isTogelBetType(value: unknown): value is TogelBetType {
  return typeof value === "string" && Object.hasOwn(betTypeDigits, value);
}

/** The digits of a four-digit result that a line of the given kind must equal to win. */
export function coveredDigits(result: string, type: TogelBetType): string {
  const { start, length } = betTypeDigits[type];
  return result.slice(start, start + length);
}

/** One bet line as sent. */
export interface TogelBet {
  number: string;
  amount: number;
  type: TogelBetType;
}

export const TOGEL_MAX_LINES = 5_000;
export const TOGEL_MIN_STAKE = 100;
export const TOGEL_MAX_STAKE = 10_000_000;

/** The body of POST /api/togel/bet. */
export interface PlaceBetBody {
  market: string;
  betType: string;
  bets: TogelBet[];
}

export type PlaceBetAnswer =
  | {
      success: true;
      id: number;
      total: number;
      /** The draw the bet plays for, "YYYY-MM-DD" in the market's own days. */
      drawDate: string;
      message: string;
    }
  | { success: false; message: string };

export type TogelLineStatus = "pending" | "win" | "lose";

/** One line of the member's bets as GET /api/togel/history lists it. */
export interface TogelHistoryEntry {
  id: number;
  market: string;
  /** When the bet was placed, ISO 8601. */
  createdAt: string;
  status: TogelLineStatus;
  /** The line's kind ("4D", "2D Tengah", ...). */
  betType: string;
  number: string;
  amount: number;
  winAmount: number;
  /** The draw the line plays for, "YYYY-MM-DD", with `market`. */
  drawDate: string;
  /** A settled line's draw result; `resultCorrected` when it was corrected after its saving. */
  result?: string;
  resultCorrected?: boolean;
}

/** The answer of GET /api/togel/history. */
export interface TogelHistoryAnswer {
  success: boolean;
  history: TogelHistoryEntry[];
  /** What the member owes after wins paid in error were taken back; paid from the next credits. */
  owed: number;
  /** Asked with `page` and `pageSize`: `history` is that page of the member's lines, newest first. */
  page?: number;
  pageSize?: number;
  /** With `page`: how many lines the member has in all (what the pages split), and how many bets. */
  total?: number;
  totalBets?: number;
}

export const TOGEL_HISTORY_MAX_PAGE_SIZE = 100;

/** One market's state as GET /api/admin/togel-markets lists it. */
export interface TogelMarketStatus {
  market: string;
  closeTime: string;
  isOpen: boolean;
}

/** The body of POST /api/admin/togel-results. */
export interface SaveResultBody {
  market: string;
  result: string;
  drawDate: string;
}

export interface SaveResultAnswer {
  success: boolean;
  message: string;
  betsProcessed?: number;
  winCount?: number;
}

/** The answer of POST /api/admin/togel-results/preview: what saving (or correcting to) the result pays. */
export interface ResultPreview {
  success: boolean;
  /** The draw already has a result (`current`): the figures are what a correction to it would pay in all. */
  saved: boolean;
  current: string | null;
  winningLines: number;
  /** How many members would be paid something. */
  members: number;
  totalPayout: number;
}

export const TOGEL_CORRECTION_REASON_MAX = 200;

/** The body of POST /api/admin/togel-results/correct. */
export interface CorrectResultBody {
  market: string;
  drawDate: string;
  result: string;
  reason: string;
}

export interface CorrectResultAnswer {
  success: boolean;
  message: string;
  result: string;
  /** The number of this correction of the draw (1 for the first). */
  correction: number;
  /** Lines that win only under the corrected result, and what they were paid. */
  paidLines: number;
  paid: number;
  /** Lines that won only under the wrong result, and the wins taken back (taken and owed together). */
  reversedLines: number;
  reversed: number;
  /** The part of `reversed` no balance held, now owed by `debtors` members. */
  owed: number;
  debtors: number;
}
