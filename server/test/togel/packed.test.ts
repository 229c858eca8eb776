/*
 * Pins down the stored text of a bet's lines and the numbering of line ids.
 */
import { describe, expect, test } from "vitest";
import { type TogelBet, togelBetTypes } from "../../../contract/togel.js";
import { lineId, packLines, unpackLines } from "../../src/togel/packed.js";

describe("a bet's packed lines", () => {
  // Numbers are cut from "0123" so that they start with a zero, which would be lost if they were
  // packed as numerals.
  const lines: TogelBet[] = togelBetTypes.map((type, i) => ({
    type,
    number: "0123".slice(0, type === "4D" ? 4 : type.startsWith("3") ? 3 : 2),
    amount: [100, 10_000_000, 2_500, 999, 100_000, 123][i] as number,
  }));

  test.each([
    { name: "no line", lines: [] },
    { name: "one line", lines: lines.slice(0, 1) },
    { name: "every kind, leading zeros and the stake's limits", lines },
  ])("$name: the text JSON writes, read back as placed", ({ lines }) => {
    const packed = packLines(lines);
    expect(packed).toBe(JSON.stringify(lines.map((l) => [l.type, l.number, l.amount])));
    expect(unpackLines(packed)).toEqual(lines);
  });

  test("line ids run in a bet's span and never meet the next bet's", () => {
    // Each bet spans 10,000 ids: bet 1 at index 4,999 gives 14,999, still below bet 2's first id.
    expect([lineId(1, 0), lineId(1, 4_999), lineId(2, 0)]).toEqual([10_000, 14_999, 20_000]);
  });
});
