// The wallet's public module: what the administration and the profile use.

export {
  eachTransaction,
  pageTransactions,
  type TransactionFilter,
  transactionFilters,
  transactionRowsQuery,
  transactionSorts,
} from "./adminList.js";
export { memberSpinsPage, memberTransactionsPage } from "./memberRecords.js";
export { type PayoutBooksRow, payoutBooks, strayPayoutRefunds } from "./payouts.js";
export { createSpinEntitlement } from "./spins.js";
export { summarySumsQuery, type TransactionSummary, transactionSummary } from "./transactionRepository.js";
export {
  type Decision,
  type DecisionActor,
  type DecisionResult,
  type DecisionSide,
  decideTransaction,
  FIRST_APPROVAL_ACTION,
  listTransactionsForAdmin,
  type MemberTotals,
  memberTotals,
  pendingWithdrawTotal,
} from "./transactionRules.js";
