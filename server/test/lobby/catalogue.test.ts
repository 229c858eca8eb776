/*
 * Checks the game catalogue from its source content to the answers the site gives. The read tests
 * load it once, call the routes through inject() and compare with siteCatalogue or with known
 * entries. The loading tests replace the stored catalogue and have a suite of their own, so the
 * reads don't depend on them. The content tests need no app: they hold the featured games and
 * picture names against the catalogue and the files on disk. A generated feed of 20,000 games then
 * tests storing at size.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import {
  featuredEntries,
  type LunexaGame,
  type LunexaProvider,
  type NimbrelGamesAnswer,
} from "../../../contract/lobby.js";
import { loadCatalogue, siteCatalogue, storeLunexaCatalogue } from "../../src/lobby/catalogue.js";
import { databaseKinds, useTestApp } from "../helpers.js";
import { largeFeed } from "./largeFeed.js";

const get = (ctx: ReturnType<typeof useTestApp>, url: string) => ctx.app.inject({ method: "GET", url });

describe.each(databaseKinds)("catalogue reads on %s", (kind) => {
  // The catalogue holds bare picture names; the routes put this address in front of them, which
  // the expectations below spell out in full.
  const ctx = useTestApp(kind, { GAME_IMAGE_URL: "https://img.example.com/games/" });
  // ctx.database is read when the hook runs, not while the suite is being described.
  beforeAll(() => loadCatalogue(ctx.database.db));

  test("providers come as the feed has them, blanks and capitals included", async () => {
    const answer = await get(ctx, "/api/lunexa/providers");
    expect(answer.statusCode).toBe(200);
    const { providers } = answer.json();
    // Equal to the source as it stands, blanks and capitals too. That is why the two counts below
    // trim and lower-case the type themselves.
    expect(providers).toEqual(siteCatalogue.providers);
    expect(providers.filter((p: { type: string }) => p.type.trim().toLowerCase() === "slot").length).toBe(9);
    expect(providers.filter((p: { type: string }) => p.type.trim().toLowerCase() === "casino").length).toBe(
      3,
    );
  });

  // Provider and type match regardless of case and outer blanks. An unknown or empty provider
  // gives an empty list with 200, unlike a missing parameter, which is a 400 further down.
  test.each([
    ["PGSOFT", "slot", 5],
    [" pgsoft ", "SLOT", 5],
    ["pragmatic", " Slot ", 7],
    ["EVOLUTION", "casino", 4],
    ["EVOLUTION", "slot", 0],
    ["NOSUCH", "slot", 0],
    ["", "slot", 0],
  ])("games of %j and type %j: %i", async (provider, gameType, count) => {
    const query = new URLSearchParams({ provider, gameType });
    const answer = await get(ctx, `/api/lunexa/games?${query}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toHaveLength(count);
  });

  test("each provider's games carry the provider list's name, however the feed wrote it in a game", async () => {
    const { providers } = (await get(ctx, "/api/lunexa/providers")).json() as { providers: LunexaProvider[] };
    // Providers with a blank code are left out, since an empty provider finds no games.
    for (const provider of providers.filter((p) => p.code.trim() !== "")) {
      const query = new URLSearchParams({ provider: provider.code, gameType: provider.type });
      const { data } = (await get(ctx, `/api/lunexa/games?${query}`)).json() as { data: LunexaGame[] };
      expect(data.length).toBeGreaterThan(0);
      // The code stands on both sides only so that a failure shows which provider it was. The Set
      // has to shrink to the one name from the provider list.
      expect([provider.code, [...new Set(data.map((g) => g.providerName))]]).toEqual([
        provider.code,
        [provider.name],
      ]);
    }
    // The feed's own records stay as it sent them.
    const stored = await ctx.database.db
      .selectFrom("lunexa_games")
      .select("record")
      .where("game_id", "=", "lunexa-PGSOFT-wild-bounty-showdown")
      .executeTakeFirstOrThrow();
    // This stored record has no name at all, so the one in the answer comes from the provider list
    // and isn't written back.
    expect(JSON.parse(stored.record)).not.toHaveProperty("providerName");
  });

  test("a game without a picture has none; the rest point at the picture host", async () => {
    const { data } = (await get(ctx, "/api/lunexa/games?provider=PRAGMATIC&gameType=slot")).json() as {
      data: LunexaGame[];
    };
    const bass = data.find((g) => g.gameName === "Big Bass Bonanza");
    expect(bass).toBeDefined();
    // The key is left out altogether, rather than sent as an address that ends at the picture host
    // with no file.
    expect(bass).not.toHaveProperty("image");
    const wolf = data.find((g) => g.gameName === "Wolf Gold");
    expect(wolf).not.toHaveProperty("category");
    expect(data[0]?.image).toBe("https://img.example.com/games/pragmatic-vs20olympgate.png");
  });

  // A parameter given twice is refused with a message of its own instead of one of the values
  // being picked.
  test.each([
    ["/api/lunexa/games?gameType=slot", "provider wajib diisi"],
    ["/api/lunexa/games?provider=PGSOFT", "gameType wajib diisi"],
    ["/api/lunexa/games?provider=A&provider=B&gameType=slot", "provider tidak valid"],
  ])("%s answers 400", async (url, message) => {
    const answer = await get(ctx, url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe(message);
  });

  test("own games come in their blocks, ids as numbers or text, pictures where the feed has them", async () => {
    const { data } = (await get(ctx, "/api/games")).json() as NimbrelGamesAnswer;
    // Object.keys keeps the order of the answer, so the order of the blocks is checked along with
    // their names.
    expect(Object.keys(data)).toEqual(["slots", "live", "fishing", "arcade", "crash", "table"]);
    const slots = data.slots?.games ?? [];
    expect(slots.map((g) => g.gameId)).toEqual([1001, 1002, "nb-rempah", "nb-garuda"]);
    // Each picture field stands alone: this game lacks defaultImg and still has its mobile
    // picture.
    expect(slots[1]).not.toHaveProperty("defaultImg");
    expect(slots[1]?.mobileImageUrl).toBe("https://img.example.com/games/nimbrel-candi.png");
    expect(slots[3]).not.toHaveProperty("mobileImageUrl");
    expect(data.fishing?.games[1]?.gameUrl).toBe("https://img.example.com/games/nimbrel-pemburu-laut.png");
  });

  test("the RTP report has the entries the page must filter out", async () => {
    const { message } = (await get(ctx, "/api/rtp")).json() as {
      message: { provider: string; gameName: string; rtp: unknown; thumbnail: string }[];
    };
    const providers = new Set(message.map((e) => e.provider));
    for (const name of [
      "PGSoft",
      "Pragmatic Play",
      "Habanero",
      "JILI",
      "CQ9",
      "JDB",
      "FaChai",
      "Hacksaw",
      "NoLimitCity",
      "Microgaming",
    ])
      expect(providers.has(name), name).toBe(true);
    // Other spellings of one provider and a provider outside the list above must both be in the
    // data, or the page's filter would have nothing to sort out.
    expect(providers.has("PG Soft") && providers.has("pgsoft") && providers.has("Playson")).toBe(true);
    expect(message.some((e) => e.gameName === "Mega Roulette")).toBe(true);
    expect(message[0]?.provider).toBe("Habanero");
    expect(message.find((e) => e.gameName === "Sweet Bonanza")?.rtp).toBe("96.48");
    expect(message[0]?.thumbnail).toMatch(/^https:\/\/img\.example\.com\/games\//);
  });
});

describe.each(databaseKinds)("catalogue loading on %s", (kind) => {
  const ctx = useTestApp(kind);
  beforeAll(() => loadCatalogue(ctx.database.db));

  test("loads once per version, and a changed catalogue replaces the old one", async () => {
    const db = ctx.database.db;
    // beforeAll has already stored this same catalogue, so a second load changes nothing and
    // answers false.
    expect(await loadCatalogue(db)).toBe(false);
    const smaller = {
      ...siteCatalogue,
      games: siteCatalogue.games.slice(0, 3),
      rtp: siteCatalogue.rtp.slice(0, 2),
    };
    // Two loads of the same new catalogue run at once. The counts of 3 and 2 below show that
    // together they leave one copy, with no doubled rows and no rest of the old one.
    await Promise.all([loadCatalogue(db, smaller), loadCatalogue(db, smaller)]);
    const games = await db.selectFrom("lunexa_games").select("game_id").execute();
    expect(games).toHaveLength(3);
    expect(await db.selectFrom("rtp_entries").select("position").execute()).toHaveLength(2);
    // The full catalogue differs from the smaller one now stored, so it is loaded again although
    // it was stored before.
    expect(await loadCatalogue(db)).toBe(true);
    expect(await db.selectFrom("lunexa_games").select("game_id").execute()).toHaveLength(
      siteCatalogue.games.length,
    );
  });
});

describe("catalogue content", () => {
  test("every featured game is in the catalogue under its provider, with its name", () => {
    // 2 for PGSOFT and 5 for each of the seven other providers: 2 + 35 = 37.
    expect(featuredEntries).toHaveLength(37);
    const counts = new Map<string, number>();
    for (const entry of featuredEntries) {
      counts.set(entry.providerCode, (counts.get(entry.providerCode) ?? 0) + 1);
      const game = siteCatalogue.games.find((g) => g.gameId === entry.gameId);
      expect(game, entry.gameId).toBeDefined();
      expect([game?.gameName, game?.providerCode]).toEqual([entry.gameName, entry.providerCode]);
    }
    // A Map keeps the order of first insertion, so this also fixes the order in which the
    // providers first appear among the featured games.
    expect([...counts]).toEqual([
      ["PGSOFT", 2],
      ...["PRAGMATIC", "HABANERO", "SPRIBE", "HACKSAW", "TOPTREND", "PLAYSON", "NAGA"].map((p) => [p, 5]),
    ]);
  });

  test("every picture the content names is a file the site serves", () => {
    // Resolved against the working directory, so the tests have to be started from the folder that
    // holds client.
    const dir = path.resolve("client/public/images/games");
    const files = new Set<string>();
    for (const g of siteCatalogue.games) if (g.image) files.add(g.image);
    for (const list of Object.values(siteCatalogue.blocks))
      for (const g of list)
        for (const f of [g.defaultImg, g.desktopImageUrl, g.mobileImageUrl, g.tabletImageUrl, g.gameUrl])
          if (f) files.add(f);
    for (const r of siteCatalogue.rtp) files.add(r.thumbnail);
    for (const e of featuredEntries) files.add(e.picture);
    // Comparing the list of missing names with an empty one makes a failure print the files that
    // are absent.
    const missing = [...files].filter((f) => !existsSync(path.join(dir, f)));
    expect(missing).toEqual([]);
  });
});

describe.each(databaseKinds)("a large aggregator catalogue on %s", (kind) => {
  const ctx = useTestApp(kind);
  const GAMES = 20_000;
  // Built once per database kind while the suite is described, so the time it takes doesn't count
  // towards the test.
  const { providers, games } = largeFeed(GAMES);

  test("is cached whole, and then cut down again, in one refresh each", async () => {
    const db = ctx.database.db;
    expect(await storeLunexaCatalogue(db, providers, games)).toBe(true);
    const count = async () =>
      Number(
        (
          await db
            .selectFrom("lunexa_games")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirst()
        )?.n,
      );
    expect(await count()).toBe(GAMES);
    // The shorter feed must also remove rows: 20,000 - 15,000 = 5,000 games have to go, not just
    // be left without an update.
    expect(await storeLunexaCatalogue(db, providers, games.slice(0, 15_000))).toBe(true);
    expect(await count()).toBe(15_000);
    // Growing back from 15,000 adds the removed games again next to the ones that stayed.
    expect(await storeLunexaCatalogue(db, providers, games)).toBe(true);
  });
});
