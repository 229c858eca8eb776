/*
 * Checks the dashboard totals against small transaction lists. Each case gives the complete
 * expected result, so an amount that lands in the wrong figure fails even where the right one is
 * correct.
 */
import { describe, expect, test } from "vitest";
import { type CountedTransaction, dashboardFigures } from "./dashboardFigures";

const tx = (type: string, status: string, amount: number): CountedTransaction => ({ type, status, amount });

describe("dashboardFigures", () => {
  // In the last case two pending entries give a count of 2, while their 50000 and 10000 stay out
  // of the sums; the approved deposit of 1 shows that adding still works beside them.
  test.each([
    {
      name: "lists not yet arrived count as empty",
      users: undefined,
      list: undefined,
      want: { totalUsers: 0, approvedDeposits: 0, approvedWithdrawals: 0, pending: 0 },
    },
    {
      name: "no transactions: zero sums and no pending",
      users: { total: 3 },
      list: [],
      want: { totalUsers: 3, approvedDeposits: 0, approvedWithdrawals: 0, pending: 0 },
    },
    {
      name: "approved amounts add up by type",
      users: { total: 1 },
      list: [
        tx("deposit", "approved", 50_000),
        tx("deposit", "approved", 25_000),
        tx("withdraw", "approved", 10_000),
      ],
      want: { totalUsers: 1, approvedDeposits: 75_000, approvedWithdrawals: 10_000, pending: 0 },
    },
    {
      name: "rejected entries count nowhere",
      users: { total: 1 },
      list: [tx("deposit", "rejected", 50_000), tx("withdraw", "rejected", 10_000)],
      want: { totalUsers: 1, approvedDeposits: 0, approvedWithdrawals: 0, pending: 0 },
    },
    {
      name: "pending deposits and withdrawals both count, their amounts in no sum",
      users: { total: 2 },
      list: [
        tx("deposit", "pending", 50_000),
        tx("withdraw", "pending", 10_000),
        tx("deposit", "approved", 1),
      ],
      want: { totalUsers: 2, approvedDeposits: 1, approvedWithdrawals: 0, pending: 2 },
    },
  ])("$name", ({ users, list, want }) => {
    // An undefined list is passed on as undefined, standing for an answer not yet there. An empty
    // array is truthy and gets wrapped, so both cases are really covered.
    expect(dashboardFigures(users, list && { transactions: list })).toEqual(want);
  });
});
