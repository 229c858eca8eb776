/*
 * Tests the spring curve on two levels. The sampled values are checked for their ends, peak,
 * length and settling, and the underlying formula is checked against the differential equation it
 * should solve. The rows cover springs below, at and above critical damping, because the formula
 * takes a different branch for each.
 */
import { describe, expect, test } from "vitest";
import { sampleSpring, springAt } from "./spring";

/**
 * Mass is left out, so the default of 1 applies. The damping ratio is 25 / (2 * sqrt(200)), about
 * 0.88: just under 1, hence the tiny overshoot.
 */
const drawer = { stiffness: 200, damping: 25 };

describe("sampleSpring", () => {
  test.each([
    // name, options, lowest peak, highest peak
    ["the drawer's spring barely overshoots", drawer, 1.001, 1.005],
    ["a loose spring overshoots a lot", { stiffness: 200, damping: 5 }, 1.4, 1.6],
    ["a critically damped spring never passes the target", { stiffness: 100, damping: 20 }, 0.99, 1],
    ["an overdamped spring never passes the target", { stiffness: 100, damping: 60 }, 0.99, 1],
    ["a heavier mass swings further", { stiffness: 200, damping: 25, mass: 3 }, 1.1, 1.2],
  ])("%s", (_name, options, lowestPeak, highestPeak) => {
    const { values, duration } = sampleSpring(options);
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(1);
    expect(Number.isFinite(duration)).toBe(true);
    expect(duration).toBeGreaterThan(0);
    expect(duration).toBeLessThan(10_000);
    // The peak comes from the samples, which can miss the true top of the curve, so the rows give
    // a range.
    const peak = Math.max(...values);
    expect(peak).toBeGreaterThanOrEqual(lowestPeak);
    expect(peak).toBeLessThanOrEqual(highestPeak);
    // The last sample before the forced 1 is already within the settle distance.
    expect(Math.abs(1 - (values.at(-2) ?? 0))).toBeLessThan(0.002);
  });

  test("the drawer's spring settles within about half a second", () => {
    const { values, duration } = sampleSpring(drawer);
    expect(duration).toBeGreaterThan(400);
    expect(duration).toBeLessThan(700);
    // n steps give n + 1 values: the leading 0, n - 1 positions, as the settling step leaves the
    // loop before its push, and the closing 1.
    expect(values.length).toBe(Math.round(duration / (1000 / 60)) + 1);
  });

  test.each([
    ["zero stiffness", { stiffness: 0, damping: 25 }],
    ["negative damping", { stiffness: 200, damping: -1 }],
    ["NaN mass", { stiffness: 200, damping: 25, mass: Number.NaN }],
  ])("refuses %s", (_name, options) => {
    // NaN is refused too, because NaN > 0 is false and the guard demands that each setting be
    // above zero.
    expect(() => sampleSpring(options)).toThrow(RangeError);
  });
});

describe("springAt", () => {
  // The curve must solve m·x'' + c·x' + k·(x − 1) = 0, whichever damping regime it is in.
  test.each([
    ["underdamped", { stiffness: 200, damping: 25, mass: 1 }],
    ["critically damped", { stiffness: 100, damping: 20, mass: 1 }],
    ["overdamped", { stiffness: 100, damping: 60, mass: 1 }],
    ["heavy", { stiffness: 200, damping: 25, mass: 3 }],
  ])("%s curve solves the spring equation", (_name, options) => {
    // Step of the central differences below. The smallest t, 0.02, is far larger, so no sample
    // falls before the release at 0.
    const h = 1e-4;
    for (const t of [0.02, 0.1, 0.25, 0.5]) {
      const x = (s: number) => springAt(s, options).position;
      const velocity = (x(t + h) - x(t - h)) / (2 * h);
      const acceleration = (x(t + h) - 2 * x(t) + x(t - h)) / (h * h);
      const residual =
        options.mass * acceleration + options.damping * velocity + options.stiffness * (x(t) - 1);
      expect(Math.abs(residual)).toBeLessThan(0.05);
      // At critical damping the bound equals the distance itself, so the tiny allowance keeps
      // rounding from failing the comparison.
      expect(Math.abs(1 - x(t))).toBeLessThanOrEqual(springAt(t, options).bound + 1e-12);
    }
    expect(springAt(0, options).position).toBeCloseTo(0, 12);
  });
});
