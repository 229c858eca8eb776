/*
 * Turns a joined transaction row into the record the API returns. The admin variant starts from
 * the member's record and adds to it, so a field set in the first appears in both. Values kept for
 * one case, such as a reject reason or a prize, are left out when they do not apply.
 */
import type { Transaction as TransactionRecord } from "../../../contract/records.js";
import { settledLate } from "./payments.js";
import { PAYOUT_FAILED_NOTE, PAYOUT_SENDING_NOTE } from "./payouts.js";
import type { ListedRow } from "./transactionRepository.js";

export function presentTransaction(row: ListedRow): TransactionRecord {
  const record: TransactionRecord = {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    type: row.type,
    amount: Number(row.amount),
    status: row.status,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    paymentMethod: row.payment_method,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    bankAccountName: row.bank_account_name,
  };
  if (row.status === "rejected" && row.reject_reason) record.rejectReason = row.reject_reason;
  if (row.spin_status) record.luckySpinStatus = row.spin_status;
  // Compared with null and undefined rather than tested for truth, so a prize of 0 is still shown.
  if (row.spin_prize !== null && row.spin_prize !== undefined) record.luckySpinPrize = Number(row.spin_prize);
  if (settledLate({ settled_at: row.payment_settled_at, expires_at: row.payment_expires_at }))
    record.paidLate = true;
  // The member gets a fixed note for a failed payout, its stored reason being added only in
  // presentForAdmin; a paid one gets none.
  if (row.payout_status) {
    record.payoutStatus = row.payout_status;
    if (row.payout_status === "failed") record.payoutNote = PAYOUT_FAILED_NOTE;
    else if (row.payout_status !== "paid") record.payoutNote = PAYOUT_SENDING_NOTE;
  }
  return record;
}

/** The back office's record: the member's, plus a failed payout's reason and the first approver. */
export function presentForAdmin(row: ListedRow): TransactionRecord {
  const record = presentTransaction(row);
  if (row.payout_reason) record.payoutReason = row.payout_reason;
  if (row.first_approver) record.firstApprovedBy = row.first_approver;
  return record;
}
