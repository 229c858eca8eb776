// The wallet's public module: what the administration and the profile use.

export { memberSpinsPage, memberTransactionsPage } from "./memberRecords.js";
export { createSpinEntitlement } from "./spins.js";
export {
  type Decision,
  type DecisionActor,
  type DecisionResult,
  type DecisionSide,
  decideTransaction,
  listTransactionsForAdmin,
  type MemberTotals,
  memberTotals,
  pendingWithdrawTotal,
} from "./transactionRules.js";
