/*
 * Checks the shared route table from two sides: against the screen modules the client can load,
 * and against the way addresses are matched in the browser. The first group loads each module and
 * compares the glob with the table, so neither can gain an entry without the other. The second
 * group runs the same addresses through routerChoice and serverChoice and expects the same table
 * path from both.
 */
import { readFileSync } from "node:fs";
import { parse } from "regexparam";
import { describe, expect, test } from "vitest";
import { matchRoute } from "wouter";
import {
  notFoundModule,
  routeEntryFor,
  routeKey,
  routeTable,
  screenName,
} from "../../../contract/routeTable";
import { screenModules } from "./AppRoutes";

/**
 * The not-found screen has no entry in routeTable, so it is added here to be checked like the
 * others.
 */
const modules = [...routeTable.map((entry) => entry.module), notFoundModule];

describe("the route table and the screen modules", () => {
  test.each(modules)("%s exists and exports its screen", async (module) => {
    const load = screenModules[`./${module}.tsx`];
    expect(load, `add ${module} to the glob in AppRoutes.tsx`).toBeDefined();
    const loaded = await load?.();
    expect(typeof loaded?.[screenName(module)]).toBe("function");
  });

  test("every module the glob takes is a screen of the table, so no stray chunk is built", () => {
    // Both lists are sorted because only membership counts, not order. Glob keys are unique, so
    // two table entries sharing one module would fail here.
    expect(Object.keys(screenModules).sort()).toEqual(modules.map((module) => `./${module}.tsx`).sort());
  });

  // The host page paints the frame's header for these; a screen that never draws the frame would
  // leave that header over it.
  test.each(routeTable.filter((entry) => entry.memberFrame))(
    "$path opens in the member frame, with no guard drawn before it",
    ({ module, guard }) => {
      expect(guard).toBeUndefined();
      // The source is read as text, so the two checks below need the import and the tag spelled
      // exactly this way.
      const source = readFileSync(new URL(`../${module}.tsx`, import.meta.url), "utf8");
      expect(source).toContain('import { MainLayout } from "../../layout/MainLayout";');
      expect(source).toContain("<MainLayout>");
    },
  );

  test("paths are unique and already in the form the server looks them up by", () => {
    const paths = routeTable.map((entry) => entry.path);
    // Two spellings with the same key would make one entry unreachable by lookup.
    expect(new Set(paths.map(routeKey)).size).toBe(paths.length);
    for (const path of paths) expect(routeKey(path)).toBe(path);
  });
});

/** The entry the router picks: wouter decodes the address with decodeURI, then tries each pattern. */
function routerChoice(pathname: string): string | undefined {
  let path = pathname;
  try {
    // A malformed escape such as "/%E0%A4%A" makes decodeURI throw, and the raw path is then
    // matched. decodeURI also leaves %2F encoded, so "/admin%2Fusers" does not turn into
    // "/admin/users".
    if (path.includes("%")) path = decodeURI(path);
  } catch {}
  // The first matching pattern wins, so the order of the table matters.
  return routeTable.find((entry) => matchRoute(parse, entry.path, path)[0])?.path;
}

function serverChoice(pathname: string): string | undefined {
  return routeEntryFor(pathname)?.path;
}

describe("routeKey matches an address to the entry the router picks", () => {
  // The set drops repeats, such as the "//" that "/" yields with a slash added, so each address is
  // tested once.
  const addresses = new Set([
    ...routeTable.flatMap(({ path }) => [path, `${path}/`, path.toUpperCase(), `${path.toUpperCase()}/`]),
    "//",
    "/login//",
    "/login/x",
    "/logi",
    "/admin/",
    "/admin/users/extra",
    "/admin/users/12",
    "/admin/users/12/",
    "/admin/users/12/x",
    "/admin/users//",
    "/admin/users/a%2Fb",
    "/user",
    "/%4Cogin",
    "/admin%2Fusers",
    "/%E0%A4%A",
    "/u\u017Fer/deposit",
    "/%C5%BFer/deposit",
    "/r\u0130tp",
    "/promo.html",
  ]);
  test.each([...addresses])("%s", (address) => {
    // Two undefined results also agree: neither side knows the address.
    expect(serverChoice(address)).toBe(routerChoice(address));
  });
});
