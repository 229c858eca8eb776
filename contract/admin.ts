// What the back office's screens and the server's admin routes share, beyond records.ts. Imports nothing.

/** One row of the audit trail. */
export interface AuditRecord {
  id: number;
  /** ISO 8601. */
  createdAt: string;
  actorId: number | null;
  actorUsername: string | null;
  /** "user.balance", "user.status", "transaction.decide", "game.kick", ... */
  action: string;
  targetType: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
  ip: string | null;
}

/** GET /api/admin/audit?page=&pageSize=: newest first. */
export interface AuditPage {
  entries: AuditRecord[];
  page: number;
  pageSize: number;
  total: number;
}

/** One entry of GET /api/admin/game-monitor. */
export interface GameMonitorUser {
  userId: number;
  username: string;
  balance: number;
  /** As the game catalogue gives it: number or text. */
  gameId?: number | string | null;
  status: "playing" | "offline";
}

export interface GameMonitorList {
  users: GameMonitorUser[];
}

/** POST /api/admin/game-monitor/{userId}/kick. */
export interface KickAnswer {
  success: boolean;
  message?: string;
}

/** GET /api/admin/summary: the dashboard's figures, over every account and every transaction. */
export interface AdminSummary {
  /** Every account, administrators included. */
  totalUsers: number;
  approvedDeposits: number;
  approvedWithdrawals: number;
  /** Deposits and withdrawals waiting for a decision. */
  pending: number;
}

/** The paging fields a list answer carries when it was asked with parameters. */
export interface PageInfo {
  total: number;
  page: number;
  pageSize: number;
}
/** What a staff account may do in the back office; an account may hold several. */
export const STAFF_ROLES = ["owner", "finance", "support", "togel"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** One entry of GET /api/admin/staff. */
export interface StaffMember {
  id: number;
  username: string;
  roles: StaffRole[];
  active: boolean;
  /** ISO 8601. */
  createdAt: string;
  /** ISO 8601; null when none is remembered lately. */
  lastSignInAt: string | null;
  /** A set-up link waits to be used: the person has not chosen a password yet. */
  setupPending: boolean;
}

export interface StaffList {
  staff: StaffMember[];
}

/** POST /api/admin/staff: without a password the answer carries a one-time set-up link. */
export interface NewStaffBody {
  username: string;
  password?: string;
  roles: StaffRole[];
}

/** PATCH /api/admin/staff/{id}: any of these; `setupLink` makes a new one-time link. */
export interface StaffChangeBody {
  roles?: StaffRole[];
  active?: boolean;
  password?: string;
  setupLink?: true;
}

/** Answer of POST and PATCH /api/admin/staff. */
export interface StaffAnswer {
  success: boolean;
  staff: StaffMember;
  /** Path and fragment of a new set-up link ("/staff-setup#token=..."), shown once. */
  setupPath?: string;
}

/** POST /api/auth/staff-setup: the token of a set-up link and the person's own password. */
export interface StaffSetupBody {
  token: string;
  password: string;
}

/** The page of a set-up link; the token rides in the fragment, so no server log or referrer holds it. */
export const STAFF_SETUP_PATH = "/staff-setup";
/**
 * A 2xx answer of a money decision (a transaction's status, a balance change): 202 with
 * `awaitingSecondApproval` when it was large enough to need another administrator, who has not given it yet.
 */
export interface DecisionAnswer {
  success: true;
  awaitingSecondApproval?: true;
}

/** A large balance change waiting for a second administrator: GET /api/admin/balance-changes. */
export interface PendingBalanceChange {
  id: number;
  userId: number;
  username: string;
  /** The member's balance when proposed; approving fails once it has moved. */
  balanceBefore: number;
  target: number;
  reason: string | null;
  proposedBy: string;
  proposedById: number;
  /** ISO 8601. */
  proposedAt: string;
}

export interface PendingBalanceChangeList {
  changes: PendingBalanceChange[];
}

/** PATCH /api/admin/balance-changes/{id}/status. */
export interface BalanceChangeDecisionBody {
  status: "approved" | "rejected";
}
