/*
 * Checks the catalogue rules with tables of input and expected result, then drives loadCatalogue
 * against a fake network. The pure functions get small records built by two helpers. In the load
 * tests a route table decides what each path answers and after what delay, and fake timers move
 * the clock, so a test controls the order of the answers. Routes and the request log are rebuilt
 * before each of those tests, and timers and console spies are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type CategoryGroup,
  categoriseGame,
  categoryInfo,
  firstGameImage,
  type Game,
  gameImage,
  groupCatalogue,
  loadCatalogue,
  loadGameType,
  normaliseLunexaGames,
  normaliseNimbrelGames,
} from "./catalogue";

/**
 * Bypasses the normaliser, so a rule sees just the fields the test sets, plus the source.
 */
const nimbrel = (fields: Record<string, unknown>): Game => ({ source: "nimbrel", ...fields });
/**
 * Goes through the real normaliser, so its defaults apply: a record with only a name arrives with
 * type "slot" and category "slots". The cast holds because one record in gives one game out.
 */
const lunexa = (fields: Record<string, unknown>) => normaliseLunexaGames({ data: [fields] })[0] as Game;

describe("categoriseGame", () => {
  // Several rows carry two signals that disagree, because the order of the rules is what they
  // check. PGSoft is a slot brand, for instance, yet with category fishing the game must land in
  // fishing.
  test.each([
    ["type code LC beats the category", nimbrel({ gameType: "LC", gameCategory: "slots" }), "live"],
    ["type code CB", nimbrel({ gameType: " cb " }), "live"],
    ["type code SB", nimbrel({ gameType: "SB" }), "sportsbook"],
    ["type code ES", nimbrel({ gameType: "ES" }), "esports"],
    ["type code LK", nimbrel({ gameType: "LK" }), "lottery"],
    ["type code SL", nimbrel({ gameType: "SL", gameCategory: "fishing" }), "slot"],
    [
      "live brand beats a slot category",
      nimbrel({ brand: "Evolution Gaming", gameCategory: "slots" }),
      "live",
    ],
    ["Vimplay crash", nimbrel({ brand: "Vimplay", gameCategory: "crash" }), "crash"],
    ["Vimplay roulette", nimbrel({ brand: "Vimplay", gameCategory: "Roulette" }), "roulette"],
    ["Vimplay live", nimbrel({ brand: "vimplay", gameCategory: "live" }), "live"],
    ["Vimplay slots goes on to the slot rule", nimbrel({ brand: "Vimplay", gameCategory: "slots" }), "slot"],
    ["Aviatrix", nimbrel({ brand: "Aviatrix", gameCategory: "slots" }), "crash"],
    ["Crash88 Gaming", nimbrel({ brand: "Crash88 Gaming" }), "crash"],
    ["fishing before the brand list", nimbrel({ brand: "PGSoft", gameCategory: "fishing" }), "fishing"],
    ["fish", nimbrel({ gameCategory: " FISH " }), "fishing"],
    ["arcade", nimbrel({ gameCategory: "arcade" }), "arcade"],
    ["table", nimbrel({ gameCategory: "table" }), "table"],
    ["dealer game", nimbrel({ gameCategory: "Dealer Game" }), "table"],
    ["roulette", nimbrel({ gameCategory: "roulette" }), "roulette"],
    ["slot brand", nimbrel({ brand: "Play'n GO", gameCategory: "video" }), "slot"],
    ["tragamonedas", nimbrel({ gameCategory: "tragamonedas" }), "slot"],
    ["block key when no gameCategory", nimbrel({ apiCategory: "crash" }), "crash"],
    ["live category", nimbrel({ gameCategory: "live" }), "live"],
    ["a live word in the name", nimbrel({ gameName: "Speed Baccarat A", gameCategory: "misc" }), "live"],
    ["brand compared whole, not by part", nimbrel({ brand: "pgsoft studio", gameCategory: "misc" }), "other"],
    ["nothing known", nimbrel({ gameName: "Keno" }), "other"],
    ["aggregator game without type or category", lunexa({ gameName: "Lucky" }), "slot"],
    [
      "aggregator casino game with Baccarat",
      lunexa({ gameName: "Baccarat Classic", gameType: "casino" }),
      "live",
    ],
    [
      "aggregator casino game without a live word",
      lunexa({ gameName: "Lightning Dice", gameType: "casino" }),
      "other",
    ],
  ])("%s", (_name, game, expected) => {
    // For "Lightning Dice" the type becomes CASINO, which is no type code, the category becomes
    // "live-casino", which no rule matches, and the name holds no live word, so the result is
    // "other".
    expect(categoriseGame(game)).toBe(expected);
  });
});

describe("categoryInfo", () => {
  // " LIVE " is found because the lookup trims and lower-cases. "roulette" has no table entry, so
  // it gets its own name with a capital and the general icon.
  test.each([
    [undefined, "Games", "🎮"],
    ["", "Games", "🎮"],
    ["slots", "Slot", "🎰"],
    [" LIVE ", "Live Casino", "🃏"],
    ["crash", "Crash", "✈️"],
    ["instant", "Crash / Instant", "✈️"],
    ["poker", "Poker", "♠️"],
    ["lottery", "Lottery", "🎟️"],
    ["esports", "Esports", "🎮"],
    ["roulette", "Roulette", "🎮"],
  ])("%j gives %s %s", (key, name, icon) => {
    expect(categoryInfo(key)).toEqual({ name, icon });
  });

  test("the airplane carries the emoji variation selector", () => {
    // Spreading a string splits it by code point, which makes the invisible second character
    // visible to the test. An edit that drops it from the table would look the same in many
    // editors but fail here.
    expect([...categoryInfo("crash").icon].map((c) => c.codePointAt(0))).toEqual([0x2708, 0xfe0f]);
  });
});

describe("normalisers", () => {
  test("an aggregator game gets the defaults and keeps its own fields", () => {
    // The record brings its own source and an unknown field: the first must be overwritten, the
    // second must survive.
    const [game] = normaliseLunexaGames({
      data: [
        { gameId: "lunexa-X-a", gameCode: "a", gameName: "A", providerCode: "X", extra: 7, source: "evil" },
      ],
    });
    // The whole record is compared, so a new default with a value has to be added here too.
    expect(game).toEqual({
      gameId: "lunexa-X-a",
      id: "lunexa-X-a",
      gameCode: "a",
      gameName: "A",
      providerCode: "X",
      providerName: "X",
      provider: "X",
      gameProvider: "X",
      gameType: "slot",
      category: "slots",
      apiCategory: "slots",
      defaultImg: null,
      desktopImageUrl: null,
      mobileImageUrl: null,
      tabletImageUrl: null,
      extra: 7,
      source: "lunexa",
    });
  });

  // An empty category counts as missing, and a category that was sent is kept even when the type
  // has to fall back to "slot", as in the last row.
  test.each([
    ["casino", undefined, "casino", "live-casino"],
    [" Casino ", "", "casino", "live-casino"],
    ["crash", undefined, "crash", "other"],
    [undefined, "fishing", "slot", "fishing"],
  ])("type %j and category %j give %s and %s", (gameType, category, type, cat) => {
    // One image address is copied to all the picture fields; the mobile one stands for them here.
    const game = lunexa({ gameName: "G", gameType, category, image: "/p.png", providerName: "Prov" });
    expect([game.gameType, game.category, game.apiCategory, game.providerName, game.mobileImageUrl]).toEqual([
      type,
      cat,
      cat,
      "Prov",
      "/p.png",
    ]);
  });

  test.each([
    ["no data", {}, 0],
    ["data not a list", { data: { a: 1 } }, 0],
    ["not an object", "x", 0],
  ])("aggregator answer with %s gives nothing", (_n, answer, count) => {
    expect(normaliseLunexaGames(answer)).toHaveLength(count);
  });

  test("own games take their block key, trimmed and lower-cased, and the source", () => {
    // " Slots " becomes "slots". The block without a games list and the null block are skipped
    // without stopping the rest, and the record's own source "x" loses to the fixed one.
    const games = normaliseNimbrelGames({
      data: {
        " Slots ": { games: [{ gameId: 1, gameName: "A", source: "x" }] },
        broken: { list: [] },
        empty: null,
        live: { games: [{ gameId: "b", gameName: "B" }] },
      },
    });
    expect(games.map((g) => [g.gameId, g.apiCategory, g.source])).toEqual([
      [1, "slots", "nimbrel"],
      ["b", "live", "nimbrel"],
    ]);
    // A list in place of the block object yields nothing, since its positions are not category
    // keys.
    expect(normaliseNimbrelGames({ data: [1, 2] })).toEqual([]);
    expect(normaliseNimbrelGames({})).toEqual([]);
  });

  test.each([
    ["the default picture first", { defaultImg: "a", mobileImageUrl: "b" }, "a"],
    ["skips empty fields", { defaultImg: "", desktopImageUrl: null, tabletImageUrl: "t" }, "t"],
    ["the game address last", { gameUrl: "u" }, "u"],
    ["none at all", {}, ""],
  ])("gameImage: %s", (_n, fields, expected) => {
    expect(gameImage(nimbrel(fields))).toBe(expected);
  });

  test("firstGameImage takes the first game that has one", () => {
    // The order of games counts before the kind of picture: the second game's gameUrl wins over
    // the third game's default picture.
    expect(firstGameImage([nimbrel({}), nimbrel({ gameUrl: "x" }), nimbrel({ defaultImg: "y" })])).toBe("x");
    expect(firstGameImage([nimbrel({})])).toBe("");
  });
});

describe("groupCatalogue", () => {
  // Folds each provider into "name:count:image", so one comparison covers names, sizes, pictures
  // and order.
  const summary = (groups: CategoryGroup[]) =>
    groups.map((g) => [g.name, g.icon, g.providers.map((p) => `${p.name}:${p.games.length}:${p.image}`)]);

  test("groups by category and provider, sorts providers by name and categories by rank", () => {
    // Alpha appears in both sources and must give two groups. A provider of blanks must read as
    // "Other". Keno matches no rule and is dropped, so eleven games go in and ten come out.
    const games: Game[] = [
      nimbrel({ gameName: "Ikan", brand: "JILI", gameCategory: "fishing", defaultImg: "f.png" }),
      nimbrel({ gameName: "Roda", gameCategory: "roulette" }),
      nimbrel({ gameName: "Meja", gameCategory: "table" }),
      nimbrel({ gameName: "E", gameType: "ES", brand: "Esport Co" }),
      nimbrel({ gameName: "Bola", gameCategory: "arcade", providerName: "Zeta" }),
      lunexa({ gameName: "Z1", providerName: "Zebra", image: "z.png" }),
      lunexa({ gameName: "A1", providerName: "Alpha" }),
      lunexa({ gameName: "A2", providerName: "Alpha", image: "a2.png" }),
      nimbrel({ gameName: "Alpha own", providerName: "Alpha", gameCategory: "slots" }),
      nimbrel({ gameName: "Keno" }),
      nimbrel({ gameName: "Baccarat", gameType: "LC", provider: "  " }),
    ];
    // The ranks run 1, 2, 8, 9, 10, 11 and then 99, because Esports has no entry in the rank
    // table. Alpha's picture is a2.png since A1, its first game, has none.
    expect(summary(groupCatalogue(games))).toEqual([
      ["Slot", "🎰", ["Alpha — Lunexa:2:a2.png", "Alpha — Nimbrel:1:", "Zebra — Lunexa:1:z.png"]],
      ["Live Casino", "🃏", ["Other — Nimbrel:1:"]],
      ["Roulette", "🎮", ["Other — Nimbrel:1:"]],
      ["Fishing", "🐟", ["JILI — Nimbrel:1:f.png"]],
      ["Arcade", "🎮", ["Zeta — Nimbrel:1:"]],
      ["Casino / Table Games", "🎲", ["Other — Nimbrel:1:"]],
      ["Esports", "🎮", ["Esport Co — Nimbrel:1:"]],
    ]);
  });

  test("groups of one rank keep the order first met", () => {
    // Type code LK decides the first game, so its category "instant-x" is ignored. The category
    // text "esports" matches no rule and that game is dropped; only type code ES opens the Esports
    // group.
    const games = [
      nimbrel({ gameCategory: "instant-x", gameType: "LK" }),
      nimbrel({ brand: "Aviatrix" }),
      nimbrel({ gameCategory: "esports" }),
      nimbrel({ gameType: "ES" }),
    ];
    expect(groupCatalogue(games).map((g) => g.name)).toEqual(["Crash", "Lottery", "Esports"]);
  });

  test("an empty list gives no group", () => {
    expect(groupCatalogue([])).toEqual([]);
  });
});

// Four words lead to casino; anything else, unknown words and empty text included, reads slot.
test.each([
  ["live casino", "casino"],
  [" Live ", "casino"],
  ["table", "casino"],
  ["roulette", "casino"],
  ["slot", "slot"],
  ["sport", "slot"],
  ["", "slot"],
])("a load for %j reads type %s", (category, type) => {
  expect(loadGameType(category)).toBe(type);
});

describe("loadCatalogue", () => {
  // Delay is in milliseconds of the fake clock, counted from the request; a missing status means
  // 200.
  type Route = { delay: number; status?: number; body: unknown };
  let routes: Record<string, Route>;
  let requested: string[];

  // Logs the path at the moment of the call, before any delay, so the log shows when requests go
  // out rather than when they are answered. The route is also looked up then, so a test must
  // change routes before it starts the load.
  const fakeFetch = (input: string) => {
    requested.push(input);
    const route = routes[input];
    return new Promise<Response>((resolve, reject) =>
      setTimeout(() => {
        // A path without a route fails the way fetch does when the network is down, with a
        // TypeError.
        if (!route) return reject(new TypeError("network down"));
        // An error status still resolves, as with real fetch; turning it into an error is left to
        // the code that reads the response.
        resolve(new Response(JSON.stringify(route.body), { status: route.status ?? 200 }));
      }, route?.delay ?? 1),
    );
  };

  // Starts the load at once and keeps two records: the lists handed over, and the order of the
  // handler calls.
  const run = (category: string) => {
    const published: Game[][] = [];
    const events: string[] = [];
    const load = loadCatalogue(
      category,
      {
        publish: (games) => {
          published.push(games);
          events.push("publish");
        },
        loaded: () => events.push("loaded"),
      },
      fakeFetch,
    );
    return { load, published, events };
  };

  // Each entry tries one rule. " pgsoft " must be trimmed and upper-cased for its request, "SLOT"
  // must match without regard to case, an empty code must cause no request, and " slot" with its
  // leading blank must not match.
  const providers = {
    delay: 10,
    body: {
      providers: [
        { code: " pgsoft ", type: "SLOT" },
        { code: "SLOWCO", type: "slot" },
        { code: "", type: "slot" },
        { code: "LIVECO", type: "casino" },
        { code: "PADDED", type: " slot" },
      ],
    },
  };
  const games = (name: string, delay: number): Route => ({ delay, body: { data: [{ gameName: name }] } });

  beforeEach(() => {
    // Has to come before the load starts, so that the fake fetch takes its timers from the fake
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    requested = [];
    // Keys are the exact request paths, so they also fix the upper-case code and the order of the
    // query parameters.
    routes = {
      "/api/games": { delay: 5, body: { data: { slots: { games: [{ gameName: "Own" }] } } } },
      "/api/lunexa/providers": providers,
      "/api/lunexa/games?provider=PGSOFT&gameType=slot": games("Fast", 20),
      "/api/lunexa/games?provider=SLOWCO&gameType=slot": games("Slow", 300),
      "/api/lunexa/games?provider=LIVECO&gameType=casino": games("Live", 5),
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("reads matching providers at once and publishes in provider order, own games first", async () => {
    const { load, published, events } = run("slot");
    // The provider list answers at 10, so by 15 both game reads are out although neither has
    // answered: they are due at 30 and 310.
    await vi.advanceTimersByTimeAsync(15);
    expect(requested).toEqual([
      "/api/games",
      "/api/lunexa/providers",
      "/api/lunexa/games?provider=PGSOFT&gameType=slot",
      "/api/lunexa/games?provider=SLOWCO&gameType=slot",
    ]);
    // The clock is now at 215. Fast has answered and Slow has not, and no partial list may have
    // been published.
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await load.finished;
    expect(events).toEqual(["publish", "loaded"]);
    // Own games lead because they entered the buffer at 5, before any provider's games.
    expect(published[0]?.map((g) => g.gameName)).toEqual(["Own", "Fast", "Slow"]);
  });

  test("a casino load reads only casino providers", async () => {
    const { load, published } = run("Live Casino");
    await vi.advanceTimersByTimeAsync(500);
    await load.finished;
    expect(requested.filter((r) => r.includes("games?"))).toEqual([
      "/api/lunexa/games?provider=LIVECO&gameType=casino",
    ]);
    // The requested category limits the provider reads only; the own games are published whatever
    // their block.
    expect(published[0]?.map((g) => g.gameName)).toEqual(["Own", "Live"]);
  });

  test("own games that answer after the last provider are not shown", async () => {
    // Providers are done at 310, so publication happens long before the own games answer at 1000.
    // The late answer must not cause a second publication.
    routes["/api/games"] = { delay: 1000, body: { data: { slots: { games: [{ gameName: "Own" }] } } } };
    const { load, published, events } = run("slot");
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(["publish", "loaded"]);
    await vi.advanceTimersByTimeAsync(1000);
    await load.finished;
    expect(published).toHaveLength(1);
    expect(published[0]?.map((g) => g.gameName)).toEqual(["Fast", "Slow"]);
  });

  test("failing reads count as empty and the rest goes on", async () => {
    // Two kinds of failure at once: an error status for one provider and a dropped connection for
    // the own games. Each is logged under its own label and the slow provider still gets through.
    routes["/api/lunexa/games?provider=PGSOFT&gameType=slot"] = { delay: 5, status: 500, body: {} };
    delete routes["/api/games"];
    const { load, published } = run("slot");
    await vi.advanceTimersByTimeAsync(500);
    await load.finished;
    expect(published[0]?.map((g) => g.gameName)).toEqual(["Slow"]);
    expect(console.error).toHaveBeenCalledWith("LUNEXA PGSOFT/slot ERROR:", expect.any(Error));
    expect(console.error).toHaveBeenCalledWith("NIMBREL ERROR:", expect.any(TypeError));
  });

  test("providers that fail publish the own games alone", async () => {
    // The failure comes at 50, after the own games arrived at 5, and counts as an empty provider
    // list, so the load still publishes.
    routes["/api/lunexa/providers"] = { delay: 50, status: 503, body: { message: "x" } };
    const { load, published } = run("slot");
    await vi.advanceTimersByTimeAsync(100);
    await load.finished;
    expect(requested.some((r) => r.includes("games?"))).toBe(false);
    expect(published[0]?.map((g) => g.gameName)).toEqual(["Own"]);
  });

  // At 5 the provider list is still due at 10. At 100 Fast has already answered and Slow is
  // pending, so collected games must be dropped as well.
  test.each([
    ["during the providers read", 5],
    ["during the games reads", 100],
  ])("cancelled %s: nothing is published", async (_when, at) => {
    const { load, published, events } = run("slot");
    await vi.advanceTimersByTimeAsync(at);
    load.cancel();
    // Lets every pending read end, so a late publication would show; finished must still resolve
    // after a cancel.
    await vi.advanceTimersByTimeAsync(1000);
    await load.finished;
    expect(published).toEqual([]);
    expect(events).toEqual([]);
  });
});
