/*
 * Checks the BBFS helpers without rendering the form: first how digits expand into numbers, lines
 * and totals, then the checks and input cleaning that come before sending. Expected totals are
 * worked out from the number of lines, which ties bbfsTotal, which only counts, to bbfsLines,
 * which builds each number.
 */
import { describe, expect, test } from "vitest";
import type { TogelBetType } from "../../../../contract/togel";
import { bbfsDigitsInput, bbfsLines, bbfsProblem, bbfsTotal, expandBbfs } from "./bbfs";

/**
 * Must stand in the same order as `togelBetTypes`, because bbfsLines emits kinds in that order and
 * a test below compares the sequence.
 */
const all: TogelBetType[] = ["4D", "3D Depan", "3D Belakang", "2D Depan", "2D Tengah", "2D Belakang"];

describe("BBFS expansion", () => {
  // With n digits and k places the count is n to the power k, so "112" over two places gives 3 × 3
  // = 9 numbers, repeats included. When n is below k the result is empty, as with "123" for 4D.
  test.each([
    {
      name: "two digits give four 2D numbers in odometer order",
      digits: "21",
      types: ["2D Depan"],
      numbers: ["22", "21", "12", "11"],
    },
    {
      name: "a repeated digit is not de-duplicated",
      digits: "112",
      types: ["2D Belakang"],
      numbers: ["11", "11", "12", "11", "11", "12", "21", "21", "22"],
    },
    { name: "three digits give no 4D number", digits: "123", types: ["4D"], numbers: [] },
    { name: "one digit gives nothing", digits: "5", types: ["2D Depan"], numbers: [] },
  ] satisfies { name: string; digits: string; types: TogelBetType[]; numbers: string[] }[])(
    "$name",
    ({ digits, types, numbers }) => {
      const lines = bbfsLines(digits, new Set(types), 1000);
      expect(lines.map((l) => l.number)).toEqual(numbers);
      // bbfsTotal never builds the numbers, so this catches its count drifting from the real
      // expansion: four numbers at 1000 must give 4000.
      expect(bbfsTotal(digits, new Set(types), 1000)).toBe(numbers.length * 1000);
    },
  );

  test("123 with both 3D kinds: 27 numbers each from 111 to 333, 3D Depan first, 54.000 in all", () => {
    // The set is filled with 3D Belakang first to show that insertion order does not decide the
    // order of the lines.
    const lines = bbfsLines("123", new Set<TogelBetType>(["3D Belakang", "3D Depan"]), 1000);
    expect(lines).toHaveLength(54);
    expect(lines.slice(0, 27).every((l) => l.type === "3D Depan")).toBe(true);
    expect(lines.slice(27).every((l) => l.type === "3D Belakang")).toBe(true);
    expect([lines[0]?.number, lines[26]?.number]).toEqual(["111", "333"]);
    expect(bbfsTotal("123", new Set<TogelBetType>(["3D Depan", "3D Belakang"]), 1000)).toBe(54_000);
    // A stake the form refuses to send adds nothing.
    expect(bbfsTotal("123", new Set<TogelBetType>(["3D Depan"]), -1000)).toBe(0);
  });

  test("seven digits with all six kinds give 3,234 lines at one stake", () => {
    const lines = bbfsLines("1234567", new Set(all), 500);
    // Seven digits give 7^4 = 2401 numbers for 4D, 7^3 = 343 for each 3D kind and 7^2 = 49 for
    // each 2D kind.
    expect(lines).toHaveLength(2401 + 2 * 343 + 3 * 49);
    expect(lines.map((l) => l.type)).toEqual(
      all.flatMap((t) => Array(t === "4D" ? 2401 : t.startsWith("3") ? 343 : 49).fill(t)),
    );
    // Distinct digits give distinct numbers; with a repeated digit this size would be smaller than
    // the line count.
    expect(new Set(lines.filter((l) => l.type === "4D").map((l) => l.number)).size).toBe(2401);
    expect(lines.every((l) => l.amount === 500)).toBe(true);
  });

  test("expandBbfs keeps the digits' own order on every place", () => {
    expect(expandBbfs("90", 2)).toEqual(["99", "90", "09", "00"]);
    // The last place runs through 9, 0, 8 before the middle place moves from 9 to 0, which makes
    // "909" the fourth number.
    expect(expandBbfs("908", 3).slice(0, 4)).toEqual(["999", "990", "998", "909"]);
  });
});

describe("BBFS form checks", () => {
  // Each refused row breaks one rule only, so the order of the checks is not tested here. NaN is
  // refused because the check is `!(stake > 0)`; a test for `stake <= 0` would let it through.
  test.each([
    { digits: "1", types: all, stake: 100, problem: "Masukkan minimal 2 angka" },
    { digits: "12345678", types: all, stake: 100, problem: "Maksimal 7 angka" },
    { digits: "12", types: [], stake: 100, problem: "Pilih minimal satu jenis betting" },
    { digits: "12", types: all, stake: 0, problem: "Isi nominal dulu" },
    { digits: "12", types: all, stake: Number.NaN, problem: "Isi nominal dulu" },
    { digits: "12", types: all, stake: 100, problem: undefined },
  ])("$digits, $types.length kinds, stake $stake: $problem", ({ digits, types, stake, problem }) => {
    expect(bbfsProblem(digits, new Set(types as TogelBetType[]), stake)).toBe(problem);
  });

  // Cutting before cleaning would turn "12-34-567" into "12-34-5" and lose two digits. Only ASCII
  // 0 to 9 count, so the Arabic-Indic digits are dropped.
  test.each([
    ["12a3", "123"],
    ["12345678", "1234567"],
    // A paste: the dashes go first, then the cut to seven.
    ["12-34-567", "1234567"],
    ["1 2 3 4 5 6 7 8 9", "1234567"],
    ["١٢3", "3"],
    ["", ""],
  ])("the digits field turns %j into %j", (typed, kept) => {
    expect(bbfsDigitsInput(typed)).toBe(kept);
  });
});
