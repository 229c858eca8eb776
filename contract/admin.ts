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
