/*
 * Checks three display helpers of the member page: the number of pages, amounts with a sign, and
 * the one-line text of an audit entry.
 */
import { expect, test } from "vitest";
import { auditLine, pageCount, signedRupiah } from "./memberPage";

// No rows still give one page, and 50 rows fill exactly one; row 51 opens the second.
test.each([
  [0, 50, 1],
  [1, 50, 1],
  [50, 50, 1],
  [51, 50, 2],
  [3_000, 50, 60],
])("%i rows of %i a page: %i pages", (total, size, pages) => {
  expect(pageCount(total, size)).toBe(pages);
});

test.each([
  [5_000, "+Rp 5.000"],
  [-2_000, "-Rp 2.000"],
  [0, "+Rp 0"],
])("amount %i reads %s", (amount, text) => {
  expect(signedRupiah(amount)).toBe(text);
});

// The decision case carries a balance on both sides, yet the line names only status and reason.
// The kick case expects both states as plain JSON.
test.each([
  [
    { action: "user.balance", before: { balance: 5_000 }, after: { balance: 10_000, reason: "Koreksi" } },
    "Saldo Rp 5.000 → Rp 10.000 · Alasan: Koreksi",
  ],
  [
    { action: "user.status", before: { status: "active" }, after: { status: "suspended" } },
    "Status active → suspended",
  ],
  [
    {
      action: "transaction.decide",
      before: { status: "pending", balance: 0 },
      after: { status: "rejected", balance: 0, reason: "Bukti transfer palsu" },
    },
    "Status pending → rejected · Alasan: Bukti transfer palsu",
  ],
  [
    { action: "game.kick", before: { session: "open" }, after: { session: "kicked" } },
    '{"session":"open"} → {"session":"kicked"}',
  ],
])("audit line %#", (row, line) => {
  expect(auditLine(row)).toBe(line);
});
