/*
 * Exercises both launch paths without a browser or a network. The first two groups feed answer
 * objects straight to the functions that pick an address or the words to show; the later groups
 * run whole launches on fake dependencies that log what they are asked to do. The order in that
 * log matters: it shows the launching flag cleared before a login move or an alert, and left on
 * after a hand-over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Game } from "./catalogue";
import {
  FEATURED_THROWN_WORDS,
  featuredAddressOf,
  featuredWordsOf,
  type LaunchDeps,
  launchAddressOf,
  launchFeaturedGame,
  launchGame,
  launchWordsOf,
  THROWN_WORDS,
} from "./launch";

const GAME_PAGE = "http://localhost:3000/play/abc";

describe("catalogue launch answers", () => {
  // A `lunexa` answer needs `success` to be exactly true, while a `general` one without that field
  // can still give its `url`. A relative path makes `new URL` throw, and `javascript:` or `data:`
  // parse but have the wrong protocol, so they all end as undefined.
  test.each([
    ["lunexa", { success: true, launch_url: GAME_PAGE }, GAME_PAGE],
    ["lunexa", { success: true, data: { launch_url: GAME_PAGE } }, GAME_PAGE],
    ["lunexa", { success: false, launch_url: GAME_PAGE }, undefined],
    ["lunexa", { launch_url: GAME_PAGE }, undefined],
    ["lunexa", { success: true, launch_url: "javascript:alert(1)" }, undefined],
    ["lunexa", { success: true, launch_url: "/play/abc" }, undefined],
    ["general", { success: true, message: GAME_PAGE }, GAME_PAGE],
    ["general", { success: true, message: "", url: GAME_PAGE }, GAME_PAGE],
    ["general", { url: GAME_PAGE }, GAME_PAGE],
    ["general", { success: false, message: "Tidak", url: GAME_PAGE }, undefined],
    ["general", { success: true, message: "data:text/html,x" }, undefined],
  ] as const)("%s answer %j moves to %s", (source, answer, address) => {
    expect(launchAddressOf(answer, source)).toBe(address);
  });

  // Within a source, each row drops the winner of the row above, which shows the order of
  // preference down to the fixed fallback.
  test.each([
    ["lunexa", { error: "E", message: "M", data: { msg: "D" } }, "E"],
    ["lunexa", { message: "M", data: { msg: "D" } }, "M"],
    ["lunexa", { data: { msg: "D" } }, "D"],
    ["lunexa", {}, "LUNEXA launch gagal"],
    ["general", { success: false, error: "E", message: "M" }, "E"],
    ["general", { success: false, message: "M" }, "M"],
    ["general", {}, "Launch gagal"],
  ] as const)("%s answer %j says %s", (source, answer, words) => {
    expect(launchWordsOf(answer, source)).toBe(words);
  });
});

describe("featured launch answers", () => {
  // No row sets `success` to true: only an explicit false refuses a featured launch, so a bare
  // address is enough. Unlike the general launch, `message` is never read as an address here.
  test.each([
    [{ url: GAME_PAGE }, GAME_PAGE],
    [{ launchUrl: GAME_PAGE }, GAME_PAGE],
    [{ data: { url: GAME_PAGE } }, GAME_PAGE],
    [{ data: { launchUrl: GAME_PAGE } }, GAME_PAGE],
    [{ success: false, url: GAME_PAGE }, undefined],
    [{ url: "ftp://x/y" }, undefined],
    [{ message: "Silakan masuk" }, undefined],
  ])("%j moves to %s", (answer, address) => {
    expect(featuredAddressOf(answer)).toBe(address);
  });

  test.each([
    [{ message: "M", msg: "m" }, "M"],
    [{ msg: "m" }, "m"],
    [{}, "Game gagal dibuka"],
  ])("%j says %s", (answer, words) => {
    expect(featuredWordsOf(answer)).toBe(words);
  });
});

describe("launchGame", () => {
  // Each test sets `reply` before launching; the two logs are replaced before each test.
  let calls: { url: string; init: RequestInit }[];
  let effects: string[];
  let reply: () => Promise<Response>;
  // The closures read `calls` and `effects` when they run, so they write to the arrays the current
  // test sees. The default token replaces only undefined, so passing null really means no token.
  const deps = (token: string | null = "tok"): LaunchDeps => ({
    fetch: async (url, init) => {
      calls.push({ url, init });
      return reply();
    },
    token: () => token,
    handOver: (a) => effects.push(`go ${a}`),
    toLogin: () => effects.push("login"),
    alert: (w) => effects.push(`alert ${w}`),
    setLaunching: (on) => effects.push(on ? "on" : "off"),
    now: () => 0,
  });
  // Gives back a function rather than a response, because a `Response` body can be read only once.
  const json =
    (body: unknown, status = 200) =>
    async () =>
      new Response(JSON.stringify(body), { status });
  const lunexaGame: Game = { source: "lunexa", gameCode: "c", providerCode: "P", gameType: "" };
  // With no `gameId`, the launch falls back to `id`, so 7 is what gets posted.
  const ownGame: Game = { source: "nimbrel", id: 7, gameName: "X" };

  beforeEach(() => {
    calls = [];
    effects = [];
    // `launchGame` logs its answers and failures; silencing both keeps the test output readable.
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  test("an aggregator game posts its codes with the token and type slot when empty", async () => {
    reply = json({ success: true, launch_url: GAME_PAGE });
    await launchGame(lunexaGame, false, deps());
    expect(calls[0]?.url).toBe("/api/lunexa/launch");
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      gameCode: "c",
      providerCode: "P",
      gameType: "slot",
      lang: "en",
    });
    expect(calls[0]?.init.headers).toMatchObject({ Authorization: "Bearer tok" });
    expect(effects).toEqual(["on", `go ${GAME_PAGE}`]);
  });

  test("an own game posts to the general launch with nulls for what it lacks", async () => {
    reply = json({ success: true, message: GAME_PAGE });
    await launchGame(ownGame, false, deps());
    expect(calls[0]?.url).toBe("/api/gameLaunch");
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      gameId: 7,
      brand: null,
      gameCategory: null,
      language: "id",
    });
  });

  // The columns are name, token, reply, expected calls and expected effects. The two 401 rows
  // differ because the body is parsed before the status is looked at: a JSON body reaches the
  // login move, while HTML makes `response.json()` throw and ends in the catch with the general
  // failure words.
  test.each([
    ["no token", null, json({}), [], ["on", "off", "login"]],
    ["a 401", "tok", json({ message: "x" }, 401), ["call"], ["on", "off", "login"]],
    [
      "a 401 that is not JSON",
      "tok",
      async () => new Response("<h1>no</h1>", { status: 401 }),
      ["call"],
      ["on", "off", `alert ${THROWN_WORDS}`],
    ],
    [
      "a refusal",
      "tok",
      json({ success: false, error: "Game tidak ditemukan" }, 404),
      ["call"],
      ["on", "off", "alert Game tidak ditemukan"],
    ],
    [
      "a network failure",
      "tok",
      async () => Promise.reject(new TypeError("down")),
      ["call"],
      ["on", "off", `alert ${THROWN_WORDS}`],
    ],
  ])("%s", async (_name, token, answer, sent, expected) => {
    reply = answer;
    await launchGame(ownGame, false, deps(token));
    // Reduces the calls to markers, so the comparison is about whether a request went out, not
    // what it held.
    expect(calls.map(() => "call")).toEqual(sent);
    expect(effects).toEqual(expected);
  });

  // The guard returns before `setLaunching`, so not even "on" is logged. The flag is passed in by
  // the caller; `launchGame` keeps no state of its own.
  test("a launch while one runs starts nothing", async () => {
    reply = json({ success: true, message: GAME_PAGE });
    await launchGame(ownGame, true, deps());
    expect(calls).toEqual([]);
    expect(effects).toEqual([]);
  });
});

describe("launchFeaturedGame", () => {
  afterEach(() => vi.restoreAllMocks());

  test("sends without a token and a second tap during the launch sends nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const calls: RequestInit[] = [];
    const effects: string[] = [];
    // Receives the resolver of the pending response, which lets the test hold the first launch
    // open while the second starts.
    let answer: (r: Response) => void = () => {};
    const deps = {
      fetch: (_url: string, init: RequestInit) => {
        calls.push(init);
        return new Promise<Response>((resolve) => {
          answer = resolve;
        });
      },
      handOver: (a: string) => effects.push(`go ${a}`),
      alert: (w: string) => effects.push(`alert ${w}`),
    };
    const entry = { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" };
    // There must be no await between these two calls. An async function runs synchronously up to
    // its first await, so the first call has already marked the game as in flight and set `answer`
    // when the second begins.
    const first = launchFeaturedGame(entry, deps);
    const second = launchFeaturedGame(entry, deps);
    answer(new Response(JSON.stringify({ message: "Silakan masuk terlebih dahulu" }), { status: 401 }));
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(String(calls[0]?.body))).toEqual(entry);
    // A 401 has no login move on this path; the server's message is simply alerted, once, because
    // the second tap returned early.
    expect(effects).toEqual(["alert Silakan masuk terlebih dahulu"]);

    // The same game can launch again because the `finally` block removed its id from the in-flight
    // set. The unparsable body then leads to the fixed failure words.
    const third = launchFeaturedGame(entry, { ...deps, fetch: async () => new Response("not json") });
    await third;
    expect(effects.at(-1)).toBe(`alert ${FEATURED_THROWN_WORDS}`);
  });
});
