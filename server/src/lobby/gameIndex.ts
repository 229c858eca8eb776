import type { GameCard, LunexaGame, LunexaProvider, NimbrelGame } from "../../../contract/lobby.js";
import { nimbrelPictureFields } from "../../../contract/lobby.js";
import { foldSearchText } from "../../../contract/search.js";
import type { Executor } from "../db/database.js";
import type { PictureAddress } from "./catalogue.js";

/** Most games one search answers. */
export const SEARCH_LIMIT = 40;

interface Entry {
  card: GameCard;
  folded: string;
  /** " " + folded, so a word start is found as " " + word. */
  spaced: string;
}

interface Built {
  version: string;
  entries: Entry[];
  /** By the id as text; an aggregator game stands before an own game of the same id. */
  byId: Map<string, GameCard>;
}

const isAddress = (picture: string) => picture.startsWith("/") || /^https?:\/\//.test(picture);

/**
 * Every game of the cached catalogue, both sources, in memory: searched by folded name and read by id
 * for the favourites and recent rows. It is rebuilt when the stored catalogue's version changes, which
 * any process's refresh or seed writes, so each process sees a new catalogue on its next read.
 */
export function gameIndex(picture: PictureAddress) {
  let built: Built | undefined;
  let building: Promise<Built> | undefined;

  const current = async (db: Executor): Promise<Built> => {
    const rows = await db.selectFrom("lobby_content").select(["name", "version"]).orderBy("name").execute();
    const version = rows.map((r) => `${r.name}:${r.version}`).join("|");
    if (built?.version === version) return built;
    if (!building) {
      building = build(db, version, picture).finally(() => {
        building = undefined;
      });
    }
    built = await building;
    return built;
  };

  return {
    async search(db: Executor, query: string): Promise<GameCard[]> {
      const words = foldSearchText(query).split(" ").filter(Boolean);
      if (words.length === 0) return [];
      const whole = words.join(" ");
      const { entries } = await current(db);
      const hits: { entry: Entry; rank: number }[] = [];
      for (const entry of entries) {
        if (!words.every((w) => entry.folded.includes(w))) continue;
        const rank = entry.folded.startsWith(whole)
          ? 0
          : words.every((w) => entry.spaced.includes(` ${w}`))
            ? 1
            : 2;
        hits.push({ entry, rank });
      }
      // Stable: equal names keep the catalogue's order.
      hits.sort((a, b) => a.rank - b.rank || a.entry.folded.localeCompare(b.entry.folded));
      return hits.slice(0, SEARCH_LIMIT).map((h) => h.entry.card);
    },
    async byId(db: Executor, gameId: string): Promise<GameCard | undefined> {
      return (await current(db)).byId.get(gameId);
    },
    /** The games of these ids still in the catalogue, in the order given. */
    async byIds(db: Executor, gameIds: string[]): Promise<GameCard[]> {
      const { byId } = await current(db);
      return gameIds.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

export type GameIndex = ReturnType<typeof gameIndex>;

async function build(db: Executor, version: string, picture: PictureAddress): Promise<Built> {
  const [providerRows, lunexaRows, nimbrelRows] = await Promise.all([
    db.selectFrom("lunexa_providers").select(["code_key", "record"]).execute(),
    db
      .selectFrom("lunexa_games")
      .select(["provider_key", "type_key", "game_code", "record"])
      .orderBy("position")
      .execute(),
    db.selectFrom("nimbrel_games").select("record").orderBy("position").execute(),
  ]);
  const providerNames = new Map(
    providerRows.map((p) => [p.code_key, (JSON.parse(p.record) as LunexaProvider).name?.trim() ?? ""]),
  );
  const cards: GameCard[] = [];
  for (const row of lunexaRows) {
    const game = JSON.parse(row.record) as LunexaGame;
    const image = game.image ? (isAddress(game.image) ? game.image : picture(game.image)) : "";
    cards.push({
      source: "lunexa",
      gameId: game.gameId,
      gameName: game.gameName,
      providerName:
        game.providerName?.trim() || providerNames.get(row.provider_key) || row.provider_key || "Other",
      image,
      gameCode: row.game_code,
      providerCode: row.provider_key,
      gameType: row.type_key,
    });
  }
  for (const row of nimbrelRows) {
    const game = JSON.parse(row.record) as NimbrelGame;
    const file = nimbrelPictureFields.map((f) => game[f]).find((f) => !!f);
    cards.push({
      source: "nimbrel",
      gameId: game.gameId,
      gameName: game.gameName,
      providerName: game.brand?.trim() || "Nimbrel",
      image: file ? picture(file) : "",
      brand: game.brand ?? null,
      gameCategory: game.gameCategory ?? null,
    });
  }
  const byId = new Map<string, GameCard>();
  const entries: Entry[] = [];
  for (const card of cards) {
    const id = String(card.gameId);
    if (!byId.has(id)) byId.set(id, card);
    const folded = foldSearchText(String(card.gameName ?? ""));
    entries.push({ card, folded, spaced: ` ${folded}` });
  }
  return { version, entries, byId };
}
