import { describe, expect, test } from "vitest";
import { luckySpinLabels, luckySpinPrizes } from "../../../contract/wallet.js";
import { DEFAULT_PRIZE_WEIGHTS, drawPrize, parsePrizeWeights } from "../../src/wallet/prizeDraw.js";

// Upper 1 % points of the chi-square distribution by degrees of freedom.
const CHI_SQUARE_99: Record<number, number> = { 4: 13.277, 12: 26.217 };

function chiSquare(weights: readonly number[], draws: number): { statistic: number; freedom: number } {
  const counts = new Map<number, number>();
  for (let i = 0; i < draws; i++) {
    const prize = drawPrize(weights);
    counts.set(prize, (counts.get(prize) ?? 0) + 1);
  }
  const total = weights.reduce((a, b) => a + b, 0);
  let statistic = 0;
  let cells = 0;
  weights.forEach((weight, i) => {
    const observed = counts.get(luckySpinPrizes[i] as number) ?? 0;
    if (weight === 0) {
      // A prize with no weight must never come up at all.
      expect(observed).toBe(0);
      return;
    }
    const expected = (draws * weight) / total;
    statistic += (observed - expected) ** 2 / expected;
    cells += 1;
  });
  return { statistic, freedom: cells - 1 };
}

describe("prize draw", () => {
  test("every prize has its label, in wheel order", () => {
    expect(luckySpinLabels).toEqual(
      luckySpinPrizes.map((p) => `Rp ${String(p).replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`),
    );
  });

  test.each([
    ["the default odds", DEFAULT_PRIZE_WEIGHTS, 200_000],
    ["odds with zero weights", "0,5,0,0,10,0,0,20,0,0,5,0,10", 50_000],
  ])("crypto draws follow %s (chi-square at 99 %%)", (_name, text, draws) => {
    const weights = parsePrizeWeights(text);
    if (typeof weights === "string") throw new Error(weights);
    // A fair draw fails one sample in a hundred by chance; a biased one fails every sample of this size.
    // A second sample keeps the false alarms at one run in ten thousand.
    const samples = [chiSquare(weights, draws)];
    const limit = CHI_SQUARE_99[samples[0]?.freedom ?? 0] as number;
    if ((samples[0]?.statistic ?? 0) >= limit) samples.push(chiSquare(weights, draws));
    expect(samples.at(-1)?.statistic).toBeLessThan(limit);
  });

  test("with the default odds a larger prize is always rarer than a smaller one", () => {
    const weights = parsePrizeWeights(DEFAULT_PRIZE_WEIGHTS) as number[];
    for (const [i, weight] of weights.slice(1).entries()) expect(weight).toBeLessThan(weights[i] as number);
  });

  test.each([
    [0, 5_000],
    [2999, 5_000],
    [3000, 10_000],
    [9998, 1_000_000],
    [9999, 5_000_000],
  ])("ticket %i of the default odds wins %i", (ticket, prize) => {
    const weights = parsePrizeWeights(DEFAULT_PRIZE_WEIGHTS) as number[];
    expect(drawPrize(weights, () => ticket)).toBe(prize);
  });

  test.each([
    ["too few weights", "1,2,3"],
    ["a negative weight", "-1,1,1,1,1,1,1,1,1,1,1,1,1"],
    ["a fraction", "1.5,1,1,1,1,1,1,1,1,1,1,1,1"],
    ["all zero", "0,0,0,0,0,0,0,0,0,0,0,0,0"],
    ["an empty entry", "1,,1,1,1,1,1,1,1,1,1,1,1"],
  ])("refuses %s", (_name, text) => {
    expect(typeof parsePrizeWeights(text)).toBe("string");
  });
});
