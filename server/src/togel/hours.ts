// Market hours are wall-clock times in Asia/Jakarta, which has kept UTC+7 without daylight saving
// since 1964, so a fixed offset is exact and needs no time-zone data.
const JAKARTA_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;

const HOUR_MINUTE = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Minutes after midnight of an "HH:MM" text, or undefined when it is not one. */
export function minutesOf(time: string): number | undefined {
  const match = HOUR_MINUTE.exec(time);
  if (!match) return undefined;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The "YYYY-MM-DD" calendar day in Jakarta at the instant `at`. */
export function jakartaDate(at: number): string {
  return new Date(at + JAKARTA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Minutes after Jakarta midnight at the instant `at`. */
function jakartaMinutes(at: number): number {
  const local = at + JAKARTA_OFFSET_MS;
  return Math.floor((((local % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
}

/** True for a real calendar date written "YYYY-MM-DD" (no 2025-02-30). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The instant a market closes on the Jakarta calendar day `date` ("YYYY-MM-DD"). */
export function closingOf(date: string, close: string): number {
  const minutes = minutesOf(close);
  if (minutes === undefined || !isCalendarDate(date)) throw new RangeError(`bad draw ${date} ${close}`);
  return Date.parse(`${date}T00:00:00Z`) - JAKARTA_OFFSET_MS + minutes * 60_000;
}

/** True while the market's own hours keep it closed: from its closing up to its opening. */
export function inClosedWindow(at: number, close: string, open: string): boolean {
  const from = minutesOf(close);
  const to = minutesOf(open);
  if (from === undefined || to === undefined) return true;
  const now = jakartaMinutes(at);
  if (from === to) return false;
  // A window may run past midnight (closes 23:00, opens 01:00).
  return from < to ? now >= from && now < to : now >= from || now < to;
}

/** The next closing strictly after `at`: the draw a bet placed at `at` plays for. */
export function nextClosing(at: number, close: string): { drawDate: string; closesAt: number } {
  const today = jakartaDate(at);
  const closesToday = closingOf(today, close);
  if (closesToday > at) return { drawDate: today, closesAt: closesToday };
  const tomorrow = jakartaDate(closesToday + DAY_MS);
  return { drawDate: tomorrow, closesAt: closingOf(tomorrow, close) };
}

export interface MarketHours {
  close: string;
  open: string;
  /** An administrator's opening holds the market open until this instant (its next closing). */
  openedUntil: number | null;
}

/** Whether the market takes bets at `at`. */
export function isOpenAt(market: MarketHours, at: number): boolean {
  if (market.openedUntil !== null && at < market.openedUntil) return true;
  return !inClosedWindow(at, market.close, market.open);
}

/** The next instant strictly after `at` (or at it, with `orAt`) when the Jakarta clock reads `time`. */
function nextAtTime(at: number, time: string, orAt = false): number {
  const today = closingOf(jakartaDate(at), time);
  if (today > at || (orAt && today === at)) return today;
  return closingOf(jakartaDate(today + DAY_MS), time);
}

export interface MarketTimes {
  isOpen: boolean;
  /** When it stops taking bets next: now's open spell's end, or the end of the spell it opens into. */
  closesAt: number | null;
  /** When it takes bets again: the end of now's closed spell, or of the one that follows `closesAt`. */
  opensAt: number | null;
}

/** Whether the market is open at `at`, and its next closing and opening; no times for unreadable hours. */
export function marketTimes(market: MarketHours, at: number): MarketTimes {
  const isOpen = isOpenAt(market, at);
  if (minutesOf(market.close) === undefined || minutesOf(market.open) === undefined)
    return { isOpen, closesAt: null, opensAt: null };
  if (isOpen) {
    const held = market.openedUntil !== null && at < market.openedUntil;
    const closesAt = held ? (market.openedUntil as number) : nextAtTime(at, market.close);
    return { isOpen, closesAt, opensAt: nextAtTime(closesAt, market.open, true) };
  }
  const opensAt = nextAtTime(at, market.open);
  return { isOpen, closesAt: nextAtTime(opensAt, market.close), opensAt };
}
