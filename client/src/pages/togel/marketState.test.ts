import { describe, expect, test } from "vitest";
import { countdown, standingAt, standingText } from "./marketState";

/** An instant given as Jakarta wall-clock time. */
const wib = (text: string) => Date.parse(`${text.replace(" ", "T")}:00+07:00`);
const iso = (text: string) => new Date(wib(text)).toISOString();

// SYDNEY as the server lists it at 11:45: open until 13:30, then closed until 14:30.
const open = { isOpen: true, closesAt: iso("2025-03-03 13:30"), opensAt: iso("2025-03-03 14:30") };
// CAMBODIA at 11:45: closed until noon, then open until tomorrow's 11:30.
const closed = { isOpen: false, closesAt: iso("2025-03-04 11:30"), opensAt: iso("2025-03-03 12:00") };

describe("a market's state on the board", () => {
  test.each([
    [open, "2025-03-03 11:45", "BUKA", "Tutup 13.30 WIB"],
    [open, "2025-03-03 12:30", "BUKA", "Tutup dalam 60:00 (13.30 WIB)"],
    [open, "2025-03-03 13:29", "BUKA", "Tutup dalam 01:00 (13.30 WIB)"],
    // The closing has passed since the listing: closed until the listed opening.
    [open, "2025-03-03 13:30", "TUTUP", "Buka 14.30 WIB"],
    [closed, "2025-03-03 11:45", "TUTUP", "Buka 12.00 WIB"],
    [closed, "2025-03-03 12:00", "BUKA", "Tutup besok 11.30 WIB"],
    [closed, "2025-03-04 10:30", "BUKA", "Tutup dalam 60:00 (11.30 WIB)"],
    [{ ...closed, opensAt: iso("2025-03-04 12:00") }, "2025-03-03 23:00", "TUTUP", "Buka besok 12.00 WIB"],
    [{ isOpen: false, closesAt: null, opensAt: null }, "2025-03-03 11:45", "TUTUP", ""],
  ])("%j at %s: %s, %j", (market, when, state, detail) => {
    const now = wib(when);
    const standing = standingAt(market, now);
    expect(standing && standingText(standing, now)).toEqual({ state, detail });
  });

  test("a listing without the state tells nothing", () => {
    expect(standingAt({}, wib("2025-03-03 11:45"))).toBeUndefined();
  });

  test.each([
    [3_600_000, "60:00"],
    [61_500, "01:02"],
    [999, "00:01"],
    [-5_000, "00:00"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(countdown(ms)).toBe(text);
  });
});
