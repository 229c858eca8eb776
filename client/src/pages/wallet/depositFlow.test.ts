import { describe, expect, test } from "vitest";
import { amountOf, nextPaymentStep } from "./depositFlow";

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
    expect(nextPaymentStep(answer as never)).toEqual(step);
  });

  test.each([
    ["", 0],
    ["  ", 0],
    ["10000", 10_000],
    ["abc", Number.NaN],
  ])("the field %j reads as %d", (text, value) => {
    expect(amountOf(text)).toBe(value);
  });
});
