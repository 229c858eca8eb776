import type {
  CorrectResultAnswer,
  CorrectResultBody,
  PlaceBetBody,
  ResultPreview,
  SaveResultBody,
  TogelHistoryAnswer,
  TogelMarket,
  TogelMarketListing,
  TogelMarketStatus,
  TogelResult,
} from "../../../contract/togel";
import { type PlainRequest, plainRequest } from "./plainRequest";

// The togel screens use plain requests, not the operation family: the board and the bet forms go to the
// back-end origin, the result screen to its own page's origin. A screen decides what a failed answer means.

export interface Answer<T> {
  /** The status code is 2xx. */
  ok: boolean;
  body: Partial<T> & { success?: boolean; message?: string };
}

async function send<T>(path: string, request: PlainRequest): Promise<Answer<T>> {
  const { ok, body } = await plainRequest(path, request);
  return { ok, body: (typeof body === "object" && body !== null ? body : {}) as Answer<T>["body"] };
}

// The public reads keep the browser's default cookie rule.
const publicRead: PlainRequest = { credentials: "same-origin" };
const admin = (request: PlainRequest = {}): PlainRequest => ({
  ...request,
  origin: "page",
  credentials: "same-origin",
});

export const fetchTogelMarkets = () => send<{ markets: TogelMarketListing[] }>("/api/togel", publicRead);

export const fetchTogelResults = () =>
  send<{ results: TogelResult[] }>("/api/admin/togel-results", publicRead);

/** Places a bet; it moves money, so it carries an Idempotency-Key, one per tap. */
export const placeTogelBet = (bet: PlaceBetBody) =>
  send<{ id: number; total: number; drawDate: string }>("/api/togel/bet", {
    method: "POST",
    json: bet,
    keyed: true,
  });

/** The member's lines; with a page, that page of them and the counts. */
export const fetchTogelHistory = (paging?: { page: number; pageSize: number }) =>
  send<Omit<TogelHistoryAnswer, "success">>(
    paging ? `/api/togel/history?page=${paging.page}&pageSize=${paging.pageSize}` : "/api/togel/history",
    {},
  );

// The administrators' screen speaks to the page's own origin.
export const fetchMarketList = () => send<{ markets: TogelMarket[] }>("/api/togel", admin());

export const fetchMarketStates = () =>
  send<{ markets: TogelMarketStatus[] }>("/api/admin/togel-markets", admin());

export const openTogelMarket = (market: string) =>
  send<Record<string, never>>("/api/admin/togel-open", admin({ method: "POST", json: { market } }));

export const saveTogelResult = (result: SaveResultBody) =>
  send<{ betsProcessed: number; winCount: number }>(
    "/api/admin/togel-results",
    admin({ method: "POST", json: result }),
  );

/** What saving (or correcting to) a result would pay; saves nothing. */
export const previewTogelResult = (result: SaveResultBody) =>
  send<Omit<ResultPreview, "success">>(
    "/api/admin/togel-results/preview",
    admin({ method: "POST", json: result }),
  );

export const correctTogelResult = (correction: CorrectResultBody) =>
  send<Omit<CorrectResultAnswer, "success" | "message">>(
    "/api/admin/togel-results/correct",
    admin({ method: "POST", json: correction }),
  );
