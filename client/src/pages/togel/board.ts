import type { TogelMarket, TogelMarketListing, TogelResult } from "../../../../contract/togel";

/** A market on the board with its latest draw: `date` "" and four "-" when it has none. */
export interface BoardItem extends TogelMarket, Partial<Omit<TogelMarketListing, keyof TogelMarket>> {
  date: string;
  result: string[];
  /** The latest result was corrected after its saving. */
  corrected: boolean;
}

/**
 * Each market's latest result: the greater `draw_date`, then the greater `created_at`, both as text;
 * on a full tie the earlier entry stays.
 */
export function latestResults(results: readonly TogelResult[]): Map<string, TogelResult> {
  const picks = new Map<string, TogelResult>();
  for (const r of results) {
    const pick = picks.get(r.market);
    if (
      !pick ||
      r.draw_date > pick.draw_date ||
      (r.draw_date === pick.draw_date && r.created_at > pick.created_at)
    ) {
      picks.set(r.market, r);
    }
  }
  return picks;
}

export function boardItems(markets: readonly TogelMarket[], results: readonly TogelResult[]): BoardItem[] {
  const picks = latestResults(results);
  return markets.map((market) => {
    const pick = picks.get(market.name);
    return {
      ...market,
      date: pick?.draw_date ?? "",
      result: [...(pick?.result ?? "----")],
      corrected: pick?.corrected === true,
    };
  });
}

/** One market's results for its history dialog, newest first; ties keep the order received. */
export function historyRows(results: readonly TogelResult[], market: string): TogelResult[] {
  return results
    .filter((r) => r.market === market)
    .sort((a, b) => b.draw_date.localeCompare(a.draw_date) || b.created_at.localeCompare(a.created_at));
}

const WEEKDAYS = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"];

/** "Jumat, 31-01-2025" for 2025-01-31: the weekday of that calendar day and the parts as written. */
export function dateLine(drawDate: string): string {
  const [year = "", month = "", day = ""] = drawDate.split("-");
  const weekday = WEEKDAYS[new Date(Date.UTC(Number(year), Number(month) - 1, Number(day))).getUTCDay()];
  return weekday ? `${weekday}, ${day}-${month}-${year}` : drawDate;
}
