import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { LunexaGame, LunexaProvider } from "../../../../contract/lobby.js";
import type { Database } from "../../db/schema.js";
import { HttpError } from "../../http/errors.js";
import { providerKey, storeLunexaCatalogue } from "../catalogue.js";
import type { SignedPeer } from "./transport.js";

export const AGGREGATOR_DOWN =
  "Penyedia game sedang tidak dapat dihubungi. Silakan coba lagi beberapa saat lagi.";

/** Asks the aggregator for the game's address, for the session token just opened. */
export async function aggregatorLaunch(
  peer: SignedPeer,
  request: { token: string; gameId: number | string; providerCode: string; lang: string; returnUrl: string },
): Promise<string> {
  let answer: { url?: unknown };
  try {
    answer = await peer.post<{ url?: unknown }>("/launch", request);
  } catch {
    throw new HttpError(503, AGGREGATOR_DOWN);
  }
  const url = typeof answer?.url === "string" ? answer.url : "";
  if (!/^https?:\/\//.test(url))
    throw new HttpError(502, "Game gagal dibuka oleh penyedia. Silakan coba lagi.");
  return url;
}

/**
 * Reads the aggregator's providers and each provider's games into the cached catalogue. Any failure
 * leaves the cache as it was, so the lobby keeps serving the last catalogue it had.
 */
export async function refreshCatalogue(db: Kysely<Database>, peer: SignedPeer): Promise<boolean> {
  const { providers } = await peer.post<{ providers?: LunexaProvider[] }>("/providers", {});
  if (!Array.isArray(providers)) throw new Error("aggregator providers answer has no providers");
  const games: LunexaGame[] = [];
  const asked = new Set<string>();
  for (const provider of providers) {
    const key = `${providerKey(provider.code)}|${String(provider.type ?? "")
      .trim()
      .toLowerCase()}`;
    if (!providerKey(provider.code) || asked.has(key)) continue;
    asked.add(key);
    const { data } = await peer.post<{ data?: LunexaGame[] }>("/games", {
      provider: provider.code,
      gameType: provider.type,
    });
    if (!Array.isArray(data)) throw new Error(`aggregator games answer for ${provider.code} has no data`);
    games.push(...data);
  }
  return storeLunexaCatalogue(db, providers, games);
}

/** Refreshes on a schedule while the process serves; the first run soon after it listens. */
export function scheduleRefresh(run: () => Promise<unknown>, everyMs: number, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const tick = async () => {
    try {
      await run();
    } catch (err) {
      log.warn({ err }, "game catalogue refresh from the aggregator failed; serving the cached one");
    }
    if (!stopped) timer = setTimeout(tick, everyMs).unref();
  };
  timer = setTimeout(tick, 1_000).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
