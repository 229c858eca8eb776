/*
 * Pins what maskAccount returns: three stars followed by at most the last four characters, counted
 * by code point, with empty, null and undefined input giving the stars alone.
 */
import { expect, test } from "vitest";
import { maskAccount } from "./maskAccount";

test.each([
  ["ten digits show the last four", "1234567890", "***7890"],
  ["exactly four show whole", "4321", "***4321"],
  ["five show the last four", "98765", "***8765"],
  ["three characters show whole", "123", "***123"],
  ["one character", "7", "***7"],
  ["empty shows the stars only", "", "***"],
  ["missing shows the stars only", undefined, "***"],
  ["null shows the stars only", null, "***"],
  ["characters beyond the basic plane count once", "12😀34", "***2😀34"],
])("%s", (_name, account, expected) => {
  expect(maskAccount(account)).toBe(expected);
});
