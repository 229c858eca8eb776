/*
 * Pins the text and colour tone that the transaction cells get from one entry. Each table of cases
 * feeds a single function directly, so nothing is rendered and no state passes from one case to
 * the next.
 */
import { expect, test } from "vitest";
import { luckySpinCell, methodCell, secondApprovalLine, statusTone } from "./transactionCells";

// An absent or empty state wants an empty cell, while a prize of 0 still counts as a prize: the
// choice hangs on the prize being a number, not on it being truthy.
test.each([
  { name: "no spin", entry: {}, want: {} },
  { name: "empty state", entry: { luckySpinStatus: "" }, want: {} },
  {
    name: "completed with a prize",
    entry: { luckySpinStatus: "completed", luckySpinPrize: 25_000 },
    want: { first: "Rp 25.000", second: "Lucky Spin", tone: "green" },
  },
  {
    name: "completed with a prize of 0",
    entry: { luckySpinStatus: "completed", luckySpinPrize: 0 },
    want: { first: "Rp 0", second: "Lucky Spin", tone: "green" },
  },
  {
    name: "completed without a prize",
    entry: { luckySpinStatus: "completed" },
    want: { first: "COMPLETED", tone: "green" },
  },
  {
    name: "cancelled",
    entry: { luckySpinStatus: "cancelled" },
    want: { first: "Spin: batal", tone: "neutral" },
  },
  {
    name: "waiting to be spun",
    entry: { luckySpinStatus: "pending" },
    want: { first: "Spin: menunggu", tone: "neutral" },
  },
  {
    name: "another state, named as the spin's",
    entry: { luckySpinStatus: "available" },
    want: { first: "Spin: available", tone: "neutral" },
  },
])("lucky spin: $name", ({ entry, want }) => {
  // toEqual skips keys that are undefined, so a cell with first set to undefined would also match
  // the empty one.
  expect(luckySpinCell(entry)).toEqual(want);
});

// Missing bank fields become empty strings, so the bare withdrawal keeps its dash and spaces.
test.each([
  { entry: { type: "deposit", paymentMethod: "QRIS" }, want: ["To: QRIS"] },
  {
    entry: { type: "withdraw", bankName: "BCA", bankAccount: "123", bankAccountName: "Budi" },
    want: ["To: BCA - 123", "a.n Budi"],
  },
  { entry: { type: "withdraw" }, want: ["To:  - ", "a.n "] },
  {
    entry: { type: "bonus", bankName: "BNI", bankAccount: "9", bankAccountName: "" },
    want: ["To: BNI - 9", "a.n "],
  },
] as const)("method of $entry.type", ({ entry, want }) => {
  expect(methodCell(entry as Parameters<typeof methodCell>[0])).toEqual(want);
});

// The weird row holds the fallback: a status that is neither pending nor approved turns red.
test.each([
  ["pending", "yellow"],
  ["approved", "green"],
  ["rejected", "red"],
  ["weird", "red"],
])("status %s is %s", (status, tone) => {
  expect(statusTone(status)).toBe(tone);
});

// Only a pending entry with a first approver gets the line; either half alone gives undefined.
test.each([
  {
    entry: { status: "pending", firstApprovedBy: "budi" },
    want: "Menunggu persetujuan kedua (disetujui budi)",
  },
  { entry: { status: "pending" }, want: undefined },
  { entry: { status: "approved", firstApprovedBy: "budi" }, want: undefined },
  { entry: { status: "rejected", firstApprovedBy: "budi" }, want: undefined },
] as const)(
  "second approval line of $entry.status, first approved by $entry.firstApprovedBy",
  ({ entry, want }) => {
    expect(secondApprovalLine(entry)).toBe(want);
  },
);
