import type { TogelMarketListing } from "../../../../contract/togel";

/** Where a market stands at `now`: open until its closing, or closed until its opening. */
export interface Standing {
  open: boolean;
  /** The instant that ends this state, or null when the server gave no times. */
  until: number | null;
}

const LAST_HOUR_MS = 3_600_000;

const instant = (iso: string | null | undefined) => {
  const at = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(at) ? null : at;
};

/**
 * The market's state from the listing and the time that has passed since: a listed closing or
 * opening that is behind `now` has happened, so the board turns without asking again.
 */
export function standingAt(
  market: Partial<Pick<TogelMarketListing, "isOpen" | "closesAt" | "opensAt">>,
  now: number,
): Standing | undefined {
  if (typeof market.isOpen !== "boolean") return undefined;
  const closesAt = instant(market.closesAt);
  const opensAt = instant(market.opensAt);
  if (market.isOpen) {
    if (closesAt !== null && now >= closesAt) return { open: false, until: opensAt };
    return { open: true, until: closesAt };
  }
  if (opensAt !== null && now >= opensAt && (closesAt === null || now < closesAt))
    return { open: true, until: closesAt };
  return { open: false, until: opensAt };
}

const wibDay = (at: number) => new Date(at + 7 * 3_600_000).toISOString().slice(0, 10);

/** "13.30 WIB", with "besok" before it when the instant falls on the next Jakarta day. */
export function wibTime(at: number, now: number): string {
  const time = new Intl.DateTimeFormat("id-ID", {
    timeZone: "Asia/Jakarta",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
  return `${wibDay(at) === wibDay(now) ? "" : "besok "}${time} WIB`;
}

/** "59:59" down to "00:00": minutes and seconds left. */
export function countdown(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The lines the board and the bet page show for a market's state. */
export function standingText(standing: Standing, now: number): { state: string; detail: string } {
  if (standing.open) {
    if (standing.until === null) return { state: "BUKA", detail: "" };
    const left = standing.until - now;
    return {
      state: "BUKA",
      detail:
        left <= LAST_HOUR_MS
          ? `Tutup dalam ${countdown(left)} (${wibTime(standing.until, now)})`
          : `Tutup ${wibTime(standing.until, now)}`,
    };
  }
  return {
    state: "TUTUP",
    detail: standing.until === null ? "" : `Buka ${wibTime(standing.until, now)}`,
  };
}
