import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";

// The rules that keep the areas apart, checked on every test run:
// - contract/ imports nothing outside itself, not even a package;
// - a screen area (client/src/pages/<area>) never imports another one, and api/, layout/, ui/ import no screen;
// - the client and the server meet only in contract/;
// - a server area reaches another only through that area's index.ts; db/, http/ and areas/ import no area.

const root = path.resolve(import.meta.dirname, "..");
const SERVER_SHARED = new Set(["db", "http", "areas"]);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

/** Module specifiers of static imports, re-exports and dynamic imports. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|[;\s])(?:import|export)\s[^'"`;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3] ?? "");
  return found.filter(Boolean);
}

function resolveTarget(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  return path.resolve(path.dirname(from), specifier).replace(/\.js$/, ".ts");
}

const rel = (file: string) => path.relative(root, file).split(path.sep).join("/");

/** Every broken rule in the given files, as "file -> import: rule". */
function violations(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = rel(file);
    for (const specifier of importsOf(readFileSync(file, "utf8"))) {
      const target = resolveTarget(file, specifier);
      const to = target ? rel(target) : undefined;
      const say = (rule: string) => found.push(`${from} -> ${specifier}: ${rule}`);
      if (from.startsWith("contract/")) {
        if (!to?.startsWith("contract/")) say("the contract imports nothing outside contract/");
        continue;
      }
      if (!to) continue;
      if (from.startsWith("client/") && to.startsWith("server/"))
        say("the client reaches the server only through contract/");
      if (from.startsWith("server/") && to.startsWith("client/"))
        say("the server reaches the client only through contract/");
      const page = (p: string) => p.match(/^client\/src\/pages\/([^/]+)\//)?.[1];
      const fromPage = page(from);
      const toPage = page(to);
      if (fromPage && toPage && fromPage !== toPage)
        say(`screens of ${fromPage} never import screens of ${toPage}`);
      if (/^client\/src\/(api|layout|ui)\//.test(from) && toPage)
        say("api/, layout/ and ui/ import no screen");
      const area = (p: string) => p.match(/^server\/src\/([^/]+)\//)?.[1];
      const fromArea = area(from);
      const toArea = area(to);
      if (!from.startsWith("server/src/") || !toArea || fromArea === toArea || SERVER_SHARED.has(toArea))
        continue;
      if (fromArea && SERVER_SHARED.has(fromArea)) say(`${fromArea}/ is shared ground and imports no area`);
      else if (
        !to.endsWith(`server/src/${toArea}/index.ts`) &&
        !(from === "server/src/areas.ts" && to.endsWith("/area.ts"))
      )
        say(`reach ${toArea} through server/src/${toArea}/index.ts`);
    }
  }
  return found;
}

const everything = () => [
  ...sourceFiles(path.join(root, "contract")),
  ...sourceFiles(path.join(root, "client/src")),
  ...sourceFiles(path.join(root, "server/src")),
];

describe("import rules", () => {
  test("the tree keeps them", () => {
    expect(violations(everything())).toEqual([]);
  });

  test("the checker sees every kind of import", () => {
    expect(
      importsOf(
        `import a from "./a";\nimport type { B } from "../b.js";\nexport { c } from "./c";\nimport "./d.css";\nconst e = () => import("./e");`,
      ),
    ).toEqual(["./a", "../b.js", "./c", "./d.css", "./e"]);
  });
});
