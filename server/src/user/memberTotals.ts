import type { Executor } from "../db/database.js";
import { type MemberTotals, memberTotals as walletTotals } from "../wallet/index.js";

export type { MemberTotals };

/** The member's approved deposit and withdrawal sums, as the wallet keeps them. */
export function memberTotals(db: Executor, userId: number): Promise<MemberTotals> {
  return walletTotals(db, userId);
}
