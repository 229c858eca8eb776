/*
 * Checks label and tone together for each status: case is ignored, unknown words such as "void"
 * are upper-cased in yellow, and empty or missing ones read "-".
 */
import { expect, test } from "vitest";
import { betStatusLabel, betStatusTone } from "./betStatus";

test.each([
  ["WIN", "MENANG", "green"],
  ["won", "MENANG", "green"],
  ["Menang", "MENANG", "green"],
  ["Lost", "KALAH", "red"],
  ["lose", "KALAH", "red"],
  ["kalah", "KALAH", "red"],
  ["pending", "PENDING", "yellow"],
  ["void", "VOID", "yellow"],
  ["", "-", "yellow"],
  [undefined, "-", "yellow"],
  [null, "-", "yellow"],
])("status %j reads %s in %s", (status, label, tone) => {
  expect(betStatusLabel(status)).toBe(label);
  expect(betStatusTone(status)).toBe(tone);
});
