// What the back office's screens and the server's admin routes share. Imports nothing.

/** PATCH /api/admin/users/{id}/balance. */
export interface AdminBalanceBody {
  /** The new balance, whole rupiah. */
  balance: number;
  /** The balance the screen showed; when the stored one differs the change is refused. */
  expectedBalance?: number;
}

/** PATCH /api/admin/users/{id}/status. */
export interface AdminStatusBody {
  status: "active" | "suspended";
}

/** PATCH /api/admin/transactions/{id}/status. */
export interface AdminDecisionBody {
  status: "approved" | "rejected";
}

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
