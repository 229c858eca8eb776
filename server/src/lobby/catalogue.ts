import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type {
  LunexaGame,
  LunexaProvider,
  NimbrelGame,
  NimbrelGamesAnswer,
  RtpEntry,
} from "../../../contract/lobby.js";
import { nimbrelPictureFields } from "../../../contract/lobby.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { lunexaGames, lunexaProviders } from "./content/lunexa.js";
import { nimbrelBlocks } from "./content/nimbrel.js";
import { rtpEntries } from "./content/rtp.js";

/** How requests name a provider: trimmed, in capitals. */
export const providerKey = (code: unknown) =>
  String(code ?? "")
    .trim()
    .toUpperCase();
/** How requests name a game type: trimmed, in small letters. */
export const typeKey = (type: unknown) =>
  String(type ?? "")
    .trim()
    .toLowerCase();

export interface CatalogueContent {
  providers: LunexaProvider[];
  games: LunexaGame[];
  blocks: Record<string, NimbrelGame[]>;
  rtp: RtpEntry[];
}

export const siteCatalogue: CatalogueContent = {
  providers: lunexaProviders,
  games: lunexaGames,
  blocks: nimbrelBlocks,
  rtp: rtpEntries,
};

const CONTENT_NAME = "catalogue";

/**
 * Loads the catalogue into the database when the stored version differs from this one: rows are
 * upserted and rows no longer in it removed, in one transaction, so several processes starting at
 * once all end with the same catalogue.
 */
export async function loadCatalogue(
  db: Kysely<Database>,
  content: CatalogueContent = siteCatalogue,
  options: { lunexa: boolean } = { lunexa: true },
) {
  const version = createHash("sha256")
    .update(JSON.stringify(options.lunexa ? content : { ...content, providers: [], games: [] }))
    .digest("hex");
  const stored = await db
    .selectFrom("lobby_content")
    .select("version")
    .where("name", "=", CONTENT_NAME)
    .executeTakeFirst();
  if (stored?.version === version) return false;

  const { providers, games } = lunexaRows(content.providers, content.games);
  let position = 0;
  const nimbrel = Object.entries(content.blocks).flatMap(([block, list]) =>
    list.map((g) => ({
      game_id: String(g.gameId),
      game_id_is_number: typeof g.gameId === "number" ? 1 : 0,
      block,
      game_name: g.gameName,
      position: position++,
      record: JSON.stringify(g),
    })),
  );
  const rtp = content.rtp.map((r, i) => ({ position: i, record: JSON.stringify(r) }));

  await writeTransaction(db, async (trx) => {
    // With an aggregator of its own, the site's aggregator games are what its refresh cached.
    if (options.lunexa) await replaceLunexa(trx, providers, games);
    await upsert(trx, "nimbrel_games", "game_id", nimbrel);
    await upsert(trx, "rtp_entries", "position", rtp);
    await removeOthers(
      trx,
      "nimbrel_games",
      "game_id",
      nimbrel.map((g) => g.game_id),
    );
    await trx.deleteFrom("rtp_entries").where("position", ">=", rtp.length).execute();
    await trx
      .insertInto("lobby_content")
      .values({ name: CONTENT_NAME, version })
      .onConflict((oc) => oc.column("name").doUpdateSet({ version }))
      .execute();
  });
  return true;
}

function lunexaRows(feedProviders: LunexaProvider[], feedGames: LunexaGame[]) {
  const providerKeys = new Map<string, string>();
  const providers = feedProviders.map((p, position) => {
    const key = providerKey(p.code);
    providerKeys.set(key, typeKey(p.type));
    return { code_key: key, type_key: typeKey(p.type), position, record: JSON.stringify(p) };
  });
  // A feed may list a game twice (under two of its types): the first stands.
  const seen = new Set<string>();
  const games = feedGames.flatMap((g, position) => {
    if (seen.has(g.gameId)) return [];
    seen.add(g.gameId);
    const provider = providerKey(g.providerCode);
    return [
      {
        game_id: g.gameId,
        provider_key: provider,
        type_key: typeKey(g.gameType) || providerKeys.get(provider) || "slot",
        game_code: g.gameCode.trim(),
        game_name: g.gameName,
        position,
        record: JSON.stringify(g),
      },
    ];
  });
  return { providers, games };
}

async function replaceLunexa(
  trx: Executor,
  providers: ReturnType<typeof lunexaRows>["providers"],
  games: ReturnType<typeof lunexaRows>["games"],
) {
  // Providers without a code share the empty key; the last one stands, as before.
  const byKey = [...new Map(providers.map((p) => [p.code_key, p])).values()];
  await upsert(trx, "lunexa_providers", "code_key", byKey);
  await upsert(trx, "lunexa_games", "game_id", games);
  await removeOthers(
    trx,
    "lunexa_providers",
    "code_key",
    byKey.map((p) => p.code_key),
  );
  await removeOthers(
    trx,
    "lunexa_games",
    "game_id",
    games.map((g) => g.game_id),
  );
}

const AGGREGATOR_CONTENT = "aggregator-catalogue";

/**
 * Caches the aggregator's catalogue as its feed gave it, in one transaction; false when it is the
 * one already cached.
 */
export async function storeLunexaCatalogue(
  db: Kysely<Database>,
  feedProviders: LunexaProvider[],
  feedGames: LunexaGame[],
): Promise<boolean> {
  const version = createHash("sha256")
    .update(JSON.stringify([feedProviders, feedGames]))
    .digest("hex");
  const stored = await db
    .selectFrom("lobby_content")
    .select("version")
    .where("name", "=", AGGREGATOR_CONTENT)
    .executeTakeFirst();
  if (stored?.version === version) return false;
  const { providers, games } = lunexaRows(feedProviders, feedGames);
  await writeTransaction(db, async (trx) => {
    await replaceLunexa(trx, providers, games);
    await trx
      .insertInto("lobby_content")
      .values({ name: AGGREGATOR_CONTENT, version })
      .onConflict((oc) => oc.column("name").doUpdateSet({ version }))
      .execute();
  });
  return true;
}

/** A picture the aggregator sent as an address, not a file name of the site's content. */
const isAddress = (picture: string) => picture.startsWith("/") || /^https?:\/\//.test(picture);

type ContentTable = "lunexa_providers" | "lunexa_games" | "nimbrel_games" | "rtp_entries";

async function upsert<T extends ContentTable>(
  trx: Executor,
  table: T,
  key: string,
  rows: Record<string, string | number>[],
) {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).filter((c) => c !== key);
  // Kysely's types cannot follow a table chosen at run time; the rows are built for each table above.
  const anyTrx = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  // In slices: one statement holds at most 65,535 parameters on PostgreSQL (32,766 on SQLite), and an
  // aggregator's catalogue may list tens of thousands of games.
  for (const slice of slices(rows, ROWS_PER_STATEMENT)) {
    await anyTrx
      .insertInto(table)
      .values(slice)
      .onConflict((oc) =>
        oc
          .column(key)
          .doUpdateSet(Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)])) as never),
      )
      .execute();
  }
}

/** Rows per insert: the widest content row has 7 columns, so 7 × 1,000 parameters stay far below the limits. */
const ROWS_PER_STATEMENT = 1_000;

function slices<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function removeOthers(trx: Executor, table: ContentTable, key: string, keep: string[]) {
  const anyTrx = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  // The keys to drop are found here rather than with one "not in" of every kept key, which a large
  // catalogue would push past the statement's parameter limit.
  const kept = new Set(keep);
  const stored = await anyTrx.selectFrom(table).select(sql.ref<string>(key).as("k")).execute();
  const gone = stored.map((r) => String(r.k)).filter((k) => !kept.has(k));
  for (const slice of slices(gone, ROWS_PER_STATEMENT)) {
    await anyTrx.deleteFrom(table).where(key, "in", slice).execute();
  }
}

/** Turns a picture file name of the content into its address under the picture host. */
export type PictureAddress = (file: string) => string;

export function pictureHost(base: string): PictureAddress {
  const root = base.replace(/\/+$/, "");
  return (file) => `${root}/${encodeURIComponent(file)}`;
}

/** The picture host's origin when it is another site (for the pages' img-src); none for a path here. */
export function pictureOrigins(base: string): string[] {
  return base.startsWith("/") ? [] : [new URL(base).origin];
}

export async function readProviders(db: Executor): Promise<LunexaProvider[]> {
  const rows = await db.selectFrom("lunexa_providers").select("record").orderBy("position").execute();
  return rows.map((r) => JSON.parse(r.record) as LunexaProvider);
}

export async function readLunexaGames(
  db: Executor,
  provider: string,
  gameType: string,
  picture: PictureAddress,
): Promise<LunexaGame[]> {
  const key = providerKey(provider);
  const [rows, listed] = await Promise.all([
    db
      .selectFrom("lunexa_games")
      .select("record")
      .where("provider_key", "=", key)
      .where("type_key", "=", typeKey(gameType))
      .orderBy("position")
      .execute(),
    db.selectFrom("lunexa_providers").select("record").where("code_key", "=", key).executeTakeFirst(),
  ]);
  // The lobby groups games by the provider name they carry; a feed that leaves it out of a game, or
  // writes it another way, would show one provider twice. The provider list's name is the one shown.
  const name = listed ? (JSON.parse(listed.record) as LunexaProvider).name?.trim() : undefined;
  return rows.map((r) => {
    const game = JSON.parse(r.record) as LunexaGame;
    if (game.image && !isAddress(game.image)) game.image = picture(game.image);
    if (name) game.providerName = name;
    return game;
  });
}

export async function readNimbrelBlocks(db: Executor, picture: PictureAddress): Promise<NimbrelGamesAnswer> {
  const rows = await db.selectFrom("nimbrel_games").select(["block", "record"]).orderBy("position").execute();
  const data: NimbrelGamesAnswer["data"] = {};
  for (const row of rows) {
    const game = JSON.parse(row.record) as NimbrelGame;
    for (const field of nimbrelPictureFields) {
      const file = game[field];
      if (file) game[field] = picture(file);
    }
    const block = data[row.block];
    if (block) block.games.push(game);
    else data[row.block] = { games: [game] };
  }
  return { data };
}

export async function readRtp(db: Executor, picture: PictureAddress): Promise<RtpEntry[]> {
  const rows = await db.selectFrom("rtp_entries").select("record").orderBy("position").execute();
  return rows.map((r) => {
    const entry = JSON.parse(r.record) as RtpEntry;
    return { ...entry, thumbnail: picture(entry.thumbnail) };
  });
}

/** A game a launch may open, with what the game page shows of it. */
export interface LaunchableGame {
  gameId: number | string;
  gameName: string;
  /** File name under the picture host; empty when the game has no picture. */
  picture: string;
}

function lunexaLaunchable(record: string): LaunchableGame {
  const game = JSON.parse(record) as LunexaGame;
  return { gameId: game.gameId, gameName: game.gameName, picture: game.image ?? "" };
}

/** The aggregator game of a provider by its code, as the catalogue's launch names it. */
export async function findLunexaByCode(db: Executor, provider: string, gameCode: string) {
  const row = await db
    .selectFrom("lunexa_games")
    .select("record")
    .where("provider_key", "=", providerKey(provider))
    .where("game_code", "=", gameCode.trim())
    .executeTakeFirst();
  return row ? lunexaLaunchable(row.record) : undefined;
}

/** The aggregator game by its id, as the featured launch names it; the provider must be its own. */
export async function findLunexaById(db: Executor, gameId: string, provider: string) {
  const row = await db
    .selectFrom("lunexa_games")
    .select("record")
    .where("game_id", "=", gameId.trim())
    .where("provider_key", "=", providerKey(provider))
    .executeTakeFirst();
  return row ? lunexaLaunchable(row.record) : undefined;
}

export async function findNimbrel(
  db: Executor,
  gameId: number | string,
): Promise<LaunchableGame | undefined> {
  const row = await db
    .selectFrom("nimbrel_games")
    .select("record")
    .where("game_id", "=", String(gameId).trim())
    .executeTakeFirst();
  if (!row) return undefined;
  const game = JSON.parse(row.record) as NimbrelGame;
  const picture = nimbrelPictureFields.map((f) => game[f]).find((f) => !!f) ?? "";
  return { gameId: game.gameId, gameName: game.gameName, picture };
}
