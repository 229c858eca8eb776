/*
 * Tests the lucky spin: reading the weights from text, drawing a prize by them, and working out
 * the average prize that the start-up block reports. Weights and prizes are matched by position,
 * so the order of the prize list matters throughout. Random draws are judged by a chi-square test,
 * while exact boundaries are checked by passing in a chosen ticket instead of a random one.
 */
import { describe, expect, test } from "vitest";
import { luckySpinLabels, luckySpinPrizes } from "../../../contract/wallet.js";
import { startupBlock } from "../../src/startup.js";
import {
  DEFAULT_PRIZE_WEIGHTS,
  drawPrize,
  expectedPrize,
  parsePrizeWeights,
} from "../../src/wallet/prizeDraw.js";
import type { WalletSettings } from "../../src/wallet/settings.js";
import { testConfig } from "../helpers.js";

// Odds out of 10,000 whose every prize is likely enough for a chi-square test of 200,000 draws.
const GRADED_WEIGHTS = "3000,2500,1500,1200,800,500,250,150,60,30,7,2,1";

// Upper 1 % points of the chi-square distribution by degrees of freedom.
const CHI_SQUARE_99: Record<number, number> = { 4: 13.277, 12: 26.217 };

/**
 * Sums (observed - expected)² / expected over the prizes that have a weight. With weights adding
 * up to 50 and 50,000 draws, a weight of 5 expects 5,000 wins. Prizes with zero weight are left
 * out of the sum, as their expected count of 0 would be a divisor.
 */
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
    ["graded odds", GRADED_WEIGHTS, 200_000],
    ["odds with zero weights", "0,5,0,0,10,0,0,20,0,0,5,0,10", 50_000],
  ])("crypto draws follow %s (chi-square at 99 %%)", (_name, text, draws) => {
    const weights = parsePrizeWeights(text);
    // A string here is the parser's reason for refusing the text, not a list of weights.
    if (typeof weights === "string") throw new Error(weights);
    // A fair draw fails one sample in a hundred by chance; a biased one fails every sample of this size.
    // A second sample keeps the false alarms at one run in ten thousand.
    const samples = [chiSquare(weights, draws)];
    // The graded odds have 13 weighted prizes and so 12 degrees of freedom; the second set has 5
    // and so 4. Odds with another number of weighted prizes need their own entry in the table.
    const limit = CHI_SQUARE_99[samples[0]?.freedom ?? 0] as number;
    if ((samples[0]?.statistic ?? 0) >= limit) samples.push(chiSquare(weights, draws));
    expect(samples.at(-1)?.statistic).toBeLessThan(limit);
  });

  test("with the default odds a larger prize is always rarer than a smaller one", () => {
    const weights = parsePrizeWeights(DEFAULT_PRIZE_WEIGHTS) as number[];
    // Dropping the first weight shifts the index by one, so weights[i] is the neighbour before the
    // weight being compared.
    for (const [i, weight] of weights.slice(1).entries()) expect(weight).toBeLessThan(weights[i] as number);
  });

  // Tickets run from 0 to 9,999 and each prize takes as many as its weight. The first owns 0 to
  // 2,999, so 3,000 is the first ticket of the second prize. The last two own 9,997 to 9,998 and
  // 9,999.
  test.each([
    [0, 5_000],
    [2999, 5_000],
    [3000, 10_000],
    [9998, 1_000_000],
    [9999, 5_000_000],
  ])("ticket %i of graded odds wins %i", (ticket, prize) => {
    const weights = parsePrizeWeights(GRADED_WEIGHTS) as number[];
    expect(drawPrize(weights, () => ticket)).toBe(prize);
  });

  // The average is each prize times its weight, divided by the total weight: for 3,0,1 that is (3
  // × 5,000 + 15,000) / 4 = 7,500.
  test.each([
    ["graded odds", GRADED_WEIGHTS, 19_475],
    ["the default odds", DEFAULT_PRIZE_WEIGHTS, 5_446.14],
    ["only the top prize", "0,0,0,0,0,0,0,0,0,0,0,0,7", 5_000_000],
    ["the two smallest prizes alike", "3,3,0,0,0,0,0,0,0,0,0,0,0", 7_500],
    ["one in four for Rp 15.000", "3,0,1,0,0,0,0,0,0,0,0,0,0", 7_500],
  ])("the expected prize of %s is Rp %d", (_name, text, expected) => {
    expect(expectedPrize(parsePrizeWeights(text) as number[])).toBeCloseTo(expected, 6);
  });

  test("the default odds pay out a small share of the smallest deposit that earns a spin", () => {
    const settings = testConfig().areas.wallet as WalletSettings;
    expect(expectedPrize(settings.LUCKY_SPIN_WEIGHTS) / settings.LUCKY_SPIN_MIN_DEPOSIT).toBeLessThan(0.06);
  });

  // The warning depends on the average prize against the smallest deposit: 19,475 on 10,000 is
  // 194.75%, shown as 194.8%, and brings it up, while 5,446 on 100,000 does not.
  test.each([
    [
      "the default odds",
      {},
      "Lucky spin: expected prize Rp 5.446 per spin (5.4% of Rp 100.000, the smallest deposit that earns one)",
      false,
    ],
    [
      "graded odds from Rp 10.000",
      { LUCKY_SPIN_WEIGHTS: GRADED_WEIGHTS, LUCKY_SPIN_MIN_DEPOSIT: "10000" },
      "Lucky spin: expected prize Rp 19.475 per spin (194.8% of Rp 10.000, the smallest deposit that earns one)",
      true,
    ],
  ])("the start-up block states the expected prize of %s", (_name, env, line, warned) => {
    const block = startupBlock(testConfig(env), 3000, []);
    expect(block.split("\n")).toContain(`  ${line}`);
    expect(block.includes("WARNING: a lucky spin pays out more on average")).toBe(warned);
  });

  test.each([
    ["too few weights", "1,2,3"],
    ["a negative weight", "-1,1,1,1,1,1,1,1,1,1,1,1,1"],
    ["a fraction", "1.5,1,1,1,1,1,1,1,1,1,1,1,1"],
    ["all zero", "0,0,0,0,0,0,0,0,0,0,0,0,0"],
    ["an empty entry", "1,,1,1,1,1,1,1,1,1,1,1,1"],
  ])("refuses %s", (_name, text) => {
    // Bad text is reported by returning a message, not by throwing, so callers must check the type
    // before using the weights.
    expect(typeof parsePrizeWeights(text)).toBe("string");
  });
});
