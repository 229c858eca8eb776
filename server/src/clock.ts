// The one clock of every rule that depends on the time (market hours, expiry, throttles, the persona of
// the hour). Tests set it; production reads the system time.

let source: () => number = Date.now;

/** Milliseconds since the epoch, as the rules see them. */
export function now(): number {
  return source();
}

/** Replaces the clock (tests): a fixed instant, or a function. Call resetClock() afterwards. */
export function setClock(at: number | Date | (() => number)): void {
  if (typeof at === "function") source = at;
  else {
    const fixed = typeof at === "number" ? at : at.getTime();
    source = () => fixed;
  }
}

export function resetClock(): void {
  source = Date.now;
}
