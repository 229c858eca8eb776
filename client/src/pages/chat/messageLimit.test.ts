/*
 * Pins how fitMessage cuts a draft to a limit and where it leaves the caret. Lengths are counted
 * in code points, while caret positions are in UTF-16 units, so an emoji counts one but moves the
 * caret by two.
 */
import { describe, expect, it } from "vitest";
import { CHAT_MESSAGE_MAX } from "../../../../contract/chat";
import { typedLength } from "../../../../contract/text";
import { fitMessage } from "./messageLimit";

/**
 * The right-to-left override, written as an escape because it is invisible in the source.
 */
const RTL = "\u202e";

describe("fitMessage", () => {
  it.each([
    { name: "short text is left alone", text: "halo", caret: 4, max: 5, fitted: "halo", at: 4 },
    {
      name: "emoji count one each, as the server counts",
      text: "😀😀😀",
      caret: 6,
      max: 3,
      fitted: "😀😀😀",
      at: 6,
    },
    { name: "a fourth emoji is refused whole", text: "😀😀😀😀", caret: 8, max: 3, fitted: "😀😀😀", at: 6 },
    {
      name: "typed in the middle, the new letter goes",
      text: "abXcd",
      caret: 3,
      max: 4,
      fitted: "abcd",
      at: 2,
    },
    {
      name: "a paste keeps what fits of its start",
      text: "ab123cd",
      caret: 5,
      max: 5,
      fitted: "ab1cd",
      at: 3,
    },
    {
      name: "emoji pasted in the middle, cut by code points",
      text: "a😀😀😀b",
      caret: 7,
      max: 3,
      fitted: "a😀b",
      at: 3,
    },
    { name: "blanks at the ends do not count", text: "  abc  ", caret: 7, max: 3, fitted: "  abc  ", at: 7 },
    {
      name: "direction controls do not count",
      text: `${RTL}abc${RTL}`,
      caret: 5,
      max: 3,
      fitted: `${RTL}abc${RTL}`,
      at: 5,
    },
    {
      name: "a caret at the start cuts from the end",
      text: "abcdef",
      caret: 0,
      max: 4,
      fitted: "abcd",
      at: 0,
    },
    {
      name: "a skin-tone emoji counts two, as the server counts it",
      text: "👍🏽",
      caret: 4,
      max: 1,
      fitted: "👍",
      at: 2,
    },
  ])("$name", ({ text, caret, max, fitted, at }) => {
    // In the case of emoji pasted in the middle, the b after the caret takes 1 of the 3. That
    // leaves 2 for the text before it, a and one emoji, and the caret lands at 1 + 2 = 3.
    expect(fitMessage(text, caret, max)).toEqual({ text: fitted, caret: at });
  });

  // No limit is passed here, so this also holds the default to CHAT_MESSAGE_MAX.
  it("holds a long paste of emoji to the contract's limit, and the server would take it", () => {
    const pasted = "🎉".repeat(CHAT_MESSAGE_MAX + 500);
    const { text, caret } = fitMessage(pasted);
    expect(typedLength(text)).toBe(CHAT_MESSAGE_MAX);
    // Each of these emoji is a surrogate pair, hence twice the limit in string length.
    expect(text.length).toBe(2 * CHAT_MESSAGE_MAX);
    expect(caret).toBe(text.length);
  });
});
