/*
 * Checks the stored bet receipt from both ends: the exact JSON text that makeReceipt's object
 * gives, and what readReceipt returns for that text or for text it cannot use. The small storage
 * object answers only for RECEIPT_KEY, so a read under another key would come back as null.
 */
import { describe, expect, test, vi } from "vitest";
import { makeReceipt, RECEIPT_KEY, readReceipt, receiptKind } from "./receipt";

const storage = (text: string | null) => ({ getItem: (key: string) => (key === RECEIPT_KEY ? text : null) });

describe("the stored receipt", () => {
  test("is written with its fields in order, the time in UTC with milliseconds", () => {
    const receipt = makeReceipt(
      "SYDNEY",
      "BBFS",
      [{ number: "12", amount: 100, type: "2D Depan" }],
      100,
      new Date(Date.UTC(2025, 0, 31, 6, 5, 4, 3)),
    );
    // Comparing text rather than objects makes the field order count. There is no drawDate in it
    // because no sixth argument was passed.
    expect(JSON.stringify(receipt)).toBe(
      '{"market":"SYDNEY","betType":"BBFS","bets":[{"number":"12","amount":100,"type":"2D Depan"}],"total":100,"status":"Berhasil","createdAt":"2025-01-31T06:05:04.003Z"}',
    );
    expect(readReceipt(storage(JSON.stringify(receipt)))).toEqual(receipt);
  });

  test.each([null, "{not json", "null", "42"])("%j counts as no receipt", (text) => {
    // Only "{not json" reaches the catch that logs; the other three return before it.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(readReceipt(storage(text))).toBeNull();
    quiet.mockRestore();
  });
});

test.each([
  [{ number: "12", type: "2D Tengah" as const }, "2D Tengah"],
  [{ number: "4821" }, "4D"],
  [{ number: "482" }, "3D"],
  [{ number: "48" }, "2D"],
  [{ number: "48215" }, "-"],
  [{}, "-"],
])("the kind column of %j reads %s", (line, kind) => {
  expect(receiptKind(line)).toBe(kind);
});
