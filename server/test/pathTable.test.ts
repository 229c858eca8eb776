/*
 * Reads one table of the README when the module loads and compares it both ways with the routes of
 * a started app. Each route goes to the row with the longest prefix that covers it, and the file
 * named there must contain the path. In return, each prefix in the table must cover at least one
 * route.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestContext } from "./helpers.js";

// server/README.md tells a newcomer where each path prefix lives; this keeps it true.
const serverDir = path.resolve(import.meta.dirname, "..");
const readme = readFileSync(path.join(serverDir, "README.md"), "utf8");
/**
 * Takes the text up to the next heading of the same level. A renamed heading gives no rows, which
 * the row count in the first test catches.
 */
const section = readme.split("## Where each path lives")[1]?.split("\n## ")[0] ?? "";
const rows = section
  .split("\n")
  .filter((line) => line.startsWith("| `"))
  .map((line) => {
    // slice drops the empty piece before the first bar, and the middle cell is skipped: "| `/a`,
    // `/b` | text | `x.ts` |" gives the prefixes /a and /b and the file x.ts.
    const [prefixes = "", , file = ""] = line.split("|").slice(1);
    return {
      prefixes: [...prefixes.matchAll(/`([^`]+)`/g)].map((m) => m[1] as string),
      file: file.trim().replaceAll("`", ""),
    };
  });

// "/api/chat" covers "/api/chat/..." but not "/api/chat-files/..."; "/" is the root alone.
const covers = (prefix: string, url: string) =>
  url === prefix ||
  (prefix !== "/" && (/[/-]$/.test(prefix) ? url.startsWith(prefix) : url.startsWith(`${prefix}/`)));

describe("the path table of server/README.md", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp("sqlite");
  });
  afterAll(() => ctx.close());
  // A path registered for several methods appears once.
  const urls = () => [...new Set(ctx.app.registeredRoutes.map((r) => r.url))].sort();

  test("names, for every registered path, the file that registers it", () => {
    expect(rows.length).toBeGreaterThan(10);
    const misplaced = urls().flatMap((url) => {
      const match = rows
        .flatMap((row) => row.prefixes.map((prefix) => ({ prefix, file: row.file })))
        .filter(({ prefix }) => covers(prefix, url))
        .sort((a, b) => b.prefix.length - a.prefix.length)[0];
      if (!match) return [`${url}: no row`];
      const source = readFileSync(path.join(serverDir, "src", match.file), "utf8");
      // A path built from a template is found by its part before the first parameter.
      const literal = url === "/" ? 'app.get("/"' : url.split(":")[0];
      return source.includes(`"${url}"`) || source.includes(literal as string)
        ? []
        : [`${url}: not in ${match.file}`];
    });
    expect(misplaced).toEqual([]);
  });

  test("lists no prefix that no registered path has", () => {
    const all = urls();
    const stale = rows
      .flatMap((row) => row.prefixes)
      .filter((prefix) => !all.some((url) => covers(prefix, url)));
    expect(stale).toEqual([]);
  });
});
