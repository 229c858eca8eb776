import { randomInt } from "node:crypto";
import { luckySpinPrizes } from "../../../contract/wallet.js";

/** Default odds per prize in wheel order, out of 10,000: the small prizes come up far more often. */
export const DEFAULT_PRIZE_WEIGHTS = "3000,2500,1500,1200,800,500,250,150,60,30,7,2,1";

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
