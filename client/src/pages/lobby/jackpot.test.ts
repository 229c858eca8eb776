/*
 * Pins the jackpot's text form and the bounds of its step.
 */
import { expect, test } from "vitest";
import { formatJackpot, JACKPOT_START, jackpotStep } from "./jackpot";

test.each([
  [JACKPOT_START, "IDR\u00a02.780.859.860,79"],
  [JACKPOT_START + 14_999 * 10, "IDR\u00a02.781.009.850,79"],
  [JACKPOT_START + 5_000 * 1_000_000, "IDR\u00a07.780.859.860,79"],
])("%d reads %s", (value, text) => {
  expect(formatJackpot(value)).toBe(text);
});

// For 0.99999 the floor of 9999.9 is 9999, and adding 5000 gives 14999.
test.each([
  [0, 5000],
  [0.99999, 14999],
  [0.5, 10000],
])("a random fraction %d adds %d", (fraction, step) => {
  expect(jackpotStep(() => fraction)).toBe(step);
});
