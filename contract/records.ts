// The records the client reads from the back end. The server's presenters are typed against these
// with `import type`; the one value here, the bank list, is the server's registration rule too.
// Keep this file free of imports.

/** Banks and e-wallets a member can register with; the name shown is the value sent. */
export const registrationBanks = [
  "BCA",
  "BNI",
  "BRI",
  "MANDIRI",
  "CIMB",
  "DANA",
  "OVO",
  "GOPAY",
  "LINKAJA",
] as const;

export type UserStatus = "active" | "suspended";

/** A member or administrator as the back end returns it. */
export interface User {
  id: number;
  username: string;
  /** "admin" for an administrator; any other value is a member. */
  role: string;
  /** Whole rupiah. */
  balance: number;
  status: UserStatus;
  phone: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  /** ISO 8601. */
  createdAt: string;
  /** A staff account's back-office roles ("owner", "finance", "support", "togel"); empty for a member. */
  staffRoles?: string[];
}

/**
 * The profile answer: the account with its approved deposit and withdrawal sums, and the withdrawals
 * still waiting whose amount has already left the balance (missing counts as 0).
 */
export type UserProfile = User & { totalDeposit?: number; totalWithdraw?: number; pendingWithdraw?: number };

export type TransactionType = "deposit" | "withdraw";
export type TransactionStatus = "pending" | "approved" | "rejected";

/** One deposit or withdrawal. */
export interface Transaction {
  id: number;
  /** The member's id, for the back office's link to the member. */
  userId?: number;
  username: string;
  type: TransactionType;
  amount: number;
  status: TransactionStatus;
  createdAt: string;
  paymentMethod?: string | null;
  bankName?: string | null;
  bankAccount?: string | null;
  bankAccountName?: string | null;
  /** State of the lucky spin a deposit earned; absent when it earned none. */
  luckySpinStatus?: string;
  /** The prize once the spin is "completed". */
  luckySpinPrize?: number;
  /** True on a deposit the gateway reported paid after the payment had expired: the administrator decides. */
  paidLate?: boolean;
  /** The administrator's words on a rejection, when they gave any. */
  rejectReason?: string;
  /** An approved withdrawal paid through the gateway: queued, sending, then paid or failed. */
  payoutStatus?: "queued" | "sending" | "paid" | "failed";
  /** The member's plain line on a payout still on its way or failed (refunded). */
  payoutNote?: string;
  /** The provider's reason for a failed payout; the administrator's lists only. */
  payoutReason?: string;
  /**
   * The administrator who gave a large withdrawal its first approval; while `status` is "pending" it
   * waits for another one. The administrator's lists only.
   */
  firstApprovedBy?: string;
}

/** Sign-in and registration answer; the token is stored only when present. */
export interface LoginAnswer {
  token?: string;
  /** A staff account that must set up its second factor before anything else. */
  totpSetupRequired?: boolean;
  /** Set while the member is in a cooling-off period they chose; `notice` says until when. */
  selfExcluded?: boolean;
  selfExcludedUntil?: string | null;
  notice?: string;
}

/** The refusal of a staff sign-in with the right password that still needs a one-time code. */
export interface TotpRequiredAnswer {
  totpRequired: true;
  message: string;
}

/** A staff account's second factor. */
export interface TotpStatus {
  enabled: boolean;
  /** A secret was made and waits for its first code. */
  pending: boolean;
  /** The site requires it of staff. */
  required: boolean;
}

/** A new secret: shown once, with the recovery codes. */
export interface TotpSetupAnswer {
  secret: string;
  otpauthUrl: string;
  recoveryCodes: string[];
  /** The otpauth address drawn as a QR picture (a data: URL). */
  qrCode: string;
}

export interface TotpCodeBody {
  code: string;
}

export interface TransactionList {
  transactions: Transaction[];
}

/** An account as the back office's paged list gives it: with what the member owes. */
export interface AdminUser extends User {
  /**
   * Whole rupiah still owed after a togel correction took back a win already spent; absent from the
   * list asked without parameters, which keeps its old shape.
   */
  owed?: number;
}

export interface AdminUserList {
  users: AdminUser[];
  total: number;
}

export interface LoginBody {
  username: string;
  password: string;
  /** A one-time code from the authenticator app, or a recovery code (staff with a second factor). */
  code?: string;
}

export interface RegisterBody {
  username: string;
  password: string;
  confirmPassword: string;
  email: string;
  phone: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  referralCode: string;
}

export interface WithdrawBody {
  amount: number;
}

export interface BalanceBody {
  balance: number;
  /** The balance the screen showed; the back end refuses the change when it has moved since. */
  expectedBalance?: number;
  /** Why the balance changes; the audit row keeps it. */
  reason?: string;
}

export interface UserStatusBody {
  status: UserStatus;
}

export interface TransactionStatusBody {
  status: "approved" | "rejected";
  /** Why a rejection: shown to the member; at most 200 characters, ignored on an approval. */
  reason?: string;
}

/** Query of the member's transaction list; an absent entry is left out, null is sent as "null". */
export interface ListTransactionsParams {
  type?: TransactionType | null;
  limit?: number | null;
}
