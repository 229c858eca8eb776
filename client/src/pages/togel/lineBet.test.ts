/*
 * Checks the line-bet form's rules on plain row data: which boxes make a bet, which rows are sent,
 * what they cost and which stakes are refused. Sending, total and stake check all rest on the same
 * per-row decision, so several tests mix sent and skipped rows.
 */
import { describe, expect, test } from "vitest";
import {
  acceptsDigit,
  emptyRows,
  type LineRow,
  lineBets,
  linePattern,
  lineTotal,
  stakeProblem,
} from "./lineBet";

/**
 * `boxes` must have four characters, with "_" for an empty box; the cast hides any other length
 * from the compiler.
 */
const row = (boxes: string, stake = ""): LineRow => ({
  digits: [...boxes].map((c) => (c === "_" ? "" : c)) as LineRow["digits"],
  stake,
});

describe("line-bet patterns", () => {
  // A typed 0 counts as filled, so "0070" is a full 4D number. "1_3_" gives the key "1010", which
  // is not in the pattern table.
  test.each([
    ["1234", { type: "4D", number: "1234" }],
    ["123_", { type: "3D Depan", number: "123" }],
    ["_234", { type: "3D Belakang", number: "234" }],
    ["12__", { type: "2D Depan", number: "12" }],
    ["_56_", { type: "2D Tengah", number: "56" }],
    ["__78", { type: "2D Belakang", number: "78" }],
    ["0070", { type: "4D", number: "0070" }],
    ["1___", undefined],
    ["1_3_", undefined],
    ["12_4", undefined],
    ["____", undefined],
  ])("boxes %s play %j", (boxes, played) => {
    expect(linePattern(row(boxes).digits)).toEqual(played);
  });
});

describe("line-bet submission", () => {
  test("only rows with a digit, a stake and a known pattern are sent, in row order", () => {
    const rows = emptyRows();
    rows[0] = row("1234", "1000");
    rows[1] = row("_56_", "2000");
    rows[2] = row("12__", ""); // no stake
    rows[3] = row("____", "5000"); // no digits
    rows[4] = row("1_3_", "700"); // unknown pattern
    rows[5] = row("____", "-2000"); // a negative stake on an empty row
    rows[6] = row("__99", "-500"); // digits with a negative stake
    expect(lineBets(rows)).toEqual([
      { type: "4D", number: "1234", amount: 1000 },
      { type: "2D Tengah", number: "56", amount: 2000 },
    ]);
    // The shown total is what is sent, and so charged.
    expect(lineTotal(rows)).toBe(3000);
    // The -500 on `__99` raises no message either: that row is not sent, so its stake is never
    // checked.
    expect(stakeProblem(rows)).toBeUndefined();
  });

  // The three stakes are below the minimum, not whole, and one above the maximum. The bad row has
  // index 2, which the message shows as 3.
  test.each(["99", "150.5", "10000001"])(
    "a sent row with the stake %s is refused before sending, naming its row",
    (stake) => {
      const rows = emptyRows();
      rows[0] = row("12__", "100");
      rows[1] = row("____", "5"); // not sent: no word about it
      rows[2] = row("_34_", stake);
      expect(stakeProblem(rows)).toBe(
        "Nominal baris 3 harus bilangan bulat dari Rp 100 sampai Rp 10.000.000.",
      );
    },
  );

  test("twenty empty rows send nothing", () => {
    expect(emptyRows()).toHaveLength(20);
    expect(lineBets(emptyRows())).toEqual([]);
  });

  test.each([
    ["", true],
    ["7", true],
    ["a", false],
    ["12", false],
    [" ", false],
  ])("a box takes %j: %s", (value, taken) => {
    expect(acceptsDigit(value)).toBe(taken);
  });
});
