import type { GameMonitorUser } from "../../../../contract/admin";
import { formatRupiah } from "../../../../contract/formatRupiah";

/** A game of the site's own list as the back end sends it; only these fields are read here. */
export interface MonitorGame {
  id?: unknown;
  gameId?: unknown;
  gameName?: unknown;
  brand?: unknown;
  defaultImg?: unknown;
  desktopImageUrl?: unknown;
  mobileImageUrl?: unknown;
  tabletImageUrl?: unknown;
}

type GameKey = string | number;

const present = (value: unknown): value is GameKey =>
  (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Every game of a "/api/games" answer: the `games` lists of its `data` values, in answer order. */
export function gamesOfAnswer(answer: unknown): MonitorGame[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (typeof data !== "object" || data === null) return [];
  const games: MonitorGame[] = [];
  for (const block of Object.values(data)) {
    const list = (block as { games?: unknown } | null)?.games;
    if (Array.isArray(list)) {
      for (const game of list) if (typeof game === "object" && game !== null) games.push(game as MonitorGame);
    }
  }
  return games;
}

/**
 * Games by key: `gameId`, else `id`; games with neither are left out and a later game wins a shared
 * key. Keys are compared as sent, so the number 7 and the text "7" are different games.
 */
export function gameLookup(games: readonly MonitorGame[]): Map<GameKey, MonitorGame> {
  const lookup = new Map<GameKey, MonitorGame>();
  for (const game of games) {
    const key = present(game.gameId) ? game.gameId : present(game.id) ? game.id : undefined;
    if (key !== undefined) lookup.set(key, game);
  }
  return lookup;
}

export function gameOf(player: GameMonitorUser, lookup: Map<GameKey, MonitorGame>): MonitorGame | undefined {
  return present(player.gameId) ? lookup.get(player.gameId) : undefined;
}

export const gameName = (game: MonitorGame | undefined) => text(game?.gameName);
export const gameBrand = (game: MonitorGame | undefined) => text(game?.brand);

/** The first picture address the game carries, or "". */
export function gamePicture(game: MonitorGame | undefined): string {
  if (!game) return "";
  for (const field of [game.defaultImg, game.desktopImageUrl, game.mobileImageUrl, game.tabletImageUrl]) {
    if (typeof field === "string" && field !== "") return field;
  }
  return "";
}

/** "Rp " and the balance grouped the Indonesian way; an absent balance is 0. */
export function monitorBalance(balance: unknown): string {
  // The shared formatter writes exactly this form, without relying on each web view's locale data.
  return formatRupiah(typeof balance === "number" ? balance : 0);
}

/**
 * Numbers the loads and tells whether a finished one may be shown: only when no load started after
 * it has been shown already, so a slow answer cannot overwrite a newer one.
 */
export function loadSequence() {
  let started = 0;
  let shown = 0;
  return {
    start: () => ++started,
    mayShow(load: number): boolean {
      if (load < shown) return false;
      shown = load;
      return true;
    },
  };
}
