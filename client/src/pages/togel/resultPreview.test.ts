/*
 * Checks the six preview lines for boxes filled in part or in full, both their order and the
 * dashes shown while digits are lacking.
 */
import { expect, test } from "vitest";
import { resultPreview } from "./resultPreview";

// Empty boxes close up before the cuts are made: "1", "2", "", "4" joins to 124, so both 3D lines
// show 124.
test.each([
  { boxes: ["", "", "", ""], shown: ["----", "---", "---", "--", "--", "--"] },
  { boxes: ["1", "2", "", "4"], shown: ["124", "124", "124", "12", "24", "24"] },
  { boxes: ["0", "7", "", ""], shown: ["07", "---", "---", "07", "--", "07"] },
  { boxes: ["1", "5", "6", "7"], shown: ["1567", "156", "567", "15", "56", "67"] },
  { boxes: ["0", "7", "0", "7"], shown: ["0707", "070", "707", "07", "70", "07"] },
])("boxes $boxes preview $shown", ({ boxes, shown }) => {
  const lines = resultPreview(boxes);
  expect(lines.map((l) => l.label)).toEqual([
    "4D",
    "3D Depan",
    "3D Belakang",
    "2D Depan",
    "2D Tengah",
    "2D Belakang",
  ]);
  expect(lines.map((l) => l.value)).toEqual(shown);
});
