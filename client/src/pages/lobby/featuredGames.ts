/*
 * Reshapes the contract's featured entries for display, once when the module loads, and builds
 * each picture's address on the way.
 */
import { type FeaturedEntry, featuredEntries } from "../../../../contract/lobby";
import { publicFile } from "../../ui/publicFile";

export interface FeaturedGame {
  gameId: string;
  gameName: string;
  image: string;
  providerCode: string;
}

/**
 * Encoding the name keeps a space, `#` or `?` in it from breaking the path.
 */
const pictureOf = (entry: FeaturedEntry) => publicFile(`/images/games/${encodeURIComponent(entry.picture)}`);

/** The home page's 37 featured games, in the order shown. */
export const featuredGames: FeaturedGame[] = featuredEntries.map((entry) => ({
  gameId: entry.gameId,
  gameName: entry.gameName,
  image: pictureOf(entry),
  providerCode: entry.providerCode,
}));
