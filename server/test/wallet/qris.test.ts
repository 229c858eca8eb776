/*
 * Checks the QRIS payload builder by parsing its output back into tag, length and value fields and
 * by recomputing the checksum. A single valid payment is the base, and tests that need a bad value
 * override one field of it.
 */
import { describe, expect, test } from "vitest";
import { buildQrisPayload, crc16, hasValidCrc, parseTlv, tlv } from "../../src/wallet/qris.js";

const payment = {
  merchantName: "VELANTRI",
  merchantCity: "JAKARTA",
  merchantId: "ID1020304050607",
  amount: 10_000,
  reference: "G2P4F00D1234",
};

describe("QRIS payload", () => {
  // The empty text leaves the CRC at its starting value, 0xffff.
  test.each([
    ["the standard check string", "123456789", 0x29b1],
    ["the empty text", "", 0xffff],
  ])("CRC-16/CCITT-FALSE of %s", (_name, text, crc) => {
    expect(crc16(text)).toBe(crc);
  });

  test("carries the payment in EMV fields and ends with a valid CRC", () => {
    const payload = buildQrisPayload(payment);
    const fields = Object.fromEntries(parseTlv(payload).map((f) => [f.tag, f.value]));
    expect(fields).toMatchObject({
      "00": "01",
      "01": "12",
      "53": "360",
      "54": "10000",
      "58": "ID",
      "59": "VELANTRI",
      "60": "JAKARTA",
    });
    // The value of 62 is itself a list of fields, so it is parsed a second time.
    expect(parseTlv(fields["62"] ?? "")).toEqual([{ tag: "05", value: "G2P4F00D1234" }]);
    expect(parseTlv(fields["51"] ?? "")[0]).toEqual({ tag: "00", value: "ID.CO.QRIS.WWW" });
    expect(parseTlv(payload).at(-1)?.tag).toBe("63");
    expect(hasValidCrc(payload)).toBe(true);
  });

  // "540510000" is tag 54, length 05, value 10000. The changed amount has the same length, so the
  // payload still parses and the CRC alone gives it away.
  test.each([
    ["one digit of the amount changed", (p: string) => p.replace("540510000", "540520000")],
    ["the checksum cut off", (p: string) => p.slice(0, -4)],
  ])("a payload with %s fails the CRC check", (_name, change) => {
    const payload = buildQrisPayload(payment);
    expect(hasValidCrc(change(payload))).toBe(false);
  });

  test("a merchant name outside printable ASCII or over 25 characters is cleaned, not let through", () => {
    const payload = buildQrisPayload({ ...payment, merchantName: "Tókó\u0000 Sejahtera Makmur Abadi Jaya" });
    const name = parseTlv(payload).find((f) => f.tag === "59")?.value;
    // Both accented letters and the null character are dropped, then the rest is cut to 25
    // characters, which ends exactly after "Abadi".
    expect(name).toBe("Tk Sejahtera Makmur Abadi");
    expect(hasValidCrc(payload)).toBe(true);
  });

  test.each([0, -5, 1.5, Number.NaN])("refuses the amount %s", (amount) => {
    expect(() => buildQrisPayload({ ...payment, amount })).toThrow(RangeError);
  });

  // The length is written in two digits, so 99 is the most it can hold.
  test("a field over 99 characters cannot be written", () => {
    expect(() => tlv("59", "x".repeat(100))).toThrow(RangeError);
  });
});
