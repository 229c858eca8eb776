import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { findLunexaByCode, findLunexaById, findNimbrel, type LaunchableGame } from "./catalogue.js";
import { startGameSession } from "./sessions.js";

/** Where launched games are played: the site's address and its clock. */
export interface LaunchPlace {
  siteUrl: string;
  now: () => number;
}

async function launch(
  db: Kysely<Database>,
  userId: number,
  game: LaunchableGame | undefined,
  place: LaunchPlace,
): Promise<string> {
  if (!game) throw new HttpError(404, "Game tidak ditemukan");
  return `${place.siteUrl}/play/${await startGameSession(db, userId, game, place.now())}`;
}

/** An aggregator game: the home page names it by its id (answered as `url`), the catalogue by its code. */
export async function launchLunexa(
  db: Kysely<Database>,
  userId: number,
  request: { gameId?: string | undefined; gameCode?: string | undefined; providerCode: string },
  place: LaunchPlace,
): Promise<{ success: true; url: string } | { success: true; launch_url: string }> {
  const { gameId, gameCode, providerCode } = request;
  if (gameId !== undefined && gameId.trim() !== "") {
    return {
      success: true,
      url: await launch(db, userId, await findLunexaById(db, gameId, providerCode), place),
    };
  }
  if (!gameCode?.trim()) throw new HttpError(400, "gameCode wajib diisi");
  const url = await launch(db, userId, await findLunexaByCode(db, providerCode, gameCode), place);
  return { success: true, launch_url: url };
}

/** An own game, by its id; the address comes back as `message`. */
export async function launchNimbrel(
  db: Kysely<Database>,
  userId: number,
  gameId: number | string,
  place: LaunchPlace,
): Promise<{ success: true; message: string }> {
  return { success: true, message: await launch(db, userId, await findNimbrel(db, gameId), place) };
}
