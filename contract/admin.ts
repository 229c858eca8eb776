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
