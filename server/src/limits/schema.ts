import type { Selectable } from "kysely";

type Millis = number;

export interface MemberLimitsTable {
  user_id: number;
  deposit_daily: number | null;
  next_daily: number | null;
  next_daily_at: Millis | null;
  deposit_weekly: number | null;
  next_weekly: number | null;
  next_weekly_at: Millis | null;
  deposit_monthly: number | null;
  next_monthly: number | null;
  next_monthly_at: Millis | null;
  reminder_minutes: number | null;
  /** When the member excluded themselves; null when never. */
  excluded_at: Millis | null;
  /** The exclusion's end; null with excluded_at set means indefinite. */
  excluded_until: Millis | null;
  updated_at: Millis;
}

declare module "../db/schema.js" {
  interface Database {
    member_limits: MemberLimitsTable;
  }
}

export type MemberLimitsRow = Selectable<MemberLimitsTable>;
