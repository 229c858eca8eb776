/*
 * Checks the chat's format helpers case by case: which addresses may be linked, how a time is
 * written and which file types count as pictures.
 */
import { describe, expect, it } from "vitest";
import { isPicture, safeFileHref, shortTime } from "./chatFormat";

const ORIGIN = "https://velantri.example";

// The URL parser reads a backslash as a slash in http addresses, so both // and /\ lead to another
// host and neither passes as a same-site path. foto.png would resolve against the origin, but has
// neither a leading slash nor a scheme.
describe("safeFileHref", () => {
  it.each([
    ["a same-site path", "/api/chat-files/abc", `${ORIGIN}/api/chat-files/abc`],
    ["an https address", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["an http address", "http://cdn.example/a.png", "http://cdn.example/a.png"],
    ["javascript:", "javascript:alert(1)", undefined],
    ["javascript: in capitals with spaces", "  JaVaScRiPt:alert(1)", undefined],
    ["data:", "data:text/html,<script>alert(1)</script>", undefined],
    ["a protocol-relative address", "//evil.example/x", undefined],
    ["a backslash trick", "/\\evil.example/x", undefined],
    ["a relative name", "foto.png", undefined],
    ["empty", "", undefined],
    ["null", null, undefined],
  ])("%s", (_name, url, expected) => {
    expect(safeFileHref(url, ORIGIN)).toBe(expected);
  });
});

// The dates are built from local parts and formatted in the local zone, so the wanted times hold
// in whichever zone the tests run.
describe("shortTime", () => {
  it.each([
    ["morning", new Date(2025, 0, 2, 9, 5).toISOString(), "09.05"],
    ["evening", new Date(2025, 0, 2, 21, 30).toISOString(), "21.30"],
    ["midnight", new Date(2025, 0, 2, 0, 0).toISOString(), "00.00"],
    ["no time", "kemarin", ""],
    ["missing", undefined, ""],
  ])("%s", (_name, iso, expected) => {
    expect(shortTime(iso)).toBe(expected);
  });
});

describe("isPicture", () => {
  it.each([
    ["image/png", true],
    ["image/webp", true],
    ["application/pdf", false],
    ["text/plain; charset=utf-8", false],
    [null, false],
  ])("%s", (type, expected) => {
    expect(isPicture(type)).toBe(expected);
  });
});
