/*
 * Checks the wheel's geometry with known angles and by working backwards from a rotation to the
 * label it stops under. Together they pin down that a spin goes forward, makes at least eight
 * turns and ends in the middle of the prize's segment.
 */
import { describe, expect, test } from "vitest";
import { luckySpinLabels } from "../../../../contract/wallet";
import { SEGMENT_DEGREES, segmentOf, segmentStop, spinTarget } from "./wheel";

/** The label under the pointer once the wheel has turned clockwise by `rotation` degrees. */
function labelUnderPointer(rotation: number): string {
  // Turning the disc clockwise moves the pointer backwards over it. The second modulo is needed
  // because `%` keeps the sign: 3032.3077 gives -152.3077, then 207.6923, which is segment 7.
  const atPointer = (((360 - rotation) % 360) + 360) % 360;
  return luckySpinLabels[Math.floor(atPointer / SEGMENT_DEGREES)] as string;
}

describe("wheel angles", () => {
  // The first row is eight turns, 2880, plus 346.1538, which leaves the middle of segment 0 under
  // the pointer.
  test.each([
    ["the smallest prize", 5_000, 3226.1538],
    ["the eighth segment", 100_000, 3032.3077],
    ["the largest prize", 5_000_000, 2893.8462],
    ["a prize with no label lands on segment 0", 25_000, 3226.1538],
    ["zero lands on segment 0", 0, 3226.1538],
  ])("from rest, %s", (_name, prize, rotation) => {
    expect(spinTarget(0, prize)).toBeCloseTo(rotation, 4);
  });

  test.each([
    ["Rp 100.000", 100_000, 7],
    ["Rp 1.000.000", 1_000_000, 11],
    ["no label", 25_000, 0],
  ])("%s is segment %i", (_name, prize, index) => {
    expect(segmentOf(prize)).toBe(index);
  });

  // Starting angles other than 0 matter because rotation accumulates from spin to spin.
  test.each([
    ["after a win on the top prize", 2893.8462, 10_000],
    ["from an odd angle", 123.4, 5_000_000],
    ["after two spins", spinTarget(spinTarget(0, 75_000), 500_000), 20_000],
    ["from exactly the middle of the next prize", 3032.3077, 100_000],
  ])("a further spin %s turns eight times more and stops on its prize", (_name, from, prize) => {
    const to = spinTarget(from, prize);
    expect(to - from).toBeGreaterThanOrEqual(8 * 360);
    // Starting on the prize's own middle must add exactly eight turns, not nine.
    expect(to - from).toBeLessThan(9 * 360);
    expect(labelUnderPointer(to)).toBe(luckySpinLabels[segmentOf(prize)]);
    // The middle of the segment, not only somewhere on it.
    const offset = (((360 - to) % 360) + 360) % 360;
    expect(offset % SEGMENT_DEGREES).toBeCloseTo(SEGMENT_DEGREES / 2, 6);
  });

  // The stops are text cut after four decimals, not rounded: 7 segments make 193.84615, written as
  // 193.8461.
  test.each([
    [0, "0"],
    [1, "27.6923"],
    [7, "193.8461"],
    [13, "360"],
  ])("segment stop %i is %s", (index, stop) => {
    expect(segmentStop(index)).toBe(stop);
  });
});
