/*
 * Replays timed presses through handleBackButton on a fake clock and compares the ordered
 * outcomes. Going back and exiting are seen through the passed actions, the hint through
 * console.log. A pending first press outlives a single run, so cases must let it expire before the
 * next one starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type BackButtonActions, DOUBLE_PRESS_MS, EXIT_HINT, handleBackButton } from "./backButton";

/**
 * Here `at` is an absolute time on the fake clock, not a gap, and must not decrease within one
 * run.
 */
type Press = { at: number; canGoBack?: boolean };
type Outcome = "back" | "hint" | "exit";

function run(presses: Press[]): Outcome[] {
  const outcomes: Outcome[] = [];
  const actions: BackButtonActions = {
    goBack: () => outcomes.push("back"),
    exitApp: () => outcomes.push("exit"),
  };
  const log = vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    if (line === EXIT_HINT) outcomes.push("hint");
  });
  for (const press of presses) {
    // Moving by the difference also fires timers due in between: presses at 10_000 and 11_999
    // advance 0 and then 1_999 ms.
    vi.advanceTimersByTime(press.at - Date.now());
    handleBackButton({ canGoBack: press.canGoBack ?? false }, actions, Date.now());
  }
  log.mockRestore();
  return outcomes;
}

describe("phone back button", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 10_000 });
  });
  afterEach(() => {
    // Let any pending first press expire so the next case starts clean.
    vi.advanceTimersByTime(DOUBLE_PRESS_MS * 2);
    vi.useRealTimers();
  });

  // A gap of 1_999 ms exits and one of 2_000 ms warns again, so the window excludes its end.
  test.each<[string, Press[], Outcome[]]>([
    ["the very first press only warns", [{ at: 10_000 }], ["hint"]],
    ["a second press within the window closes the app", [{ at: 10_000 }, { at: 11_999 }], ["hint", "exit"]],
    ["a second press after the window warns again", [{ at: 10_000 }, { at: 12_000 }], ["hint", "hint"]],
    ["a press long after warns again", [{ at: 10_000 }, { at: 15_000 }], ["hint", "hint"]],
    [
      "after a close the next press is a first press",
      [{ at: 10_000 }, { at: 10_500 }, { at: 10_600 }],
      ["hint", "exit", "hint"],
    ],
    [
      "a late press re-arms the window",
      [{ at: 10_000 }, { at: 13_000 }, { at: 14_000 }],
      ["hint", "hint", "exit"],
    ],
    ["with history it only goes back", [{ at: 10_000, canGoBack: true }], ["back"]],
    [
      "going back neither arms nor spends the window",
      [{ at: 10_000, canGoBack: true }, { at: 10_100 }, { at: 10_200, canGoBack: true }, { at: 10_300 }],
      ["back", "hint", "back", "exit"],
    ],
  ])("%s", (_name, presses, expected) => {
    expect(run(presses)).toEqual(expected);
  });

  test("the record is cleared when the window ends, even if the clock goes backwards", () => {
    // The timer, not only the time difference, ends the window.
    expect(run([{ at: 10_000 }])).toEqual(["hint"]);
    vi.advanceTimersByTime(DOUBLE_PRESS_MS);
    // By time difference alone this press comes 500 ms after the first and would exit; the hint
    // proves that the timer dropped the record.
    vi.setSystemTime(10_500);
    expect(run([{ at: 10_500 }])).toEqual(["hint"]);
  });
});
