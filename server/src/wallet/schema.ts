import type { ColumnType, Generated, Selectable } from "kysely";

/** A deposit or a withdrawal: what the member and the transaction review see. */
export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: "deposit" | "withdraw";
  amount: number;
  status: "pending" | "approved" | "rejected";
  /** A deposit's channel as the review shows it: "QRIS", "OVO", "VA BCA". */
  payment_method: string | null;
  /** The gateway payment a deposit came from; unique, so one payment records one deposit. */
  payment_id: number | null;
  /** Where a withdrawal is paid to, copied at request time. */
  bank_name: string | null;
  bank_account: string | null;
  bank_account_name: string | null;
  created_at: number;
  decided_at: number | null;
  /** A deposit's lucky spin once approved: 1 earns one, 0 none (below the smallest qualifying deposit). */
  earns_spin: ColumnType<0 | 1 | null, 0 | 1 | null | undefined, 0 | 1 | null>;
  /** The administrator's words to the member on a rejection; null when none were given. */
  reject_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type PaymentStatus = "pending" | "paid" | "cancelled";

/** A payment opened with the gateway; a paid one becomes a deposit. */
export interface PaymentsTable {
  id: Generated<number>;
  /** Our reference at the gateway; random, so a payment page address cannot be guessed. */
  reference: string;
  user_id: number;
  pay_method: string;
  bank_code: string;
  amount: number;
  status: PaymentStatus;
  /** The virtual-account number a bank transfer goes to; empty for other methods. */
  va_number: string;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

export type LuckySpinStatus = "pending" | "completed" | "cancelled";

/** The lucky spin an approved deposit earned. */
export interface LuckySpinsTable {
  id: Generated<number>;
  user_id: number;
  /** Unique: one spin per approved deposit. */
  transaction_id: number;
  status: LuckySpinStatus;
  prize: number | null;
  created_at: number;
  used_at: number | null;
}

declare module "../db/schema.js" {
  interface Database {
    transactions: TransactionsTable;
    payments: PaymentsTable;
    lucky_spins: LuckySpinsTable;
  }
}

export type TransactionRow = Selectable<TransactionsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type LuckySpinRow = Selectable<LuckySpinsTable>;
