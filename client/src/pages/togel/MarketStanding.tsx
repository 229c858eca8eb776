import { useEffect, useState } from "react";
import type { TogelMarketListing } from "../../../../contract/togel";
import { standingAt, standingText } from "./marketState";

/** The time now, read again every second while the caller is shown: the countdowns run on it. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

type Listed = Partial<Pick<TogelMarketListing, "isOpen" | "closesAt" | "opensAt">>;

/** "BUKA · Tutup 13.30 WIB", or "TUTUP · Buka 14.30 WIB"; nothing when the listing tells no state. */
export function MarketStanding({ market, now }: { market: Listed; now: number }) {
  const standing = standingAt(market, now);
  if (!standing) return null;
  const { state, detail } = standingText(standing, now);
  return (
    <p class="my-1 text-xs" data-testid="market-standing">
      <span class={`font-black ${standing.open ? "text-green-400" : "text-red-400"}`}>{state}</span>
      {detail && <span class="text-muted-foreground"> · {detail}</span>}
    </p>
  );
}
