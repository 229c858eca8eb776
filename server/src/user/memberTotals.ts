import type { Executor } from "../db/database.js";

export interface MemberTotals {
  /** Sum of the member's approved deposits. */
  totalDeposit: number;
  /** Sum of the member's approved withdrawals. */
  totalWithdraw: number;
}

/** The member's approved deposit and withdrawal sums; the wallet's sum query goes here. */
export async function memberTotals(_db: Executor, _userId: number): Promise<MemberTotals> {
  return { totalDeposit: 0, totalWithdraw: 0 };
}
