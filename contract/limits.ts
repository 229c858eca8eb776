// What a member sets to keep their play in hand: deposit limits, a play reminder, self-exclusion.

export type DepositPeriod = "daily" | "weekly" | "monthly";

/** The deposit limit fields, by period. */
export const depositLimitFields = {
  daily: "depositDaily",
  weekly: "depositWeekly",
  monthly: "depositMonthly",
} as const satisfies Record<DepositPeriod, string>;

export type DepositLimitField = (typeof depositLimitFields)[DepositPeriod];

/** A raise (or a removal, amount null) that waits out its cooling-off time. */
export interface WaitingLimit {
  amount: number | null;
  /** ISO 8601. */
  effectiveAt: string;
}

/** GET and PUT /api/user/limits answer. Amounts in rupiah; null is no limit. */
export interface MemberLimits {
  depositDaily: number | null;
  depositWeekly: number | null;
  depositMonthly: number | null;
  reminderMinutes: number | null;
  /** Raises and removals still waiting, by field. */
  waiting: Partial<Record<DepositLimitField, WaitingLimit>>;
  /** Deposited so far in the current Jakarta day, week (from Monday) and month. */
  deposited: Record<DepositPeriod, number>;
  selfExcluded: boolean;
  /** ISO 8601; null while not excluded or when excluded indefinitely. */
  selfExcludedUntil: string | null;
}

/** PUT /api/user/limits body: a field left out stays as it is, null removes it. */
export interface LimitsInput {
  depositDaily?: number | null;
  depositWeekly?: number | null;
  depositMonthly?: number | null;
  reminderMinutes?: number | null;
}

export const exclusionPeriods = ["24h", "7d", "30d", "indefinite"] as const;
export type ExclusionPeriod = (typeof exclusionPeriods)[number];

/** POST /api/user/self-exclusion answer. */
export interface SelfExclusionAnswer {
  message: string;
  /** ISO 8601; null when indefinite. */
  until: string | null;
}

/** GET /api/user/play-session: the member's current stretch of play, for the reminder. */
export interface PlaySession {
  playing: boolean;
  /** ISO 8601; null when not playing. */
  startedAt: string | null;
  minutes: number;
  /** Wins and refunds less stakes over the stretch, in rupiah. */
  net: number;
  reminderMinutes: number | null;
  /** The reminder is due: playing for at least reminderMinutes. */
  due: boolean;
}

export const limitBounds = {
  depositMin: 10_000,
  depositMax: 1_000_000_000_000,
  reminderMin: 5,
  reminderMax: 720,
} as const;

/** What the back office's account answer adds: the member's limits and exclusion. */
export interface AccountLimits {
  limits: MemberLimits;
}
