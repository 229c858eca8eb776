// The withdrawal threshold of each database the wallet serves, set when its routes are built, like the
// payout mode: the decision rule reads it whoever calls it.
const thresholds = new WeakMap<object, number | undefined>();

export function setWithdrawSecondApproval(db: object, above: number | undefined): void {
  thresholds.set(db, above);
}

/** Whether approving a withdrawal of this amount needs a second administrator. */
export function withdrawNeedsSecondApproval(db: object, amount: number): boolean {
  const above = thresholds.get(db);
  return above !== undefined && amount > above;
}

export const SAME_APPROVER = "Persetujuan kedua harus diberikan oleh administrator lain";
