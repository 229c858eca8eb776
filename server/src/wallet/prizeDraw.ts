import { randomInt } from "node:crypto";
import { luckySpinPrizes } from "../../../contract/wallet.js";

/**
 * Default odds per prize in wheel order, out of 1,000,000: Rp 5.000 nineteen spins in twenty, the
 * Rp 5.000.000 once in a million. The expected prize is about Rp 5.446, 5.4 % of the Rp 100.000 that
 * earns a spin by default.
 */
export const DEFAULT_PRIZE_WEIGHTS = "949828,35000,8000,4000,2000,800,200,100,40,20,8,3,1";

/** Whole numbers, one per prize in wheel order, that are not all zero. */
export type PrizeWeights = readonly number[];

/** Reads a comma list of one weight per prize; answers a problem text when it is unusable. */
export function parsePrizeWeights(text: string): PrizeWeights | string {
  const parts = text.split(",").map((part) => part.trim());
  if (parts.length !== luckySpinPrizes.length) {
    return `needs ${luckySpinPrizes.length} comma-separated weights, one per prize (got ${parts.length})`;
  }
  if (!parts.every((part) => /^\d{1,9}$/.test(part))) return "weights must be whole numbers from 0";
  const weights = parts.map(Number);
  if (weights.every((w) => w === 0)) return "at least one weight must be above 0";
  return weights;
}

/** The average prize per spin under these weights, in rupiah (not rounded). */
export function expectedPrize(weights: PrizeWeights): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  const paid = weights.reduce((sum, w, i) => sum + w * (luckySpinPrizes[i] as number), 0);
  return paid / total;
}

/** A prize drawn with the given weights; `random(n)` answers a uniform whole number in [0, n). */
export function drawPrize(weights: PrizeWeights, random: (n: number) => number = randomInt): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let ticket = random(total);
  for (let i = 0; i < weights.length; i++) {
    const weight = weights[i] ?? 0;
    if (ticket < weight) return luckySpinPrizes[i] as number;
    ticket -= weight;
  }
  throw new RangeError("ticket outside the weights");
}
