import { describe, expect, test } from "vitest";
import { type BalanceInput, parseBalanceInput, saveStep, startEdit } from "./balanceInput";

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

describe("the balance editor's Save", () => {
  const edit = (text: string) => ({ ...startEdit({ id: 7, balance: 125_000 }), text });

  test("an edit starts from the balance shown, which the change sends back as the one expected", () => {
    expect(startEdit({ id: 7, balance: 125_000 })).toEqual({ id: 7, text: "125000", shown: 125_000 });
  });

  test.each([
    [
      "a new figure is sent",
      "250000",
      { do: "send", id: 7, data: { balance: 250_000, expectedBalance: 125_000 } },
    ],
    ["its fraction cut off", "12.9", { do: "send", id: 7, data: { balance: 12, expectedBalance: 125_000 } }],
    [
      "the same figure is still sent",
      "125000",
      { do: "send", id: 7, data: { balance: 125_000, expectedBalance: 125_000 } },
    ],
    ["an empty field does nothing", "  ", { do: "nothing" }],
    ["1e5 is refused before anything is sent", "1e5", { do: "refuse" }],
    ["a sign is refused", "-5", { do: "refuse" }],
  ])("%s", (_name, text, step) => {
    expect(saveStep(edit(text))).toEqual(step);
  });
});
