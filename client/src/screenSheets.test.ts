/*
 * Walks the client's import graph from its source text and compares it with the file list in
 * index.css, so a screen with markup no loaded sheet covers fails a test. Modules are parsed with
 * the TypeScript compiler, not run. Static imports are followed all the way down, while import()
 * targets count as starting points of their own. Parsed imports are cached for the whole run,
 * because the walks overlap.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, test } from "vitest";
import { notFoundModule, routeTable } from "../../contract/routeTable";

// A visitor's first load draws only from index.css; every other part with markup must bring a sheet of
// its own (screens.css, or the back office's), or it would be drawn with the first sheet's rules alone.

const src = path.resolve(import.meta.dirname);
const indexCss = path.join(src, "index.css");
const screensCss = path.join(src, "ui", "screens.css");
const adminCss = path.join(src, "layout", "admin.css");

const firstLoadPaths = ["/", "/login", "/register"];
const moduleFile = (module: string) => path.join(src, `${module}.tsx`);
/**
 * Looked up in the route table, so a screen moved to another module is still followed. A path the
 * table lacks throws while this module loads, before any test runs.
 */
const firstLoadScreens = [
  ...firstLoadPaths.map((address) => {
    const entry = routeTable.find((route) => route.path === address);
    if (!entry) throw new Error(`no route ${address}`);
    return entry.module;
  }),
  notFoundModule,
].map(moduleFile);

interface Imports {
  statics: string[];
  dynamics: string[];
}

function resolveImport(from: string, specifier: string): string | undefined {
  // Bare package names drop out here, which keeps the walk inside the project's own files.
  if (!specifier.startsWith(".")) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  // The path as written comes first, for specifiers that carry their extension, such as a
  // stylesheet's. The isFile test keeps a folder from matching there, so it can fall through to
  // its index file.
  return [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")].find(
    (file) => existsSync(file) && statSync(file).isFile(),
  );
}

const parsed = new Map<string, Imports>();
/** A module's own imports, resolved to files: the static ones (types left out) and the import() calls. */
function importsOf(file: string): Imports {
  const known = parsed.get(file);
  if (known) return known;
  const imports: Imports = { statics: [], dynamics: [] };
  // A stylesheet or other asset gets an empty entry: it stays in the closure as a leaf, which lets
  // the tests ask whether screens.css was reached.
  if (/\.tsx?$/.test(file)) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (
        ts.isImportDeclaration(node) &&
        !node.importClause?.isTypeOnly &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        const target = resolveImport(file, node.moduleSpecifier.text);
        if (target) imports.statics.push(target);
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const target = resolveImport(file, node.arguments[0].text);
        if (target) imports.dynamics.push(target);
      }
      // Goes below the top level too, since an import() call can sit deep inside a function.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  parsed.set(file, imports);
  return imports;
}

/** The files the given modules load before they run: themselves and their static imports, all the way. */
function staticClosure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    // Ends import cycles and skips a module already reached another way.
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...importsOf(file).statics);
  }
  return seen;
}

/** "a/{b,c}.tsx" as "a/b.tsx" and "a/c.tsx". */
function expandBraces(pattern: string): string[] {
  // Takes one group at a time and recurses on each result, so groups multiply: "{a,b}/{c,d}.ts"
  // gives a/c.ts, a/d.ts, b/c.ts and b/d.ts.
  const match = /\{([^{}]*)\}/.exec(pattern);
  if (!match) return [pattern];
  const [whole, inner = ""] = match;
  return inner.split(",").flatMap((part) => expandBraces(pattern.replace(whole, part)));
}

/** The files index.css names with `@source` (not the `@source not` ones). */
function indexSources(): string[] {
  const css = readFileSync(indexCss, "utf8");
  return [...css.matchAll(/^@source\s+"([^"]+)"\s*;/gm)].flatMap(([, pattern = ""]) =>
    expandBraces(pattern).map((file) => path.resolve(src, file)),
  );
}

/**
 * Test files are left out so that an import() inside a test does not count as a lazily loaded
 * part.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const relative = (file: string) => path.relative(src, file);
const withMarkup = (files: Iterable<string>) => [...files].filter((file) => file.endsWith(".tsx"));

describe("the first-load stylesheet and the screens' stylesheet", () => {
  test("every file index.css scans exists: a renamed one would drop its rules without a word", () => {
    // Entries are checked as literal paths, so one with a wildcard would be reported as missing
    // too.
    const missing = indexSources().filter((file) => !existsSync(file) || !statSync(file).isFile());
    expect(missing.map(relative)).toEqual([]);
  });

  test("index.css scans all markup a visitor's first load draws, and that load leaves screens.css out", () => {
    const firstLoad = staticClosure([path.join(src, "main.tsx"), ...firstLoadScreens]);
    const scanned = new Set(indexSources());
    expect(
      withMarkup(firstLoad)
        .filter((file) => !scanned.has(file))
        .map(relative),
    ).toEqual([]);
    expect(firstLoad.has(screensCss)).toBe(false);
    expect(firstLoad.has(adminCss)).toBe(false);
  });

  test("every other screen or lazily loaded part with markup outside index.css brings a sheet with it", () => {
    const firstLoad = new Set(firstLoadScreens);
    const screens = [...routeTable.map((route) => route.module), notFoundModule]
      .map(moduleFile)
      .filter((file) => !firstLoad.has(file));
    // A module can be both a route's screen and an import() target; the Set below merges the two.
    const lazyParts = sourceFiles(src).flatMap((file) => importsOf(file).dynamics);
    const roots = [...new Set([...screens, ...lazyParts])];
    // The check has something to check: the member screens and the home page's parts are among them.
    expect(roots.map(relative)).toEqual(
      expect.arrayContaining(["pages/account/ProfilePage.tsx", "pages/lobby/GamesBrowser.tsx"]),
    );
    const scanned = new Set(indexSources());
    const unstyled = roots.filter((root) => {
      const loaded = staticClosure([root]);
      // A root passes when all its markup is in the first sheet's list, or when its own static
      // imports reach one of the other two sheets. A sheet imported only by the module that loads
      // the root does not count, as the walk starts at the root.
      const beyondFirstSheet = withMarkup(loaded).some((file) => !scanned.has(file));
      return beyondFirstSheet && !loaded.has(screensCss) && !loaded.has(adminCss);
    });
    expect(unstyled.map(relative), "import screens.css in these modules").toEqual([]);
  });
});
