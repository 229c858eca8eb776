/*
 * A load starts the own-games read and the provider read together, then sends one request per
 * matching provider and collects everything in a buffer that belongs to that load, which it hands
 * over as one flat list. groupCatalogue turns such a list into the tree to display: categoriseGame
 * picks the key, categoryInfo the heading and categoryRank the position. Source fields are typed
 * unknown, so the rules read them through small helpers that cope with missing values. A failed
 * read is logged and counts as empty.
 */
import { nimbrelPictureFields } from "../../../../contract/lobby";
import { type PlainFetch, readLobbyJson } from "../../api/lobby";

// The lobby's catalogue: the back end's two game sources read, normalised into one Game record,
// categorised, grouped by provider and sorted. Plain code, so the rules are tested by tables.

export type GameSource = "lunexa" | "nimbrel";

/** A game from either source: every field the back end sent, plus the normalised ones. */
export interface Game {
  /**
   * Lets unknown fields pass through and lets gameImage look fields up by name.
   */
  [field: string]: unknown;
  id?: unknown;
  gameId?: unknown;
  gameCode?: unknown;
  gameName?: unknown;
  providerName?: unknown;
  brand?: unknown;
  provider?: unknown;
  providerCode?: unknown;
  gameProvider?: unknown;
  gameType?: unknown;
  gameCategory?: unknown;
  category?: unknown;
  apiCategory?: unknown;
  /**
   * The one required field: both normalisers set it last, over whatever the record carried.
   */
  source: GameSource;
  defaultImg?: unknown;
  desktopImageUrl?: unknown;
  mobileImageUrl?: unknown;
  tabletImageUrl?: unknown;
  gameUrl?: unknown;
}

export interface ProviderGroup {
  name: string;
  /**
   * Empty text when none of the games has a picture.
   */
  image: string;
  games: Game[];
}

export interface CategoryGroup {
  name: string;
  icon: string;
  providers: ProviderGroup[];
}

/**
 * Keys must be lower case, because categoryInfo lower-cases before the lookup.
 */
export const categoryTable: Record<string, { name: string; icon: string }> = {
  slot: { name: "Slot", icon: "🎰" },
  slots: { name: "Slot", icon: "🎰" },
  live: { name: "Live Casino", icon: "🃏" },
  casino: { name: "Casino", icon: "🎲" },
  sportsbook: { name: "Sportsbook", icon: "⚽" },
  table: { name: "Casino / Table Games", icon: "🎲" },
  crash: { name: "Crash", icon: "✈️" },
  instant: { name: "Crash / Instant", icon: "✈️" },
  fishing: { name: "Fishing", icon: "🐟" },
  fish: { name: "Fishing", icon: "🐟" },
  arcade: { name: "Arcade", icon: "🎮" },
  bingo: { name: "Bingo", icon: "🎯" },
  poker: { name: "Poker", icon: "♠️" },
  lottery: { name: "Lottery", icon: "🎟️" },
};

/**
 * Keyed by display name, not by category key. Renaming an entry in categoryTable without renaming
 * it here sends that group to the end of the lobby.
 */
export const categoryRank: Record<string, number> = {
  Slot: 1,
  "Live Casino": 2,
  Sportsbook: 3,
  Crash: 4,
  "Crash / Instant": 4,
  Bingo: 5,
  Poker: 6,
  Lottery: 7,
  Roulette: 8,
  Fishing: 9,
  Arcade: 10,
  Casino: 11,
  "Casino / Table Games": 11,
};

const sourceNames: Record<string, string> = { lunexa: "Lunexa", nimbrel: "Nimbrel" };

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const key = (value: unknown) => asText(value).trim().toLowerCase();
/**
 * Zero, false and blank-only text count as values; only undefined, null and empty text do not.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== "";

/** Display name and icon of a category key. */
export function categoryInfo(categoryKey?: string | null): { name: string; icon: string } {
  if (!categoryKey) return { name: "Games", icon: "🎮" };
  const known = categoryTable[categoryKey.trim().toLowerCase()];
  if (known) return known;
  // "roulette" becomes "Roulette", which is also the spelling the rank table expects.
  return { name: categoryKey.charAt(0).toUpperCase() + categoryKey.slice(1), icon: "🎮" };
}

/** The first picture a game has, or empty text. */
export function gameImage(game: Game): string {
  // The order of the shared field list is the order of preference.
  for (const field of nimbrelPictureFields) {
    const value = game[field];
    if (hasValue(value)) return String(value);
  }
  return "";
}

export function firstGameImage(games: Game[]): string {
  for (const game of games) {
    const image = gameImage(game);
    if (image) return image;
  }
  return "";
}

function lunexaGame(record: Record<string, unknown>): Game {
  const label = hasValue(record.providerName) ? record.providerName : record.providerCode;
  // Normalised before the comparisons below, so " Casino " is recognised as "casino".
  const gameType = key(hasValue(record.gameType) ? record.gameType : "slot");
  // Used only when no category was sent: slot gives "slots", casino gives "live-casino", and crash
  // gives "other".
  const fallbackCategory = gameType === "slot" ? "slots" : gameType === "casino" ? "live-casino" : "other";
  const category = hasValue(record.category) ? record.category : fallbackCategory;
  const image = hasValue(record.image) ? record.image : null;
  // The spread comes first so that the fields after it win over those of the record, the source
  // included.
  return {
    ...record,
    id: record.gameId,
    providerName: label,
    provider: label,
    gameProvider: label,
    gameType,
    category,
    apiCategory: category,
    defaultImg: image,
    desktopImageUrl: image,
    mobileImageUrl: image,
    tabletImageUrl: image,
    source: "lunexa",
  };
}

/**
 * Lists are refused explicitly, since typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function normaliseLunexaGames(answer: unknown): Game[] {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map(lunexaGame);
}

export function normaliseNimbrelGames(answer: unknown): Game[] {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  const games: Game[] = [];
  for (const [blockKey, block] of Object.entries(data)) {
    if (!isRecord(block) || !Array.isArray(block.games)) continue;
    // The block a game sits in is its category of last resort: categoriseGame uses it when
    // gameCategory is missing.
    const apiCategory = blockKey.trim().toLowerCase();
    for (const record of block.games) {
      if (isRecord(record)) games.push({ ...record, apiCategory, source: "nimbrel" });
    }
  }
  return games;
}

/**
 * Brands are compared whole and in lower case. That matters for "royal gaming", which is live,
 * while "royal gaming virtual" is in the slot list.
 */
const liveBrands = new Set([
  "evolution gaming",
  "creedroomz",
  "mac excite",
  "mac88 gaming",
  "royal gaming",
  "betgames",
  "tvbet",
]);
const slotBrands = new Set([
  "pgsoft",
  "pragmatic",
  "pragmatic play",
  "jili gaming",
  "jili",
  "netent",
  "redtiger",
  "playngo",
  "play'n go",
  "isoftbet",
  "ainsworth",
  "rubyplay",
  "kagaming",
  "maxwingaming",
  "mac88 lite",
  "royal gaming virtual",
  "royal gaming fusion",
  "mac88 gaming virtual",
]);
/**
 * Unlike brands, these are searched for anywhere in the game name, as the last rule before
 * "other".
 */
const liveWords = [
  "baccarat",
  "blackjack",
  "roulette",
  "casino",
  "dragon tiger",
  "sic bo",
  "andar bahar",
  "teen patti",
  "crazy time",
  "dream catcher",
  "monopoly live",
  "football studio",
];
const typeCodes: Record<string, string> = {
  LC: "live",
  CB: "live",
  SB: "sportsbook",
  ES: "esports",
  LK: "lottery",
  SL: "slot",
};

/** The lobby category of a game, or "other" for a game the lobby leaves out. */
export function categoriseGame(game: Game): string {
  const brand = key(game.brand);
  const name = key(game.gameName);
  // For a game with gameCategory "fishing" in a block "slots", the block key is not looked at.
  const category = key(hasValue(game.gameCategory) ? game.gameCategory : game.apiCategory);
  const type = asText(game.gameType).trim().toUpperCase();

  // Rules run from the most to the least specific signal and the first match wins, so moving one
  // changes results. A known type code beats brand, category and name.
  const byType = typeCodes[type];
  if (byType) return byType;
  if (liveBrands.has(brand)) return "live";
  // This brand spans several categories. Other values, such as "slots", fall through to the rules
  // below.
  if (brand === "vimplay") {
    if (category === "crash" || category === "roulette") return category;
    if (category === "live") return "live";
  }
  if (brand === "aviatrix" || brand === "crash88 gaming") return "crash";
  // These category rules must stay above the slot brands, or a fishing game of a slot brand would
  // be filed as a slot.
  if (category === "fish" || category === "fishing") return "fishing";
  if (category === "arcade") return "arcade";
  if (category === "table" || category === "dealer game") return "table";
  if (category === "roulette") return "roulette";
  if (slotBrands.has(brand) || category === "slot" || category === "slots" || category === "tragamonedas")
    return "slot";
  if (category === "live" || category === "crash") return category;
  if (liveWords.some((word) => name.includes(word))) return "live";
  return "other";
}

function providerLabel(game: Game): string {
  // The first field that is not blank after trimming wins.
  for (const field of ["providerName", "brand", "provider", "providerCode", "gameProvider"] as const) {
    const label = asText(game[field]).trim();
    if (label) return label;
  }
  return "Other";
}

/** The sorted category groups of a flat game list. */
export function groupCatalogue(games: Game[]): CategoryGroup[] {
  // Category key to provider key to group. Maps keep insertion order, which is what makes equal
  // ranks come out in the order first met.
  const categories = new Map<string, Map<string, { label: string; source: string; games: Game[] }>>();
  for (const game of games) {
    const categoryKey = categoriseGame(game);
    if (categoryKey === "other") continue;
    const source = key(game.source) || "unknown";
    const label = providerLabel(game);
    let providers = categories.get(categoryKey);
    if (!providers) {
      providers = new Map();
      categories.set(categoryKey, providers);
    }
    // The source is part of the key, so a provider of the same name in both sources gives two
    // groups, such as "Alpha — Lunexa" and "Alpha — Nimbrel".
    const providerKey = `${source}:${label}`;
    let group = providers.get(providerKey);
    if (!group) {
      group = { label, source, games: [] };
      providers.set(providerKey, group);
    }
    group.games.push(game);
  }
  const groups: CategoryGroup[] = [];
  for (const [categoryKey, providers] of categories) {
    const info = categoryInfo(categoryKey);
    const list = [...providers.values()].map(
      ({ label, source, games: list }): ProviderGroup => ({
        name: `${label} — ${sourceNames[source] ?? source}`,
        image: firstGameImage(list),
        games: list,
      }),
    );
    list.sort((a, b) => a.name.localeCompare(b.name));
    groups.push({ name: info.name, icon: info.icon, providers: list });
  }
  // Names without a rank, such as Esports, go after all ranked ones.
  const rank = (group: CategoryGroup) => categoryRank[group.name] ?? 99;
  // Array sort is stable: groups of one rank keep the order first met.
  return groups.sort((a, b) => rank(a) - rank(b));
}

/** The game type a load reads for a requested category word. */
export function loadGameType(category: string): "casino" | "slot" {
  return ["live", "live casino", "table", "roulette"].includes(category.trim().toLowerCase())
    ? "casino"
    : "slot";
}

export interface CatalogueHandlers {
  /** The flat list, handed over once. */
  publish(games: Game[]): void;
  /** Loading has ended (after publication). */
  loaded(): void;
}

export interface CatalogueLoad {
  /**
   * Stops reporting but does not abort requests already sent; their answers are discarded on
   * arrival.
   */
  cancel(): void;
  /** Ends when the whole load, the own games' read included, has ended. */
  finished: Promise<void>;
}

type Fetch = PlainFetch;

const readJson = (fetchFn: Fetch, path: string, failure: (status: number) => string) =>
  readLobbyJson(path, { fetchFn, failure });

/** Reads the catalogue for a requested category; a cancelled load reports nothing. */
export function loadCatalogue(
  category: string,
  handlers: CatalogueHandlers,
  fetchFn: Fetch = fetch,
): CatalogueLoad {
  // Looked at again after the waits below, since a cancel can come during any of them.
  let cancelled = false;
  const buffer = new Map<string, Game[]>();
  // Buckets by category, so the flat list runs bucket by bucket in the order the buckets were
  // first met, not strictly in order of arrival.
  const append = (game: Game) => {
    const bucket = asText(game.category) || asText(game.apiCategory) || "other";
    const list = buffer.get(bucket);
    if (list) list.push(game);
    else buffer.set(bucket, [game]);
  };
  const gameType = loadGameType(category);
  console.info("[catalogue] load", { gameType });

  // Not awaited here, so it runs alongside the provider read. Its own catch keeps a failure from
  // affecting the provider games.
  const nimbrel = readJson(fetchFn, "/api/games", (status) => `Nimbrel games error: ${status}`)
    .then((answer) => {
      if (cancelled) return;
      for (const game of normaliseNimbrelGames(answer)) append(game);
    })
    .catch((error: unknown) => console.error("NIMBREL ERROR:", error));

  const lunexa = async () => {
    let providers: unknown[] = [];
    try {
      const answer = await readJson(fetchFn, "/api/lunexa/providers", (s) => `Lunexa providers error: ${s}`);
      const list = isRecord(answer) ? answer.providers : undefined;
      providers = Array.isArray(list) ? list : [];
    } catch (error) {
      console.error("LUNEXA PROVIDERS ERROR:", error);
    }
    if (cancelled) return;
    // The type is lower-cased but not trimmed, so "SLOT" matches and " slot" does not; the code is
    // both trimmed and upper-cased.
    const codes = providers
      .filter((p) => isRecord(p) && asText(p.type).toLowerCase() === gameType)
      .map((p) =>
        asText((p as Record<string, unknown>).code)
          .trim()
          .toUpperCase(),
      );
    console.info("[catalogue] providers", codes);
    // Results come back in the order of the codes, whichever answers first. Each read catches its
    // own error, because a single rejection would otherwise lose all providers.
    const perProvider = await Promise.all(
      codes.map(async (code) => {
        if (!code) return [];
        const path = `/api/lunexa/games?provider=${encodeURIComponent(code)}&gameType=${encodeURIComponent(gameType)}`;
        try {
          const answer = await readJson(fetchFn, path, (s) => `Lunexa ${code}/${gameType} error: ${s}`);
          if (cancelled) return [];
          const games = normaliseLunexaGames(answer);
          console.info(`[catalogue] ${code}: ${games.length} games`);
          return games;
        } catch (error) {
          console.error(`LUNEXA ${code}/${gameType} ERROR:`, error);
          return [];
        }
      }),
    );
    if (cancelled) return;
    // Appended only after the last provider has answered, which keeps provider order within a
    // bucket.
    for (const games of perProvider) for (const game of games) append(game);
    // Own games are included only if they have arrived by now; this step does not wait for them.
    const flat = [...buffer.values()].flat();
    console.info("[catalogue] published", { games: flat.length, buckets: buffer.size });
    handlers.publish(flat);
    handlers.loaded();
  };

  // The own-games read is waited for after publication, so finished can resolve well after loaded
  // was called.
  const finished = lunexa()
    .then(() => nimbrel)
    .then(() => {
      if (!cancelled) console.info("[catalogue] load finished");
    });
  return {
    cancel: () => {
      cancelled = true;
    },
    finished,
  };
}
