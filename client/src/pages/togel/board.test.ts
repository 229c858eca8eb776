/*
 * Checks how the board picks, orders and words results, using hand-made records and two markets.
 * The cases lean on text comparison of dates and times, which works because year-first strings of
 * equal form sort chronologically.
 */
import { describe, expect, test } from "vitest";
import type { TogelResult } from "../../../../contract/togel";
import { boardItems, dateLine, historyRows, latestResults } from "./board";

/**
 * Shared by all tests in the file so each record gets its own id; the board code never compares
 * ids, so ties are settled by list order alone.
 */
let id = 0;
const result = (market: string, result: string, draw_date: string, created_at: string): TogelResult => ({
  id: ++id,
  market,
  result,
  draw_date,
  created_at,
});

const markets = [
  { name: "SYDNEY", close: "13:30", open: "14:30" },
  { name: "CAMBODIA", close: "11:30", open: "12:00" },
];

describe("the latest result of each market", () => {
  const a = result("SYDNEY", "1111", "2025-01-30", "2025-01-30T07:00:00.000Z");
  const b = result("SYDNEY", "2222", "2025-01-31", "2025-01-31T07:00:00.000Z");
  const c = result("SYDNEY", "3333", "2025-01-31", "2025-01-31T08:00:00.000Z");
  const tie = result("SYDNEY", "4444", "2025-01-31", "2025-01-31T08:00:00.000Z");
  // In the second case `c` comes first and must survive both `b`, entered an hour earlier, and
  // `a`, drawn a day earlier. In the third the times are equal, and since only a strictly greater
  // one replaces the pick, 3333 stays.
  test.each([
    { name: "a later draw date wins", list: [a, b], pick: "2222" },
    { name: "the same date: the later entry time wins, whatever the order", list: [c, b, a], pick: "3333" },
    { name: "a full tie keeps the earlier entry", list: [c, tie], pick: "3333" },
  ])("$name", ({ list, pick }) => {
    expect(latestResults(list).get("SYDNEY")?.result).toBe(pick);
  });

  test("board items: a market without a result shows an empty date and four dashes; others are not shown", () => {
    // The entry time "x" is enough here, as each market has one result and nothing is compared.
    const items = boardItems(markets, [
      result("SYDNEY", "0123", "2025-01-31", "x"),
      result("TOKYO", "9999", "2025-02-01", "x"),
    ]);
    // Items follow the order of `markets`, so TOKYO's result has no place to appear. The result
    // stays text, which keeps the leading zero of "0123".
    expect(items).toEqual([
      { ...markets[0], date: "2025-01-31", result: ["0", "1", "2", "3"], corrected: false },
      { ...markets[1], date: "", result: ["-", "-", "-", "-"], corrected: false },
    ]);
  });

  test("board items: a corrected latest result is marked, an older corrected one is not", () => {
    // SYDNEY's flag sits on the 30 January record, which loses to 31 January, so the flag must not
    // carry over to the item.
    const items = boardItems(markets, [
      { ...result("SYDNEY", "1111", "2025-01-30", "x"), corrected: true },
      result("SYDNEY", "0123", "2025-01-31", "x"),
      { ...result("CAMBODIA", "4321", "2025-01-31", "x"), corrected: true },
    ]);
    expect(items.map((item) => [item.name, item.result.join(""), item.corrected])).toEqual([
      ["SYDNEY", "0123", false],
      [markets[1]?.name, "4321", true],
    ]);
  });
});

describe("a market's history", () => {
  test("newest draw first, then the later entry; other markets left out; ties keep their order", () => {
    // Results 5 and 6 match in both date and time, so they test that the stable sort keeps 5
    // before 6. Results 4 and 2 share a date, and 09:00 goes before 07:00.
    const list = [
      result("SYDNEY", "1", "2025-01-30", "2025-01-30T07:00:00.000Z"),
      result("SYDNEY", "2", "2025-01-31", "2025-01-31T07:00:00.000Z"),
      result("CAMBODIA", "3", "2025-02-01", "2025-02-01T07:00:00.000Z"),
      result("SYDNEY", "4", "2025-01-31", "2025-01-31T09:00:00.000Z"),
      result("SYDNEY", "5", "2025-01-29", "2025-01-29T07:00:00.000Z"),
      result("SYDNEY", "6", "2025-01-29", "2025-01-29T07:00:00.000Z"),
    ];
    expect(historyRows(list, "SYDNEY").map((r) => r.result)).toEqual(["4", "2", "1", "5", "6"]);
    expect(historyRows(list, "HONGKONG")).toEqual([]);
  });

  // Text that is no date yields NaN for the weekday, finds no name and comes back unchanged.
  test.each([
    ["2025-01-31", "Jumat, 31-01-2025"],
    ["2024-02-29", "Kamis, 29-02-2024"],
    ["2025-06-01", "Minggu, 01-06-2025"],
    ["2025-06-07", "Sabtu, 07-06-2025"],
    ["bukan tanggal", "bukan tanggal"],
  ])("date line of %s reads %s", (date, line) => {
    expect(dateLine(date)).toBe(line);
  });
});
