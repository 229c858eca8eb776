/*
 * Checks that server tiles survive the move into the catalogue's game form: the right launch
 * request goes out, the right picture shows, and converting back gives the same tile. The two
 * fixtures, one per source, run through each test, so both branches of `cardOfGame` and of
 * `launchGame` are used.
 */
import { describe, expect, test, vi } from "vitest";
import type { GameCard } from "../../../../contract/lobby";
import { gameImage } from "./catalogue";
import { cardOfGame, gameOfCard } from "./gameCards";
import { launchGame } from "./launch";

const aggregator: GameCard = {
  source: "lunexa",
  gameId: "lunexa-PGSOFT-mahjong-ways",
  gameName: "Mahjong Ways",
  providerName: "PG Soft",
  image: "/images/games/pgsoft-mahjong-ways.png",
  gameCode: "mahjong-ways",
  providerCode: "PGSOFT",
  gameType: "slot",
};
/**
 * The empty image becomes a null `defaultImg`, and the null category must come back as null, not
 * as the text "null".
 */
const own: GameCard = {
  source: "nimbrel",
  gameId: 1001,
  gameName: "Naga Emas",
  providerName: "Nimbrel Originals",
  image: "",
  brand: "Nimbrel Originals",
  gameCategory: null,
};

describe("a tile from the server", () => {
  test.each([
    [
      aggregator,
      "/api/lunexa/launch",
      { gameCode: "mahjong-ways", providerCode: "PGSOFT", gameType: "slot", lang: "en" },
    ],
    [
      own,
      "/api/gameLaunch",
      { gameId: 1001, brand: "Nimbrel Originals", gameCategory: null, language: "id" },
    ],
  ])("launches as its source's games do: %j", async (card, path, body) => {
    // A refusal is enough here, since the request is recorded before the answer is read.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ success: false }), { status: 404 }));
    await launchGame(gameOfCard(card), false, {
      fetch,
      token: () => "t",
      handOver: () => {},
      toLogin: () => {},
      alert: () => {},
      setLaunching: () => {},
      now: () => 0,
    });
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Comparing the ending lets the check hold whatever `apiUrl` puts in front of the path.
    expect(address.endsWith(path)).toBe(true);
    expect(JSON.parse(String(init.body))).toEqual(body);
  });

  test.each([
    [aggregator, "/images/games/pgsoft-mahjong-ways.png"],
    [own, ""],
  ])("shows its picture, or none: %j", (card, picture) => {
    expect(gameImage(gameOfCard(card))).toBe(picture);
  });

  test.each([aggregator, own])("comes back from the catalogue's form unchanged: %j", (card) => {
    // The `id` and `defaultImg` that `gameOfCard` adds must not leak back, or `toEqual` fails on
    // the extra keys.
    expect(cardOfGame(gameOfCard(card))).toEqual(card);
  });
});
