import { expect, test } from "vitest";
import { type BalanceInput, parseBalanceInput } from "./balanceInput";

test.each<[string, BalanceInput]>([
  ["250", { kind: "ok", balance: 250 }],
  ["12.9", { kind: "ok", balance: 12 }],
  ["  300 ", { kind: "ok", balance: 300 }],
  ["0", { kind: "ok", balance: 0 }],
  ["007", { kind: "ok", balance: 7 }],
  ["5.", { kind: "ok", balance: 5 }],
  ["", { kind: "empty" }],
  ["   ", { kind: "empty" }],
  ["1e5", { kind: "invalid" }],
  ["-5", { kind: "invalid" }],
  ["+5", { kind: "invalid" }],
  ["12abc", { kind: "invalid" }],
  [".5", { kind: "invalid" }],
  ["1,5", { kind: "invalid" }],
  ["Rp 100", { kind: "invalid" }],
])("%j reads as %j", (text, expected) => {
  expect(parseBalanceInput(text)).toEqual(expected);
});
