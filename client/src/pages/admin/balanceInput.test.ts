/*
 * Checks how typed balance text is read and how an edit moves from Save to a confirmed change. The
 * first table feeds texts straight to the parser; the later tests start from one edit of a row
 * showing 125000 and look at the step each function returns. The functions are pure, so nothing is
 * rendered or sent.
 */
import { describe, expect, test } from "vitest";
import { type BalanceInput, confirmStep, parseBalanceInput, saveStep, startEdit } from "./balanceInput";

const ok = (balance: number): BalanceInput => ({ kind: "ok", balance });
const refused = (why: string) => ({ kind: "refused", why });

// Close pairs mark the borders between reasons. "10,000" is a whole comma group and so ambiguous,
// while "12,9" is read as a decimal part that is not zero. "5." matches no form, but "10.000."
// follows a full group of three and is ambiguous.
test.each<[string, unknown]>([
  // Plain digits, as the field starts.
  ["250", ok(250)],
  ["  300 ", ok(300)],
  ["0", ok(0)],
  ["007", ok(7)],
  // Thousands grouped with dots, the Indonesian way.
  ["10.000", ok(10_000)],
  ["1.500.000", ok(1_500_000)],
  ["100.000", ok(100_000)],
  ["10.000.000.000", ok(10_000_000_000)],
  ["Rp 10.000", ok(10_000)],
  ["Rp10.000", ok(10_000)],
  ["rp. 2.500", ok(2_500)],
  ["IDR 75000", ok(75_000)],
  ["10.000,00", ok(10_000)],
  ["250,0", ok(250)],
  // Two readings: refused, never guessed.
  ["10,000", refused("ambiguous")],
  ["1,500,000", refused("ambiguous")],
  ["12.9", refused("ambiguous")],
  ["10.00", refused("ambiguous")],
  ["1.5", refused("ambiguous")],
  ["12.3456", refused("ambiguous")],
  ["10.000.", refused("ambiguous")],
  // Fractions of a rupiah.
  ["12,9", refused("fraction")],
  ["10.000,50", refused("fraction")],
  // Neither form.
  ["1e5", refused("format")],
  ["-5", refused("format")],
  ["+5", refused("format")],
  ["12abc", refused("format")],
  [".5", refused("format")],
  ["5.", refused("format")],
  ["10.0000", refused("ambiguous")],
  ["1.50.000", refused("format")],
  ["0.500", refused("ambiguous")],
  ["10 000", refused("format")],
  ["Rp", refused("format")],
  ["99999999999999999999", refused("tooLarge")],
  ["", { kind: "empty" }],
  ["   ", { kind: "empty" }],
])("%j reads as %j", (text, expected) => {
  // Deep equality covers the reason as well, so a text refused on the wrong ground fails.
  expect(parseBalanceInput(text)).toEqual(expected);
});

describe("the balance editor's Save and its confirmation", () => {
  // Replaces only the text, so shown stays 125000 and the typed figure can be told apart from the
  // expected one.
  const edit = (text: string) => ({ ...startEdit({ id: 7, balance: 125_000 }), text });

  test("an edit starts from the balance shown, which the change sends back as the one expected", () => {
    expect(startEdit({ id: 7, balance: 125_000 })).toEqual({ id: 7, text: "125000", shown: 125_000 });
  });

  test.each([
    ["dot-grouped thousands ask to confirm the figure meant", "10.000", { do: "confirm", balance: 10_000 }],
    ["the same figure is still confirmed", "125000", { do: "confirm", balance: 125_000 }],
    ["an empty field does nothing", "  ", { do: "nothing" }],
    ["an ambiguous text is refused before anything is sent", "10,000", { do: "refuse", why: "ambiguous" }],
  ])("%s", (_name, text, step) => {
    expect(saveStep(edit(text))).toEqual(step);
  });

  // The 201 letters are one past the limit of 200. The last case also shows that the reason is
  // sent trimmed.
  test.each([
    ["no reason", undefined, { do: "ask", message: "Tulis alasan perubahan saldo" }],
    ["a blank reason", "   ", { do: "ask", message: "Tulis alasan perubahan saldo" }],
    ["a reason too long", "x".repeat(201), { do: "ask", message: "Alasan maksimal 200 karakter" }],
    [
      "a reason",
      "  Koreksi deposit  ",
      {
        do: "send",
        id: 7,
        data: { balance: 10_000, expectedBalance: 125_000, reason: "Koreksi deposit" },
      },
    ],
  ])("confirming with %s", (_name, reason, step) => {
    // The figure is set by hand because saveStep returns it without storing it in the edit.
    expect(confirmStep({ ...edit("10.000"), confirming: 10_000, reason })).toEqual(step);
  });

  test("nothing is sent before the figure was shown for confirmation", () => {
    // The reason is valid here, so only the absent confirming figure can cause the "ask".
    expect(confirmStep({ ...edit("10.000"), reason: "x" }).do).toBe("ask");
  });
});
