import type {
  PlaceBetBody,
  SaveResultBody,
  TogelHistoryEntry,
  TogelMarket,
  TogelMarketStatus,
  TogelResult,
} from "../../../contract/togel";
import { apiUrl, newIdempotencyKey } from "./customFetch";

// The togel screens use plain requests, not the operation family: the board and the bet forms go to the
// back-end origin (apiUrl), the result screen to its own page's origin. Each answer is read as JSON
// whatever its status; a screen decides what a failed one means.

export interface Answer<T> {
  /** The status code is 2xx. */
  ok: boolean;
  body: Partial<T> & { success?: boolean; message?: string };
}

async function send<T>(url: string, init: RequestInit = {}): Promise<Answer<T>> {
  const response = await fetch(url, init);
  const body = (await response.json()) as unknown;
  return {
    ok: response.ok,
    body: (typeof body === "object" && body !== null ? body : {}) as Answer<T>["body"],
  };
}

// A bet moves money: it carries an Idempotency-Key, one per tap.
const json = (value: unknown, keyed?: boolean): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": "application/json", ...(keyed && { "Idempotency-Key": newIdempotencyKey() }) },
  body: JSON.stringify(value),
});

export const fetchTogelMarkets = () => send<{ markets: TogelMarket[] }>(apiUrl("/api/togel"));

export const fetchTogelResults = () => send<{ results: TogelResult[] }>(apiUrl("/api/admin/togel-results"));

/** Places a bet; cookies go along when the API lives on another origin, where the session is. */
export const placeTogelBet = (bet: PlaceBetBody) =>
  send<{ id: number; total: number }>(apiUrl("/api/togel/bet"), {
    ...json(bet, true),
    credentials: "include",
  });

export const fetchTogelHistory = () =>
  send<{ history: TogelHistoryEntry[] }>(apiUrl("/api/togel/history"), { credentials: "include" });

// The administrators' screen speaks to the page's own origin.
export const fetchMarketList = () => send<{ markets: TogelMarket[] }>("/api/togel");

export const fetchMarketStates = () => send<{ markets: TogelMarketStatus[] }>("/api/admin/togel-markets");

export const openTogelMarket = (market: string) =>
  send<Record<string, never>>("/api/admin/togel-open", json({ market }));

export const saveTogelResult = (result: SaveResultBody) =>
  send<{ betsProcessed: number; winCount: number }>("/api/admin/togel-results", json(result));
