/*
 * Checks the path from a games answer to what the monitor shows: collecting the games, finding a
 * player's game by key, picking its picture and writing the balance. The last test covers the rule
 * that keeps late loads off the screen.
 */
import { describe, expect, test } from "vitest";
import type { GameMonitorUser } from "../../../../contract/admin";
import { gameLookup, gameOf, gamePicture, gamesOfAnswer, loadSequence, monitorBalance } from "./gameMonitor";

/**
 * Each block covers one situation: a number key, an empty gameId with a usable id, a block without
 * a list, a null block, and two games sharing a key next to one without any.
 */
const answer = {
  data: {
    slot: { games: [{ gameId: 7, gameName: "Naga Emas", brand: "Pragmatic Play", defaultImg: "/a.png" }] },
    live: {
      games: [{ id: "b-1", gameId: "", gameName: "Baccarat", brand: "Evolution", mobileImageUrl: "/m.png" }],
    },
    broken: { nothing: true },
    empty: null,
    dup: {
      games: [
        { gameId: "x", gameName: "first" },
        { gameId: "x", gameName: "second" },
        { gameName: "no key" },
      ],
    },
  },
};

describe("game lookup", () => {
  const games = gamesOfAnswer(answer);
  const lookup = gameLookup(games);

  test("collects the games lists in answer order, skipping blocks without one", () => {
    // "no key" is still collected here; it is gameLookup that leaves it out.
    expect(games.map((g) => g.gameName)).toEqual(["Naga Emas", "Baccarat", "first", "second", "no key"]);
    expect(gamesOfAnswer({})).toEqual([]);
    expect(gamesOfAnswer(null)).toEqual([]);
    expect(gamesOfAnswer({ data: "x" })).toEqual([]);
  });

  test.each([
    { name: "a number id finds its game", gameId: 7, want: "Naga Emas" },
    { name: "the same digits as text do not", gameId: "7", want: undefined },
    { name: "an empty gameId falls back to id", gameId: "b-1", want: "Baccarat" },
    { name: "the later of two games with one key wins", gameId: "x", want: "second" },
    { name: "an unknown id finds nothing", gameId: "lunexa-99", want: undefined },
    { name: "no game id finds nothing", gameId: null, want: undefined },
  ])("$name", ({ gameId, want }) => {
    // Only gameId matters to the lookup; the other fields just complete the type.
    const player: GameMonitorUser = { userId: 1, username: "a", balance: 0, gameId, status: "playing" };
    expect(gameOf(player, lookup)?.gameName).toBe(want);
  });

  test("the picture is the first image field that is set", () => {
    expect(gamePicture(lookup.get(7))).toBe("/a.png");
    expect(gamePicture(lookup.get("b-1"))).toBe("/m.png");
    expect(gamePicture(lookup.get("x"))).toBe("");
  });
});

test.each([
  [1234567, "Rp 1.234.567"],
  [0, "Rp 0"],
  [undefined, "Rp 0"],
  [null, "Rp 0"],
])("balance %j reads %s", (balance, want) => {
  expect(monitorBalance(balance)).toBe(want);
});

test("a load that finishes after a newer one was shown is dropped", () => {
  // The loads get numbers 1 and 2. Showing 2 first makes 1 too old, as 1 < 2, and load 3 may be
  // shown again.
  const loads = loadSequence();
  const slowPoll = loads.start();
  const afterKick = loads.start();
  expect(loads.mayShow(afterKick)).toBe(true);
  expect(loads.mayShow(slowPoll)).toBe(false);
  const next = loads.start();
  expect(loads.mayShow(next)).toBe(true);
});
