/*
 * Checks the folding of search text against a table of pairs, one case a row: capitals, accents,
 * runs of blanks, apostrophes, hyphens, underscores, and inputs such as "!!!" that fold to the
 * empty string.
 */
import { describe, expect, test } from "vitest";
import { foldSearchText } from "./search";

describe("foldSearchText", () => {
  test.each([
    ["Mahjong Ways", "mahjong ways"],
    ["MAHJONG   ways", "mahjong ways"],
    ["Pokémon: GO!", "pokemon go"],
    ["Señor Café", "senor cafe"],
    ["Crème Brûlée", "creme brulee"],
    ["Stick 'Em", "stick em"],
    ["Play'n GO", "playn go"],
    ["Fa-Cai-Shen", "fa cai shen"],
    ["Wanted Dead or a Wild", "wanted dead or a wild"],
    ["  hot_hot  fruit ", "hot hot fruit"],
    ["Sweet Bonanza 1000", "sweet bonanza 1000"],
    ["!!!", ""],
    ["", ""],
  ])("%j folds to %j", (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});
