/*
 * Checks the statement screen's month list at the edges of a Jakarta month and across a new year,
 * then the sign of amounts and the page count. The moment is passed in, so no result depends on
 * the machine's clock or zone.
 */
import { describe, expect, it } from "vitest";
import { pageCount, recentMonths, signedRupiah } from "./statement";

/**
 * The written offset makes "2025-02-01 00:00" the moment 2025-01-31 17:00 UTC wherever the test
 * runs.
 */
const wib = (text: string) => Date.parse(`${text.replace(" ", "T")}:00+07:00`);

describe("recentMonths", () => {
  it.each([
    // 17:00 UTC on 31 January is already February in Jakarta.
    ["the first minute of a Jakarta month", wib("2025-02-01 00:00"), ["2025-02", "2025-01", "2024-12"]],
    ["the last minute before it", wib("2025-01-31 23:59"), ["2025-01", "2024-12", "2024-11"]],
    ["across a new year", wib("2026-01-15 12:00"), ["2026-01", "2025-12", "2025-11"]],
  ])("%s", (_name, now, values) => {
    expect(recentMonths(now, 3).map((m) => m.value)).toEqual(values);
  });

  it("names the months in Indonesian", () => {
    expect(recentMonths(wib("2025-08-10 08:00"), 2)).toEqual([
      { value: "2025-08", label: "Agustus 2025" },
      { value: "2025-07", label: "Juli 2025" },
    ]);
  });
});

describe("signedRupiah and pageCount", () => {
  it.each([
    [5_000, "+Rp 5.000"],
    [-250_000, "-Rp 250.000"],
  ])("%d reads %s", (amount, text) => expect(signedRupiah(amount)).toBe(text));

  // Covers an empty list, an exactly full page and one row more: 21 rows of 20 need a second page.
  it.each([
    [0, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
    [200, 200, 1],
  ])("%d rows of %d a page make %d pages", (total, size, pages) =>
    expect(pageCount(total, size)).toBe(pages),
  );
});
