import { describe, expect, test } from "vitest";
import { csvCell, csvLine, csvStream } from "../src/http/csv.js";

describe("CSV cells", () => {
  test.each([
    ["plain", "Budi", "Budi"],
    ["number", 25000, "25000"],
    ["negative number stays a number", -5, "-5"],
    ["empty for null", null, ""],
    ["empty for undefined", undefined, ""],
    ["comma quoted", "Jl. Merdeka, 5", '"Jl. Merdeka, 5"'],
    ["quote doubled", 'kata "ya"', '"kata ""ya"""'],
    ["line break quoted", "a\nb", '"a\nb"'],
    ["formula", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["plus", "+62812", '"\'+62812"'],
    ["minus", "-2+3", '"\'-2+3"'],
    ["at", "@SUM(A1)", '"\'@SUM(A1)"'],
    ["tab", "\tx", '"\'\tx"'],
    ["carriage return", "\rx", '"\'\rx"'],
    ["formula sign inside is harmless", "a=b", "a=b"],
  ])("%s", (_name, value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  test("a line joins cells with commas and ends in CRLF", () => {
    expect(csvLine(["a", 1, null, "x,y"])).toBe('a,1,,"x,y"\r\n');
  });

  test("a stream writes the header with a byte-order mark, then each batch as it comes", async () => {
    async function* batches() {
      yield [{ n: 1 }, { n: 2 }];
      yield [{ n: 3 }];
    }
    let text = "";
    for await (const chunk of csvStream(["n"], batches(), (row) => [row.n])) text += String(chunk);
    expect(text).toBe("\uFEFFn\r\n1\r\n2\r\n3\r\n");
  });
});
