/*
 * Checks which entries of an answer reach the page and the order of the buttons made from them.
 */
import { expect, test } from "vitest";
import { rtpButtons, shownEntries } from "./rtp";

const entry = (provider: string, gameName: string, rtp: number | string = 96) => ({
  provider,
  gameName,
  thumbnail: "/t.png",
  rtp,
  gameCode: gameName,
});

test("only exact providers of the ten and names without table words are shown, buttons in first-seen order", () => {
  // "PG Soft" and "pgsoft" fail the exact match, Playson is not listed, and the live, roulette and
  // casino names are caught after lower-casing. The JILI entry stays because a missing name is
  // read as an empty string.
  const answer = {
    message: [
      entry("Habanero", "Koi Gate"),
      entry("PG Soft", "Spaced"),
      entry("pgsoft", "Small"),
      entry("PGSoft", "Mahjong Ways", 96.5),
      entry("PGSoft", "LIVE Something"),
      entry("Pragmatic Play", "Mega Roulette"),
      entry("Playson", "Book of Gold"),
      entry("JDB", "Casino Royale"),
      { provider: "JILI" },
      null,
    ],
  };
  const shown = shownEntries(answer);
  expect(shown.map((e) => `${e.provider}/${e.gameName ?? ""}`)).toEqual([
    "Habanero/Koi Gate",
    "PGSoft/Mahjong Ways",
    "JILI/",
  ]);
  expect(rtpButtons(shown)).toEqual(["Habanero", "PGSoft", "JILI"]);
});

// Covers a missing `message`, one that is text instead of an array, and answers that are not
// objects.
test.each([[{}], [{ message: "x" }], [null], ["text"]])(
  "an answer without a list (%j) shows nothing",
  (answer) => {
    expect(shownEntries(answer)).toEqual([]);
  },
);
