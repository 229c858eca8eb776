/*
 * Runs one table of amounts through formatRupiah and compares each result with the exact text
 * expected, covering grouping, rounding, sign and input that is no number.
 */
import { describe, expect, test } from "vitest";
import { formatRupiah } from "./formatRupiah";

describe("formatRupiah", () => {
  // Each row holds the title that fills %s, the amount and the expected text. The negative half
  // row pins rounding on the magnitude: Math.round(-1500.5) alone gives -1500, while rounding
  // 1500.5 first and then adding the minus gives "-Rp 1.501".
  test.each([
    ["zero", 0, "Rp 0"],
    ["below a thousand has no dot", 999, "Rp 999"],
    ["one group", 10000, "Rp 10.000"],
    ["several groups", 2780859860, "Rp 2.780.859.860"],
    ["exact millions keep their zeros", 1000000, "Rp 1.000.000"],
    ["fraction below half rounds down", 1499.49, "Rp 1.499"],
    ["half rounds away from zero", 1500.5, "Rp 1.501"],
    ["negative half rounds away from zero too", -1500.5, "-Rp 1.501"],
    ["negative amount gets a leading minus", -10000, "-Rp 10.000"],
    ["tiny negative that rounds to zero has no minus", -0.4, "Rp 0"],
    ["negative zero", -0, "Rp 0"],
    ["beyond exact integers stays in digits", 1e21, "Rp 1.000.000.000.000.000.000.000"],
    ["numeric text from a back end", "250000", "Rp 250.000"],
    ["text that is no number", "abc", "Rp 0"],
    ["empty text", "", "Rp 0"],
    ["null", null, "Rp 0"],
    ["undefined", undefined, "Rp 0"],
    ["NaN", Number.NaN, "Rp 0"],
    ["infinity", Number.POSITIVE_INFINITY, "Rp 0"],
  ])("%s", (_name, amount, expected) => {
    // The match is exact, so the plain space after "Rp" and the minus in front of it count too.
    expect(formatRupiah(amount)).toBe(expected);
  });
});
