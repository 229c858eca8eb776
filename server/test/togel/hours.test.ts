/*
 * Checks market hours at fixed instants, written as Jakarta wall-clock text and turned into epoch
 * milliseconds by `wib`, so the results do not depend on the time zone of the machine. The tables
 * go from the bare closed window, to the draw a bet falls into, to the combined answer of open
 * state, next closing and next opening. The instant is passed in as an argument, so no clock has
 * to be mocked.
 */
import { describe, expect, test } from "vitest";
import {
  closingOf,
  inClosedWindow,
  isCalendarDate,
  isOpenAt,
  jakartaDate,
  marketTimes,
  nextClosing,
} from "../../src/togel/hours.js";

/** An instant given as Jakarta wall-clock time. */
const wib = (text: string) => Date.parse(`${text.replace(" ", "T")}:00+07:00`);

describe("market hours in Asia/Jakarta", () => {
  // The window includes its closing minute and excludes its opening minute: with 13:30-14:30,
  // 13:30 is closed and 14:30 is open again. Equal times make an empty window, while an impossible
  // time such as 25:00 counts as closed.
  test.each([
    { at: "2025-01-31 13:29", close: "13:30", open: "14:30", closed: false },
    { at: "2025-01-31 13:30", close: "13:30", open: "14:30", closed: true },
    { at: "2025-01-31 14:29", close: "13:30", open: "14:30", closed: true },
    { at: "2025-01-31 14:30", close: "13:30", open: "14:30", closed: false },
    // 06:45 UTC is 13:45 in Jakarta: the window is read on the Jakarta clock, not UTC.
    { at: "2025-01-31 06:45", close: "13:30", open: "14:30", closed: false },
    { at: "2025-01-31 23:10", close: "22:45", open: "23:30", closed: true },
    { at: "2025-01-31 23:30", close: "22:45", open: "23:30", closed: false },
    // A window over midnight.
    { at: "2025-01-31 23:30", close: "23:00", open: "01:00", closed: true },
    { at: "2025-02-01 00:59", close: "23:00", open: "01:00", closed: true },
    { at: "2025-02-01 01:00", close: "23:00", open: "01:00", closed: false },
    { at: "2025-01-31 12:00", close: "12:00", open: "12:00", closed: false },
    { at: "2025-01-31 12:00", close: "25:00", open: "12:00", closed: true },
  ])("$at with hours $close-$open: closed $closed", ({ at, close, open, closed }) => {
    expect(inClosedWindow(wib(at), close, open)).toBe(closed);
  });

  // A bet in the closing minute itself already belongs to the next day's draw. With a 00:30 close,
  // a bet at 23:30 on the 31st has missed that day's closing, so it plays for February 1, one hour
  // later.
  test.each([
    { at: "2025-01-31 10:00", close: "13:30", draw: "2025-01-31", closes: "2025-01-31 13:30" },
    { at: "2025-01-31 13:30", close: "13:30", draw: "2025-02-01", closes: "2025-02-01 13:30" },
    { at: "2025-01-31 15:00", close: "13:30", draw: "2025-02-01", closes: "2025-02-01 13:30" },
    { at: "2025-12-31 23:50", close: "22:45", draw: "2026-01-01", closes: "2026-01-01 22:45" },
    { at: "2025-01-31 23:30", close: "00:30", draw: "2025-02-01", closes: "2025-02-01 00:30" },
    // 20:00 UTC on the 30th is already the 31st in Jakarta.
    { at: "2025-01-31 03:00", close: "13:30", draw: "2025-01-31", closes: "2025-01-31 13:30" },
  ])("a bet at $at plays for the draw of $draw", ({ at, close, draw, closes }) => {
    expect(nextClosing(wib(at), close)).toEqual({ drawDate: draw, closesAt: wib(closes) });
    // Going back from the draw date must give the same instant that `nextClosing` returned.
    expect(closingOf(draw, close)).toBe(wib(closes));
  });

  test("the Jakarta date turns at 17:00 UTC", () => {
    expect(jakartaDate(Date.parse("2025-01-30T16:59:59Z"))).toBe("2025-01-30");
    expect(jakartaDate(Date.parse("2025-01-30T17:00:00Z"))).toBe("2025-01-31");
  });

  test("an administrator's opening holds until its instant, then the hours rule again", () => {
    const hours = { close: "13:30", open: "14:30", openedUntil: wib("2025-02-01 13:30") };
    // 13:45 lies inside the closed window, so only `openedUntil` can make this true.
    expect(isOpenAt(hours, wib("2025-01-31 13:45"))).toBe(true);
    // The opening excludes its own end: at 13:30 the hours decide again, and that is the closing
    // minute.
    expect(isOpenAt(hours, wib("2025-02-01 13:30"))).toBe(false);
    expect(isOpenAt({ ...hours, openedUntil: null }, wib("2025-01-31 13:45"))).toBe(false);
  });

  // Both the padded shape and the day itself must hold: February 30 may not roll over into March.
  test.each([
    ["2025-01-31", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-02-30", false],
    ["2025-13-01", false],
    ["2025-1-31", false],
    ["31-01-2025", false],
    ["2025-01-31T00:00", false],
  ])("%s is a calendar date: %s", (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  // `times` holds the open state, the next closing and the next opening. Both instants lie
  // strictly after `at`, so 12:00 with a 12:00 close gives tomorrow. One malformed time ("1200")
  // closes the market and leaves both null.
  test.each([
    // Hours that never close the market: it closes and opens in the same minute.
    {
      at: "2025-01-31 12:00",
      close: "12:00",
      open: "12:00",
      times: [true, "2025-02-01 12:00", "2025-02-01 12:00"],
    },
    {
      at: "2025-01-31 11:00",
      close: "12:00",
      open: "12:00",
      times: [true, "2025-01-31 12:00", "2025-01-31 12:00"],
    },
    // A closed spell over midnight.
    {
      at: "2025-01-31 23:30",
      close: "23:00",
      open: "01:00",
      times: [false, "2025-02-01 23:00", "2025-02-01 01:00"],
    },
    {
      at: "2025-02-01 01:00",
      close: "23:00",
      open: "01:00",
      times: [true, "2025-02-01 23:00", "2025-02-02 01:00"],
    },
    { at: "2025-01-31 12:00", close: "12:00", open: "1200", times: [false, null, null] },
  ])("at $at with hours $close-$open: open, closes, opens $times", ({ at, close, open, times }) => {
    const got = marketTimes({ close, open, openedUntil: null }, wib(at));
    const [isOpen, closesAt, opensAt] = times;
    expect(got).toEqual({
      isOpen,
      closesAt: typeof closesAt === "string" ? wib(closesAt) : null,
      opensAt: typeof opensAt === "string" ? wib(opensAt) : null,
    });
  });
});
