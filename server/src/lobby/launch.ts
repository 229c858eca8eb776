import type { Kysely } from "kysely";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { aggregatorLaunch } from "./aggregator/link.js";
import type { SignedPeer } from "./aggregator/transport.js";
import { findLunexaByCode, findLunexaById, findNimbrel, type LaunchableGame } from "./catalogue.js";
import { hashGameToken, startGameSession } from "./sessions.js";

/** Where launched games are played: the aggregator, the site's address and its clock. */
export interface LaunchPlace {
  aggregator: SignedPeer;
  siteUrl: string;
  now: () => number;
}

/**
 * Opens the member's game session, then asks the aggregator for the game's address for its token. An
 * aggregator that does not answer leaves the new session ended, so nothing plays on a token no page holds.
 */
async function launch(
  db: Kysely<Database>,
  userId: number,
  game: LaunchableGame | undefined,
  request: { providerCode: string; lang: string },
  place: LaunchPlace,
): Promise<string> {
  if (!game) throw new HttpError(404, "Game tidak ditemukan");
  const token = await startGameSession(db, userId, game, place.now());
  try {
    return await aggregatorLaunch(place.aggregator, {
      token,
      gameId: game.gameId,
      providerCode: request.providerCode,
      lang: request.lang,
      returnUrl: `${place.siteUrl}/`,
    });
  } catch (err) {
    await writeTransaction(db, (trx) =>
      trx
        .updateTable("game_sessions")
        .set({ ended_at: place.now(), end_reason: "expired" })
        .where("token_hash", "=", hashGameToken(token))
        .where("ended_at", "is", null)
        .execute(),
    );
    throw err;
  }
}

/** An aggregator game: the home page names it by its id (answered as `url`), the catalogue by its code. */
export async function launchLunexa(
  db: Kysely<Database>,
  userId: number,
  request: {
    gameId?: string | undefined;
    gameCode?: string | undefined;
    providerCode: string;
    lang?: string | undefined;
  },
  place: LaunchPlace,
): Promise<{ success: true; url: string } | { success: true; launch_url: string }> {
  const { gameId, gameCode, providerCode } = request;
  const how = { providerCode, lang: request.lang ?? "id" };
  if (gameId !== undefined && gameId.trim() !== "") {
    return {
      success: true,
      url: await launch(db, userId, await findLunexaById(db, gameId, providerCode), how, place),
    };
  }
  if (!gameCode?.trim()) throw new HttpError(400, "gameCode wajib diisi");
  const url = await launch(db, userId, await findLunexaByCode(db, providerCode, gameCode), how, place);
  return { success: true, launch_url: url };
}

/** An own game, by its id; the address comes back as `message`. */
export async function launchNimbrel(
  db: Kysely<Database>,
  userId: number,
  request: { gameId: number | string; brand?: string | null | undefined; language?: string | undefined },
  place: LaunchPlace,
): Promise<{ success: true; message: string }> {
  const how = { providerCode: request.brand ?? "NIMBREL", lang: request.language ?? "id" };
  return {
    success: true,
    message: await launch(db, userId, await findNimbrel(db, request.gameId), how, place),
  };
}
