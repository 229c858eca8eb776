// The back office's page of one member: the records its endpoints answer. Keep this file free of imports.

/** Largest page the member page's lists answer. */
export const MEMBER_PAGE_MAX = 200;

/** Longest note an administrator may leave on a member, counted after trimming. */
export const MEMBER_NOTE_MAX = 2000;

/** Longest reason of a balance change or a rejection, counted after trimming. */
export const DECISION_REASON_MAX = 200;

/** One page of a list, newest first; `total` counts every row of the list. */
export interface Paged<T> {
  items: T[];
  page: number;
  pageSize: number;
  total: number;
}

/** GET /api/admin/users/{id}/account. */
export interface MemberAccount {
  id: number;
  username: string;
  role: string;
  status: "active" | "suspended";
  balance: number;
  phone: string;
  email: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  /** ISO 8601. */
  createdAt: string;
  /** ISO 8601; null when the account never signed in. */
  lastSignInAt: string | null;
  totalDeposit: number;
  totalWithdraw: number;
  /** Whole rupiah still owed after a togel correction; the member's next credits pay it first. */
  owed: number;
}

/** One ledger movement of the member's statement. */
export interface StatementEntry {
  id: number;
  createdAt: string;
  /** "deposit", "withdraw", "withdraw-refund", "adjust", "bet", "win", "spin", ... */
  kind: string;
  reference: string;
  /** Signed: credits positive, debits negative. */
  amount: number;
  balanceAfter: number;
  /** The administrator's reason of a balance adjustment, when one was given. */
  note?: string;
}

/** The ledger kinds of a member's statement, with the words the member reads for each. */
export const statementKinds = {
  deposit: "Deposit",
  withdraw: "Withdraw",
  "withdraw-refund": "Withdraw dikembalikan",
  "payout-refund": "Transfer gagal, dikembalikan",
  game: "Permainan",
  bet: "Taruhan togel",
  payout: "Menang togel",
  "payout-reversal": "Koreksi result togel",
  debt: "Pelunasan saldo terutang",
  spin: "Lucky spin",
  adjust: "Penyesuaian admin",
  seed: "Saldo awal",
} as const;

export type StatementKind = keyof typeof statementKinds;

/** Largest page of the member's own statement. */
export const STATEMENT_PAGE_MAX = 200;

/** GET /api/user/statement: one page of the member's own ledger movements, newest first. */
export interface StatementAnswer {
  entries: StatementEntry[];
  /** Every movement that the filter takes. */
  total: number;
  page: number;
  pageSize: number;
}

/** One togel bet of the member. */
export interface MemberTogelBet {
  id: number;
  createdAt: string;
  market: string;
  drawDate: string;
  betType: string;
  lineCount: number;
  total: number;
  /** "pending" until its draw is settled. */
  status: "pending" | "settled";
  /** Sum of the winning lines once settled. */
  winAmount: number;
}

/** One game session of the member. */
export interface MemberGameSession {
  id: number;
  gameId: string;
  gameName: string;
  startedAt: string;
  lastPingAt: string;
  endedAt: string | null;
  endReason: string | null;
  rounds: number;
  stake: number;
  win: number;
}

/** One lucky spin the member earned. */
export interface MemberLuckySpin {
  id: number;
  transactionId: number;
  createdAt: string;
  status: string;
  prize: number | null;
  usedAt: string | null;
}

/** An administrator's note on a member; kept as written. */
export interface MemberNote {
  id: number;
  text: string;
  authorId: number | null;
  authorUsername: string | null;
  createdAt: string;
}

/** Body of POST /api/admin/users/{id}/notes. */
export interface MemberNoteBody {
  text: string;
}
