// The ledger's public module: the only way other areas move money or write the audit trail.
export { type AuditEntry, audit } from "./audit.js";
export { DEBT_KIND, owedBy, type Reclaimed, reclaimEach } from "./debts.js";
export {
  credit,
  creditEach,
  DuplicateReference,
  debit,
  InsufficientFunds,
  type LedgerMove,
  type LedgerResult,
  UnknownAccount,
} from "./ledger.js";
export { type StatementFilter, statementPage } from "./statement.js";
