import { formatRupiah } from "../../../../contract/formatRupiah";
import { luckySpinLabels } from "../../../../contract/wallet";

/** Degrees per segment of the thirteen-part wheel. */
export const SEGMENT_DEGREES = 360 / luckySpinLabels.length;

const FULL_TURNS = 8;

/** The wheel segment whose label names the prize; 0 when none does. */
export function segmentOf(prize: number): number {
  const index = (luckySpinLabels as readonly string[]).indexOf(formatRupiah(prize));
  return Math.max(index, 0);
}

/**
 * The rotation at which a spin from `current` degrees stops: eight full clockwise turns and the part
 * turn that brings the middle of the prize's segment under the pointer at the top. The part turn is
 * taken from where the wheel stands now, so a second spin in a row also stops on its prize.
 */
export function spinTarget(current: number, prize: number): number {
  const middle = segmentOf(prize) * SEGMENT_DEGREES + SEGMENT_DEGREES / 2;
  const wanted = (((360 - middle - current) % 360) + 360) % 360;
  return current + FULL_TURNS * 360 + wanted;
}

/** The conic-gradient stops of the segments: i × 360/13 truncated to four decimals. */
export function segmentStop(index: number): string {
  return (Math.trunc(index * SEGMENT_DEGREES * 10_000) / 10_000).toString();
}
