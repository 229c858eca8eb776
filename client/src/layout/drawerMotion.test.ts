/*
 * Pins down the two pure helpers behind the drawer's slide, with no DOM or running animation: the
 * state a slide starts from, and the keyframes built from a list of progress values.
 */
import { describe, expect, test } from "vitest";
import { slideFrames, slideStart } from "./drawerMotion";

describe("where a slide starts", () => {
  test.each([
    { name: "opening from shut", opening: true, interrupted: null, want: { offset: 1, opacity: 0 } },
    { name: "closing from open", opening: false, interrupted: null, want: { offset: 0, opacity: 1 } },
    {
      name: "closing halfway through opening goes back from there",
      opening: false,
      interrupted: { offset: 0.4, opacity: 0.6 },
      want: { offset: 0.4, opacity: 0.6 },
    },
    {
      name: "opening again while it slides out goes on from there",
      opening: true,
      interrupted: { offset: 0.9, opacity: 0.1 },
      want: { offset: 0.9, opacity: 0.1 },
    },
  ])("$name", ({ opening, interrupted, want }) => {
    // In the last two rows `opening` differs, yet both expect the interrupted state back
    // unchanged: the direction matters when nothing was interrupted.
    expect(slideStart(opening, interrupted)).toEqual(want);
  });
});

describe("the panel's keyframes", () => {
  test.each([
    { name: "in from off screen", from: 1, to: 0, want: ["100%", "50%", "0%"] },
    { name: "out to off screen", from: 0, to: 1, want: ["0%", "50%", "100%"] },
    { name: "back from a third of the way", from: 0.3, to: 0, want: ["30%", "15%", "0%"] },
  ])("$name", ({ from, to, want }) => {
    // Traced for the last row at progress 0.5: (0.3 + (0 - 0.3) * 0.5) * 100 = 15, so "15%".
    expect(slideFrames(from, to, [0, 0.5, 1])).toEqual(want.map((x) => ({ transform: `translateX(${x})` })));
  });

  test("a spring that overshoots carries the panel past its end and back", () => {
    const frames = slideFrames(1, 0, [0, 1.1, 1]);
    // Built with the same arithmetic as the code, because 1 - 1.1 is not exactly -0.1 in floating
    // point and toBe compares the whole string.
    expect(frames[1]?.transform).toBe(`translateX(${(1 - 1.1) * 100}%)`);
    expect(frames[2]?.transform).toBe("translateX(0%)");
  });
});
