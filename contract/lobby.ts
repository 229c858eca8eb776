// The lobby's records as the back end sends them and the bodies the client posts. Keep this file
// free of imports.

/** A provider of the game aggregator, as its feed has it (fields may carry blanks and capitals). */
export interface LunexaProvider {
  code: string;
  /** The provider's game type, such as "slot" or "casino". */
  type: string;
  name?: string;
}

/** A game of the aggregator; any field but the ids may be absent. */
export interface LunexaGame {
  gameId: string;
  gameCode: string;
  gameName: string;
  providerCode: string;
  providerName?: string;
  gameType?: string;
  category?: string;
  image?: string;
}

/** An own game; which picture fields it carries varies. */
export interface NimbrelGame {
  gameId: number | string;
  gameName: string;
  brand?: string;
  gameCategory?: string;
  gameType?: string;
  defaultImg?: string;
  desktopImageUrl?: string;
  mobileImageUrl?: string;
  tabletImageUrl?: string;
  gameUrl?: string;
}

/** Where an own game may carry its picture, in the order they are tried. */
export const nimbrelPictureFields = [
  "defaultImg",
  "desktopImageUrl",
  "mobileImageUrl",
  "tabletImageUrl",
  "gameUrl",
] as const;

export interface LunexaProvidersAnswer {
  providers: LunexaProvider[];
}
export interface LunexaGamesAnswer {
  data: LunexaGame[];
}
/** Own games in category blocks, keyed by a category word. */
export interface NimbrelGamesAnswer {
  data: Record<string, { games: NimbrelGame[] }>;
}

/** One return-to-player figure; `rtp` is shown exactly as sent. */
export interface RtpEntry {
  provider: string;
  gameName: string;
  thumbnail: string;
  rtp: number | string;
  gameCode: string;
}
export interface RtpAnswer {
  message: RtpEntry[];
}

/** Why a game session ended. */
export type GameSessionEnd =
  "replaced" | "kicked" | "expired" | "signed-out" | "suspended" | "self-excluded" | "stopped";

export interface GameRoundAnswer {
  roundId: string;
  stake: number;
  win: number;
  /** The win as a multiple of the stake (0 for a loss). */
  multiplier: number;
  symbols: string[];
  /** The balance after the win; null while the win is still on its way to the wallet. */
  balance: number | null;
}
export interface GamePingAnswer {
  active: boolean;
  reason?: GameSessionEnd;
  message?: string;
  balance?: number;
}

/** Stakes the demo game page offers, in whole rupiah. */
export const gameStakes = [1_000, 2_000, 5_000, 10_000, 50_000] as const;

/** One entry of the home page's featured grid; `picture` is the file under the game picture host. */
export interface FeaturedEntry {
  gameId: string;
  gameName: string;
  providerCode: string;
  picture: string;
}

const entry = (providerCode: string, code: string, gameName: string): FeaturedEntry => ({
  gameId: `lunexa-${providerCode}-${code}`,
  gameName,
  providerCode,
  picture: `${providerCode.toLowerCase()}-${code}.png`,
});

/** The home page's featured games, in the order shown; each is a game of the aggregator's catalogue. */
export const featuredEntries: readonly FeaturedEntry[] = [
  entry("PGSOFT", "mahjong-ways", "Mahjong Ways"),
  entry("PGSOFT", "mahjong-ways-2", "Mahjong Ways 2"),
  entry("PRAGMATIC", "vs20olympgate", "Gates of Olympus"),
  entry("PRAGMATIC", "vs20fruitsw", "Sweet Bonanza"),
  entry("PRAGMATIC", "vs20starlight", "Starlight Princess"),
  entry("PRAGMATIC", "vs20sbxmas", "Sweet Bonanza Xmas"),
  entry("PRAGMATIC", "vs25wolfgold", "Wolf Gold"),
  entry("HABANERO", "SGKoiGate", "Koi Gate"),
  entry("HABANERO", "SGHotHotFruit", "Hot Hot Fruit"),
  entry("HABANERO", "SGFaCaiShen", "Fa Cai Shen"),
  entry("HABANERO", "SGWealthInn", "Wealth Inn"),
  entry("HABANERO", "SGNaughtySanta", "Naughty Santa"),
  entry("SPRIBE", "aviator", "Aviator"),
  entry("SPRIBE", "mines", "Mines"),
  entry("SPRIBE", "plinko", "Plinko"),
  entry("SPRIBE", "dice", "Dice"),
  entry("SPRIBE", "goal", "Goal"),
  entry("HACKSAW", "wanted-dead-or-a-wild", "Wanted Dead or a Wild"),
  entry("HACKSAW", "chaos-crew", "Chaos Crew"),
  entry("HACKSAW", "hand-of-anubis", "Hand of Anubis"),
  entry("HACKSAW", "le-bandit", "Le Bandit"),
  entry("HACKSAW", "stick-em", "Stick 'Em"),
  entry("TOPTREND", "dragon-palace", "Dragon Palace"),
  entry("TOPTREND", "golden-amazon", "Golden Amazon"),
  entry("TOPTREND", "lucky-panda", "Lucky Panda"),
  entry("TOPTREND", "silver-lion", "Silver Lion"),
  entry("TOPTREND", "thunder-fortune", "Thunder Fortune"),
  entry("PLAYSON", "book-of-gold", "Book of Gold"),
  entry("PLAYSON", "solar-queen", "Solar Queen"),
  entry("PLAYSON", "royal-coins", "Royal Coins"),
  entry("PLAYSON", "buffalo-power", "Buffalo Power"),
  entry("PLAYSON", "hot-burning", "Hot Burning"),
  entry("NAGA", "mahjong-naga", "Mahjong Naga"),
  entry("NAGA", "lucky-fortunes", "Lucky Fortunes"),
  entry("NAGA", "dragon-treasure", "Dragon Treasure"),
  entry("NAGA", "golden-naga", "Golden Naga"),
  entry("NAGA", "wild-ape", "Wild Ape"),
];

/**
 * A game as a tile shows and launches it, whatever its source: an aggregator game launches by its
 * code at its provider, an own game by its id.
 */
export type GameCard = {
  gameId: number | string;
  gameName: string;
  providerName: string;
  /** The picture's address; empty when the game has none. */
  image: string;
} & (
  | { source: "lunexa"; gameCode: string; providerCode: string; gameType: string }
  | { source: "nimbrel"; brand: string | null; gameCategory: string | null }
);

export interface GameCardsAnswer {
  games: GameCard[];
}

export interface FavouriteAnswer {
  gameId: number | string;
  favourite: boolean;
}
