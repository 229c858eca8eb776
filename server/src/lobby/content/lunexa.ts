import {
  type FeaturedEntry,
  featuredEntries,
  type LunexaGame,
  type LunexaProvider,
} from "../../../../contract/lobby.js";

// The sandbox aggregator's feed, kept as a real feed comes: codes with blanks or in small letters,
// types in capitals, and games that leave fields out.

export const lunexaProviders: LunexaProvider[] = [
  { code: " pgsoft ", type: "slot", name: "PG Soft" },
  { code: "PRAGMATIC", type: "SLOT", name: "Pragmatic Play" },
  { code: "Habanero", type: "slot", name: "Habanero" },
  { code: "SPRIBE", type: "slot", name: "Spribe" },
  { code: "HACKSAW", type: "slot", name: "Hacksaw Gaming" },
  { code: "TOPTREND", type: "Slot", name: "TopTrend Gaming" },
  { code: "PLAYSON", type: "slot", name: "Playson" },
  { code: "NAGA", type: "slot", name: "Naga Games" },
  // Announced by the aggregator before it has a code: no games can be read for it.
  { code: "", type: "slot", name: "Segera Hadir" },
  { code: "EVOLUTION", type: "casino", name: "Evolution Gaming" },
  { code: "sexybcrt", type: "CASINO", name: "AE Sexy" },
  { code: "PPLIVE", type: "casino", name: "Pragmatic Play Live" },
];

type Quirks = Partial<Omit<LunexaGame, "gameId" | "gameCode" | "gameName" | "providerCode">> & {
  /** Fields the feed leaves out for this game. */
  omit?: (keyof LunexaGame)[];
};

const providerNames: Record<string, string> = {
  PGSOFT: "PG Soft",
  PRAGMATIC: "Pragmatic Play",
  HABANERO: "Habanero",
  SPRIBE: "Spribe",
  HACKSAW: "Hacksaw Gaming",
  TOPTREND: "TopTrend Gaming",
  PLAYSON: "Playson",
  NAGA: "Naga Games",
  EVOLUTION: "Evolution Gaming",
  SEXYBCRT: "AE Sexy",
  PPLIVE: "Pragmatic Play Live",
};

function game(providerCode: string, code: string, gameName: string, quirks: Quirks = {}): LunexaGame {
  const { omit = [], ...fields } = quirks;
  const casino = ["EVOLUTION", "SEXYBCRT", "PPLIVE"].includes(providerCode);
  const record: LunexaGame = {
    gameId: `lunexa-${providerCode}-${code}`,
    gameCode: code,
    gameName,
    providerCode,
    providerName: providerNames[providerCode] ?? providerCode,
    gameType: casino ? "casino" : "slot",
    category: casino ? "live-casino" : "slots",
    image: `${providerCode.toLowerCase()}-${code}.png`,
    ...fields,
  };
  for (const field of omit) delete record[field];
  return record;
}

const featured = (providerCode: string): FeaturedEntry[] =>
  featuredEntries.filter((e) => e.providerCode === providerCode);
const fromFeatured = (providerCode: string, quirks: Record<string, Quirks> = {}): LunexaGame[] =>
  featured(providerCode).map((e) =>
    game(providerCode, e.gameId.slice(`lunexa-${providerCode}-`.length), e.gameName, quirks[e.gameName]),
  );

/** Every aggregator game; `image` holds a file name under the game picture host until served. */
export const lunexaGames: LunexaGame[] = [
  ...fromFeatured("PGSOFT", { "Mahjong Ways 2": { omit: ["gameType", "category"] } }),
  game("PGSOFT", "lucky-neko", "Lucky Neko"),
  game("PGSOFT", "wild-bounty-showdown", "Wild Bounty Showdown", { omit: ["providerName"] }),
  game("PGSOFT", "treasures-of-aztec", "Treasures of Aztec", { gameType: " SLOT " }),
  ...fromFeatured("PRAGMATIC", { "Wolf Gold": { omit: ["category"] } }),
  game("PRAGMATIC", "vs20doghouse", "The Dog House"),
  game("PRAGMATIC", "vs10bbbonanza", "Big Bass Bonanza", { omit: ["image"] }),
  ...fromFeatured("HABANERO", { "Naughty Santa": { category: "" } }),
  ...fromFeatured("SPRIBE", { Aviator: { category: "crash" }, Mines: { omit: ["gameType"] } }),
  ...fromFeatured("HACKSAW", { "Le Bandit": { omit: ["providerName"] } }),
  ...fromFeatured("TOPTREND"),
  ...fromFeatured("PLAYSON", { "Hot Burning": { omit: ["image"] } }),
  ...fromFeatured("NAGA"),
  game("EVOLUTION", "lightning-roulette", "Lightning Roulette", { omit: ["category"] }),
  game("EVOLUTION", "crazy-time", "Crazy Time"),
  game("EVOLUTION", "speed-blackjack", "Speed Blackjack", { omit: ["category"] }),
  // No word of a live table in its name, so the lobby leaves it out, as it does in production.
  game("EVOLUTION", "lightning-dice", "Lightning Dice", { omit: ["category"] }),
  game("SEXYBCRT", "baccarat-classic", "Baccarat Classic"),
  game("SEXYBCRT", "dragon-tiger", "Dragon Tiger"),
  game("SEXYBCRT", "sic-bo", "Sic Bo", { omit: ["providerName"] }),
  game("PPLIVE", "mega-roulette", "Mega Roulette"),
  game("PPLIVE", "sweet-bonanza-candyland", "Sweet Bonanza CandyLand"),
  game("PPLIVE", "andar-bahar", "Andar Bahar"),
];
