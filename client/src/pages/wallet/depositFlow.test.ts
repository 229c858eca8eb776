/*
 * Checks the pure rules behind the deposit and withdrawal forms: what follows from a gateway's
 * answer, how field text becomes a number, which channels a group offers and where the minimum
 * lies. No component is rendered and no request is sent; each table row goes straight into a
 * function or schema. The last group ties the schemas to the contract's minimum, so the form's
 * rule, its message and the shown total cannot drift apart unnoticed.
 */
import { describe, expect, test } from "vitest";
import { MIN_DEPOSIT } from "../../../../contract/wallet";
import { amountOf, channelsOf, nextPaymentStep, showsTotal } from "./depositFlow";
import { depositSchema, withdrawSchema } from "./walletSchemas";

// The rows follow the order of precedence: a non-empty QR payload, then an absolute http or https
// address, then the gateway's message, then the fixed text. `status` is not consulted, so a
// failure status with a usable page still leads to that page.
describe("what a create-payment answer leads to", () => {
  test.each([
    ["a QR payload", { data: { qr_string: "000201" } }, { show: "qr", qr: "000201" }],
    [
      "a QR payload and a page: the QR wins",
      { data: { qr_string: "000201", payment_url: "https://pay.example/x" } },
      { show: "qr", qr: "000201" },
    ],
    [
      "a payment page, even with a failure status",
      { status: false, status_message: "x", data: { payment_url: "https://pay.example/x?a=1" } },
      { show: "page", url: "https://pay.example/x?a=1" },
    ],
    [
      "an http page",
      { data: { payment_url: "http://127.0.0.1:3000/p" } },
      { show: "page", url: "http://127.0.0.1:3000/p" },
    ],
    [
      "a javascript: address counts as none",
      { status_message: "Gagal", data: { payment_url: "javascript:alert(1)" } },
      { show: "error", message: "Gagal" },
    ],
    [
      "a relative address counts as none",
      { data: { payment_url: "/sandbox/g2pay/pay/1" } },
      { show: "error", message: "Gagal membuat pembayaran" },
    ],
    [
      "a data: address counts as none",
      { data: { payment_url: "data:text/html,x" } },
      { show: "error", message: "Gagal membuat pembayaran" },
    ],
    [
      "the gateway's words",
      { status_message: "Metode pembayaran tidak valid" },
      { show: "error", message: "Metode pembayaran tidak valid" },
    ],
    ["an empty answer", {}, { show: "error", message: "Gagal membuat pembayaran" }],
    [
      "an empty QR payload",
      { data: { qr_string: "" }, status_message: "" },
      { show: "error", message: "Gagal membuat pembayaran" },
    ],
    [
      "a payload that is no text",
      { data: { qr_string: 5 } },
      { show: "error", message: "Gagal membuat pembayaran" },
    ],
  ])("%s", (_name, answer, step) => {
    // The cast lets rows break the answer's type on purpose, such as a `qr_string` of 5, since the
    // function has to cope with such data at run time.
    expect(nextPaymentStep(answer as never)).toEqual(step);
  });

  // Blank text needs its own rule only in the sense that it is settled before `Number` runs; "abc"
  // becomes NaN, which then fails every minimum because NaN >= x is false.
  test.each([
    ["", 0],
    ["  ", 0],
    ["10000", 10_000],
    ["abc", Number.NaN],
  ])("the field %j reads as %d", (text, value) => {
    // `toBe` compares with Object.is, so the NaN row matches; `===` would not.
    expect(amountOf(text)).toBe(value);
  });
});

describe("the method picker", () => {
  test.each([
    { group: "ID_QRIS", channels: [], first: "QRIS" },
    { group: "ID_EWALLET", channels: ["DANA", "GOPAY", "OVO", "SHOPEEPAY", "LINKAJA"], first: "DANA" },
    {
      group: "ID_VA",
      channels: ["BCA", "BRI", "MANDIRI", "BNI", "BSI", "CIMB", "PERMATA", "DANAMON"],
      first: "BCA",
    },
  ] as const)("$group offers $first first", ({ group, channels, first }) => {
    // QRIS has no channels to pick from, yet still needs a first one to send.
    expect(channelsOf(group)).toEqual({ channels, first });
  });
});

// The edge is inclusive: one below the minimum hides the total, the minimum itself shows it.
describe("the minimum deposit, from the contract", () => {
  test.each([
    [MIN_DEPOSIT - 1, false],
    [MIN_DEPOSIT, true],
    [0, false],
    [Number.NaN, false],
  ])("an amount of %d shows its total: %s", (amount, shown) => {
    expect(showsTotal(amount)).toBe(shown);
  });

  test.each([
    [depositSchema, String(MIN_DEPOSIT - 1), "Minimal deposit Rp 10.000"],
    [depositSchema, String(MIN_DEPOSIT), undefined],
    [withdrawSchema, "49999", "Minimal withdraw Rp 50.000"],
  ])("the form's rule and its words agree with the total", (schema, amount, words) => {
    // Undefined stands for an accepted amount; otherwise the first issue's message is compared.
    const checked = schema.safeParse({ amount });
    expect(checked.success ? undefined : checked.error.issues[0]?.message).toBe(words);
  });
});
