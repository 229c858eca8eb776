import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

/** Times are whole milliseconds since the epoch, so both databases compare them the same way. */
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased username: the unique key, so "Budi" and "budi" are one name. */
  username_key: string;
  password_hash: string;
  role: "admin" | "member";
  status: "active" | "suspended";
  balance: ColumnType<number, number | undefined, never>;
  /** What the member owes (the open remainders of ledger_debts); while above 0 the balance is 0. */
  owed: ColumnType<number, number | undefined, never>;
  phone: string;
  email: string;
  bank_name: string;
  bank_account: string;
  bank_account_name: string;
  referral_code: string;
  created_at: Millis;
  /** A staff account's roles, comma-separated in the order of STAFF_ROLES; empty for a member. */
  staff_roles: ColumnType<string, string | undefined, string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Millis;
  last_seen_at: Millis;
  ip: string;
  user_agent: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: credits positive, debits negative. */
  amount: number;
  balance_after: number;
  kind: string;
  reference: string;
  created_at: Millis;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_id: number | null;
  action: string;
  target_type: string;
  target_id: string | null;
  /** JSON text. */
  before: string | null;
  after: string | null;
  ip: string | null;
  created_at: Millis;
}

/** Money taken back that the balance could not cover; the member's next credits pay it, oldest first. */
export interface LedgerDebtsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** What is still owed of amount; repayments are ledger rows "debt:<id>:<repaid before>". */
  remaining: number;
  kind: string;
  /** The reference of the movement that fell short. */
  reference: string;
  created_at: Millis;
}

export interface LoginFailuresTable {
  /**
   * "account:<name>" (budget), "fresh:<name>" (over-budget tries from addresses that never failed),
   * "pair:<name>|<ip>" (window_start is then the last failure), "address:<ip>", "register:<ip>",
   * "code:<user id>" (one-time codes); names lower-cased.
   */
  key: string;
  window_start: Millis;
  count: number;
}

/** One Idempotency-Key of one account: its request, who holds it, and the answer once sent. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of the method, route, path parameters and body the key was first used with. */
  fingerprint: string;
  /** The token of the request holding the key now. */
  claim: string;
  /** 1 once a write transaction of the holder committed: the work is done, it must not run again. */
  committed: number;
  /** The stored answer, null until it was sent. */
  status: number | null;
  body: string | null;
  content_type: string | null;
  created_at: Millis;
  claimed_at: Millis;
}

/** An address an account signed in from, and when it last did. */
export interface SignInAddressesTable {
  user_id: number;
  address: string;
  last_success_at: Millis;
}

/** A staff account's one-time-code secret; pending until enabled_at is set. */
export interface StaffSecondFactorsTable {
  user_id: number;
  /** Encrypted (see auth/totpSecret.ts), never the bare secret. */
  secret: string;
  created_at: Millis;
  enabled_at: Millis | null;
  /** The time step of the last code accepted. */
  last_step: ColumnType<number, number | undefined, number>;
}

/** A single-use recovery code of a staff account, by its SHA-256. */
export interface StaffRecoveryCodesTable {
  user_id: number;
  code_hash: string;
  used_at: Millis | null;
}

/** A key the server made for itself, e.g. the one-time-code secrets' key on a local site. */
export interface ServerKeysTable {
  name: string;
  value: string;
}

/** A one-time link for a new staff member to set their own password. */
export interface StaffSetupLinksTable {
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
}

export interface Database {
  users: UsersTable;
  staff_setup_links: StaffSetupLinksTable;
  sessions: SessionsTable;
  ledger_entries: LedgerEntriesTable;
  ledger_debts: LedgerDebtsTable;
  audit_log: AuditLogTable;
  login_failures: LoginFailuresTable;
  idempotency_keys: IdempotencyKeysTable;
  sign_in_addresses: SignInAddressesTable;
  staff_second_factors: StaffSecondFactorsTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  server_keys: ServerKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
export type AuditRow = Selectable<AuditLogTable>;
