/** The fields of a transaction that the dashboard adds up. */
export interface CountedTransaction {
  type: string;
  status: string;
  amount: number;
}

export interface DashboardFigures {
  totalUsers: number;
  approvedDeposits: number;
  approvedWithdrawals: number;
  pending: number;
}

/** The four dashboard figures; a list that has not arrived counts as empty. */
export function dashboardFigures(
  users: { total: number } | undefined,
  transactions: { transactions: readonly CountedTransaction[] } | undefined,
): DashboardFigures {
  const figures: DashboardFigures = {
    totalUsers: users?.total ?? 0,
    approvedDeposits: 0,
    approvedWithdrawals: 0,
    pending: 0,
  };
  for (const entry of transactions?.transactions ?? []) {
    if (entry.status === "pending") figures.pending += 1;
    else if (entry.status === "approved") {
      if (entry.type === "deposit") figures.approvedDeposits += entry.amount;
      else if (entry.type === "withdraw") figures.approvedWithdrawals += entry.amount;
    }
  }
  return figures;
}
