/*
 * Sends requests through the app in process to check game search, favourites and recent games,
 * then times search over a feed of 20,000 games. Each block runs once per database kind, with one
 * app and one catalogue shared by its tests. A test that loads another catalogue must therefore
 * put `content` back, or later tests would search the wrong games. Favourites and recent games
 * belong to a member, so those tests create their own members and begin with empty lists.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { GameCard } from "../../../contract/lobby.js";
import {
  type CatalogueContent,
  loadCatalogue,
  siteCatalogue,
  storeLunexaCatalogue,
} from "../../src/lobby/catalogue.js";
import { bearer, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";
import { largeFeed } from "./largeFeed.js";

// The site's catalogue plus own games whose names carry accents and punctuation.
const content: CatalogueContent = {
  ...siteCatalogue,
  blocks: {
    ...siteCatalogue.blocks,
    slots: [
      ...(siteCatalogue.blocks.slots ?? []),
      { gameId: 9001, gameName: "Pokémon Fortune", brand: "Nimbrel Originals", gameCategory: "slots" },
      {
        gameId: "nb-senor",
        gameName: "Señor Café: Deluxe!",
        brand: "Nimbrel Originals",
        gameCategory: "slots",
      },
    ],
  },
};

/**
 * Keeps the order of the answer, so comparing the result with toEqual checks the ranking as well
 * as the hits.
 */
const names = (games: GameCard[]) => games.map((g) => g.gameName);

describe.each(databaseKinds)("finding games on %s", (kind) => {
  const ctx = useTestApp(kind);
  beforeAll(() => loadCatalogue(ctx.database.db, content));

  // Encoding lets spaces, accents and the colon in "café:" reach the route unchanged. The tests
  // for refused queries write their URLs by hand instead.
  const search = (q: string) =>
    ctx.app.inject({ method: "GET", url: `/api/games/search?q=${encodeURIComponent(q)}` });

  // The rows fix both matching and order. Case, accents and punctuation do not count: "senor cafe
  // deluxe" finds "Señor Café: Deluxe!" and "stick em" finds "Stick 'Em". For "naga", "Naga Emas"
  // comes first because its name starts with the word, while "Golden Naga" and "Mahjong Naga"
  // contain it later.
  test.each([
    ["mahjong", ["Mahjong Naga", "Mahjong Ways", "Mahjong Ways 2"]],
    ["MAHJONG ways", ["Mahjong Ways", "Mahjong Ways 2"]],
    ["pokemon", ["Pokémon Fortune"]],
    ["POKÉMON", ["Pokémon Fortune"]],
    ["senor cafe deluxe", ["Señor Café: Deluxe!"]],
    ["café:", ["Señor Café: Deluxe!"]],
    ["stick em", ["Stick 'Em"]],
    ["naga", ["Naga Emas", "Golden Naga", "Mahjong Naga"]],
    ["zzzz", []],
  ])("%j finds %j, names starting with the words first", async (q, expected) => {
    const answer = await search(q);
    expect(answer.statusCode).toBe(200);
    expect(names(answer.json().games)).toEqual(expected);
  });

  test("each hit carries what its tile needs to launch, by source", async () => {
    const aggregator = (await search("mahjong ways 2")).json().games[0];
    // toEqual makes this the full shape of an aggregator hit, so an extra field with a value fails
    // here. The image pattern is open at its end, which leaves room for a suffix after ".png".
    expect(aggregator).toEqual({
      source: "lunexa",
      gameId: "lunexa-PGSOFT-mahjong-ways-2",
      gameName: "Mahjong Ways 2",
      providerName: "PG Soft",
      image: expect.stringMatching(/^\/images\/games\/pgsoft-mahjong-ways-2\.png/),
      gameCode: "mahjong-ways-2",
      providerCode: "PGSOFT",
      gameType: "slot",
    });
    const own = (await search("naga emas")).json().games[0];
    expect(own).toMatchObject({
      source: "nimbrel",
      gameId: 1001,
      brand: "Nimbrel Originals",
      gameCategory: "slots",
      image: expect.stringMatching(/nimbrel-naga-emas\.png/),
    });
    // The launch body is built from the search hit alone. This shows that a tile can start the
    // game without a second lookup.
    const launched = await postJson(
      ctx.app,
      "/api/lunexa/launch",
      { gameCode: aggregator.gameCode, providerCode: aggregator.providerCode, gameType: aggregator.gameType },
      bearer((await createMember(ctx)).token),
    );
    expect(launched.json()).toMatchObject({ success: true, launch_url: expect.stringMatching(/^http/) });
  });

  // These URLs are sent as written, which allows an absent q, a repeated q and a q of blanks or
  // punctuation. The last row has 61 characters, one more than the limit of 60.
  test.each([
    ["/api/games/search", "q wajib diisi"],
    ["/api/games/search?q=", "Kata pencarian harus berisi huruf atau angka"],
    ["/api/games/search?q=%20%20", "Kata pencarian harus berisi huruf atau angka"],
    ["/api/games/search?q=!!!", "Kata pencarian harus berisi huruf atau angka"],
    ["/api/games/search?q=a&q=b", "q tidak valid"],
    [`/api/games/search?q=${"a".repeat(61)}`, "Kata pencarian paling banyak 60 karakter"],
  ])("%s answers 400: %s", async (url, message) => {
    const answer = await ctx.app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ message });
  });

  test("a new catalogue is searched at once, and a game gone from it is gone from the answers", async () => {
    // The spread keeps the other blocks but replaces the whole slots list. Game 9001 keeps its id
    // and changes its name, so a search index that kept the old name for a known id would still
    // find "pokemon" and fail.
    const renamed: CatalogueContent = {
      ...content,
      blocks: {
        ...content.blocks,
        slots: [
          { gameId: 9001, gameName: "Pikachu Riches", brand: "Nimbrel Originals", gameCategory: "slots" },
        ],
      },
    };
    await loadCatalogue(ctx.database.db, renamed);
    try {
      // Nothing waits between the load and this search, so the first answer must already come from
      // the new catalogue.
      expect(names((await search("pikachu")).json().games)).toEqual(["Pikachu Riches"]);
      expect(names((await search("pokemon")).json().games)).toEqual([]);
    } finally {
      // Runs even when an expectation above fails. Later tests need `content`, for example the
      // game "nb-senor".
      await loadCatalogue(ctx.database.db, content);
    }
  });

  const favourites = (token: string) =>
    ctx.app.inject({ method: "GET", url: "/api/user/favourites", headers: bearer(token) });
  // The id becomes path text, so the number 1001 and the string "1001" give the same request.
  const mark = (method: "PUT" | "DELETE", gameId: string | number, token: string) =>
    ctx.app.inject({
      method,
      url: `/api/user/favourites/${encodeURIComponent(gameId)}`,
      headers: bearer(token),
    });

  test("favourites: PUT twice keeps one, newest first, DELETE of one not held answers the same", async () => {
    const member = await createMember(ctx);
    expect((await favourites(member.token)).json()).toEqual({ games: [] });
    // The repeated id must answer 200 again without adding a second entry. With the PUT of 1001
    // below, four requests leave two favourites.
    for (const id of ["lunexa-SPRIBE-aviator", "1001", "lunexa-SPRIBE-aviator"]) {
      const put = await mark("PUT", id, member.token);
      expect(put.statusCode).toBe(200);
    }
    // The id was sent as path text, yet the answer holds the number 1001, the form the catalogue
    // uses for this game.
    expect((await mark("PUT", 1001, member.token)).json()).toEqual({ gameId: 1001, favourite: true });
    const list = (await favourites(member.token)).json().games as GameCard[];
    // The default sort compares values as text, which puts 1001 before "lunexa-SPRIBE-aviator".
    // This line therefore checks which ids are held.
    expect(list.map((g) => g.gameId).sort()).toEqual([1001, "lunexa-SPRIBE-aviator"]);
    expect(list.find((g) => g.gameId === 1001)).toMatchObject({ source: "nimbrel", gameName: "Naga Emas" });

    const del = await mark("DELETE", "lunexa-SPRIBE-aviator", member.token);
    expect(del.json()).toEqual({ gameId: "lunexa-SPRIBE-aviator", favourite: false });
    // Covers an id that was just removed and one that no catalogue game has. DELETE answers 200 to
    // both, whereas PUT of an unknown id answers 404.
    for (const id of ["lunexa-SPRIBE-aviator", "no-such-game"]) {
      const again = await mark("DELETE", id, member.token);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ gameId: id, favourite: false });
    }
    expect(names((await favourites(member.token)).json().games)).toEqual(["Naga Emas"]);
  });

  test("favourites are the member's own: another member's list is untouched", async () => {
    const [a, b] = [await createMember(ctx), await createMember(ctx)];
    await mark("PUT", "lunexa-HACKSAW-chaos-crew", a.token);
    await mark("PUT", "nb-rempah", b.token);
    // Member a does not hold this game but member b does. A delete that matched on the game id
    // alone would empty b's list.
    await mark("DELETE", "nb-rempah", a.token);
    expect(names((await favourites(a.token)).json().games)).toEqual(["Chaos Crew"]);
    expect(names((await favourites(b.token)).json().games)).toEqual(["Rempah Jackpot"]);
  });

  test("a favourite whose game leaves the catalogue is not shown, and shows again when it comes back", async () => {
    const member = await createMember(ctx);
    await mark("PUT", "nb-senor", member.token);
    // The site's own catalogue lacks "nb-senor", so the favourite now points to a game that cannot
    // be shown.
    await loadCatalogue(ctx.database.db, siteCatalogue);
    try {
      expect((await favourites(member.token)).json().games).toEqual([]);
    } finally {
      await loadCatalogue(ctx.database.db, content);
    }
    // There is no second PUT, so the game can appear again only if the stored favourite outlived
    // the catalogue change.
    expect(names((await favourites(member.token)).json().games)).toEqual(["Señor Café: Deluxe!"]);
  });

  // An id of encoded blanks counts as absent and gives 400, not 404. The undefined message in the
  // 414 row leaves the wording open, and the test then accepts any string.
  test.each([
    ["PUT", "/api/user/favourites/no-such-game", 404, "Game tidak ditemukan"],
    ["PUT", "/api/user/favourites/%20", 400, "gameId wajib diisi"],
    ["DELETE", "/api/user/favourites/%20%20", 400, "gameId wajib diisi"],
    ["PUT", `/api/user/favourites/${"x".repeat(101)}`, 414, undefined],
  ] as const)("%s %s answers %i", async (method, url, status, message) => {
    const member = await createMember(ctx);
    const answer = await ctx.app.inject({ method, url, headers: bearer(member.token) });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(message ?? expect.any(String));
  });

  test.each([
    ["GET", "/api/user/favourites"],
    ["PUT", "/api/user/favourites/1001"],
    ["DELETE", "/api/user/favourites/1001"],
    ["GET", "/api/user/recent-games"],
  ] as const)("%s %s refuses a visitor", async (method, url) => {
    const answer = await ctx.app.inject({ method, url });
    expect(answer.statusCode).toBe(401);
  });

  test("recent games: the member's last games from their sessions, latest first, each once", async () => {
    const [member, other] = [await createMember(ctx), await createMember(ctx)];
    // Checks the status itself, so a refused launch fails at its own call and not later as a game
    // absent from the list.
    const launch = (url: string, body: object, token = member.token) =>
      postJson(ctx.app, url, body, bearer(token)).then((r) => expect(r.statusCode).toBe(200));
    const recent = (token: string) =>
      ctx.app.inject({ method: "GET", url: "/api/user/recent-games", headers: bearer(token) });
    expect((await recent(member.token)).json()).toEqual({ games: [] });

    // Wild Ape is launched first and again last. It must appear once, placed by its latest launch:
    // Wild Ape, Aviator, then game 1002. Ranking by first launch would put it at the end.
    await launch("/api/lunexa/launch", { gameId: "lunexa-NAGA-wild-ape", providerCode: "NAGA" });
    await launch("/api/gameLaunch", { gameId: 1002, brand: "Nimbrel Originals", gameCategory: "slots" });
    await launch("/api/lunexa/launch", { gameCode: "aviator", providerCode: "spribe", gameType: "slot" });
    await launch("/api/lunexa/launch", { gameId: "lunexa-NAGA-wild-ape", providerCode: "NAGA" });
    // Launched after all of the member's games, so it would head the member's list if sessions
    // were not filtered by user.
    await launch("/api/gameLaunch", { gameId: "nb-garuda" }, other.token);

    const games = (await recent(member.token)).json().games as GameCard[];
    expect(names(games)).toEqual(["Wild Ape", "Aviator", "Candi Keberuntungan"]);
    expect(games[2]).toMatchObject({ source: "nimbrel", gameId: 1002 });
    expect(names((await recent(other.token)).json().games)).toEqual(["Garuda Gold"]);
  });
});

describe.each(databaseKinds)("a large aggregator catalogue on %s", (kind) => {
  const ctx = useTestApp(kind);
  const GAMES = 20_000;
  beforeAll(async () => {
    // Names are built from the index, which makes hits predictable: game 12345 takes words 5 and 4
    // and becomes "Koi Wild 12345", the target of the last query below.
    const { providers, games } = largeFeed(GAMES);
    await storeLunexaCatalogue(ctx.database.db, providers, games);
  });

  test("is searched in well under 100 ms once the index is built", async () => {
    const search = (q: string) =>
      ctx.app.inject({ method: "GET", url: `/api/games/search?q=${encodeURIComponent(q)}` });
    // This search is left out of the timings, so work done once on the first request does not
    // count against the limit.
    await search("warm");
    const took: number[] = [];
    for (const q of ["cafe", "dragon fortune", "lucky 19", "tig", "koi wild 12345"]) {
      const started = performance.now();
      const answer = await search(q);
      took.push(performance.now() - started);
      expect(answer.statusCode).toBe(200);
      // A quick but empty answer must not pass as a fast search.
      expect(answer.json().games.length).toBeGreaterThan(0);
    }
    took.sort((a, b) => a - b);
    console.info(`search of ${GAMES} games on ${kind}, ms:`, took.map((t) => t.toFixed(1)).join(" "));
    // With five sorted timings, index 2 is the median, so up to two slow runs are tolerated: 3, 4,
    // 5, 150 and 200 ms would pass with 5.
    expect(took[2]).toBeLessThan(100);
  });
});
