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
  /** A withdrawal paid through the gateway; null when paid by hand (or a deposit). */
  payout_status: ColumnType<PayoutStatus | null, PayoutStatus | null | undefined, PayoutStatus | null>;
  /** The provider's words for a failed payout. */
  payout_reason: ColumnType<string | null, string | null | undefined, string | null>;
  payout_attempts: ColumnType<number | null, number | null | undefined, number | null>;
  payout_next_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The administrator who gave a large withdrawal its first approval; it then waits for another. */
  first_approved_by: ColumnType<number | null, number | null | undefined, number | null>;
  first_approved_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** queued on approval; sending once tried; paid or failed when the provider has said which. */
export type PayoutStatus = "queued" | "sending" | "paid" | "failed";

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
  /** The provider's own reference of the payment. */
  provider_reference: ColumnType<string | null, string | null | undefined, string | null>;
  /** What the provider last reported: paid or expired; null while it said nothing. */
  provider_status: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the payment was last asked about at the provider. */
  checked_at: ColumnType<number | null, number | null | undefined, number | null>;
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

/** The stand-in provider's record of a payment it was asked to open. */
export interface SandboxPaymentsTable {
  id: Generated<number>;
  reference: string;
  /** The merchant's reference (partnerReferenceNo / trxId). */
  partner_reference: string;
  kind: "qris" | "va" | "ewallet";
  channel: string;
  amount: number;
  status: PaymentStatus;
  va_number: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  notify_attempts: Generated<number>;
  notify_next_at: number | null;
  notified_at: number | null;
}

/** A transfer the stand-in made for the merchant. */
export interface SandboxTransfersTable {
  id: Generated<number>;
  reference: string;
  partner_reference: string;
  amount: number;
  bank_code: string;
  account_no: string;
  account_name: string;
  status: "paid" | "failed";
  reason: string | null;
  created_at: number;
}

export interface SandboxRequestsTable {
  day: string;
  external_id: string;
  path: string;
  digest: string;
  status: number;
  answer: string;
  created_at: number;
}

export interface SandboxTokensTable {
  token: string;
  client_id: string;
  expires_at: number;
}

export interface GatewayKeysTable {
  name: string;
  value: string;
  created_at: number;
}

export type BalanceChangeStatus = "pending" | "approved" | "rejected";

/** A large balance change one administrator proposed; a second one approves (applies) or rejects it. */
export interface BalanceChangesTable {
  id: Generated<number>;
  user_id: number;
  proposed_by: number;
  proposed_at: number;
  /** The member's balance when proposed: applied only while it still stands. */
  balance_before: number;
  target: number;
  reason: string | null;
  status: BalanceChangeStatus;
  decided_by: number | null;
  decided_at: number | null;
  /** The user.balance audit row of the applied change. */
  audit_id: number | null;
}

declare module "../db/schema.js" {
  interface Database {
    transactions: TransactionsTable;
    balance_changes: BalanceChangesTable;
    payments: PaymentsTable;
    lucky_spins: LuckySpinsTable;
    g2pay_keys: GatewayKeysTable;
    g2pay_sandbox_payments: SandboxPaymentsTable;
    g2pay_sandbox_transfers: SandboxTransfersTable;
    g2pay_sandbox_requests: SandboxRequestsTable;
    g2pay_sandbox_tokens: SandboxTokensTable;
  }
}

export type TransactionRow = Selectable<TransactionsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type LuckySpinRow = Selectable<LuckySpinsTable>;
export type SandboxPaymentRow = Selectable<SandboxPaymentsTable>;
