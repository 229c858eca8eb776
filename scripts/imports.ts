// The rules that keep the areas apart, run by `npm run check` (tsx scripts/imports.ts):
// - contract/ imports nothing outside itself, not even a package;
// - the client and the server meet only in contract/; bench/ imports nothing of client/src/;
// - a screen (client/src/pages/<area>/) imports api/, layout/, ui/, config.ts and its own area only;
// - api/, layout/ and ui/ import no screen, and ui/ imports nothing of layout/ or app/ either;
// - a server area reaches another only through that area's index.ts; db/, http/ and areas/ import no area;
// - server/src/ has no import cycle, type-only imports included.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

/** Repository-relative path ("server/src/app.ts") to source text. */
export type Tree = ReadonlyMap<string, string>;

export interface Import {
  specifier: string;
  typeOnly: boolean;
}

const root = path.resolve(import.meta.dirname, "..");
const SCANNED = ["contract", "client/src", "server/src", "bench"];
const SERVER_SHARED = new Set(["db", "http", "areas"]);

/**
 * Cycles tolerated for now, each by its files (none today: every cycle fails). A cycle found must lie
 * wholly inside one of them: shrinking is progress, a new file drawn in fails, and an entry none of whose
 * files is in a cycle any more fails until it is deleted.
 */
export const KNOWN_CYCLES: readonly (readonly string[])[] = [];

/** Module specifiers of static imports, re-exports and dynamic imports, and whether only types come. */
export function importsOf(source: string): Import[] {
  const found: Import[] = [];
  const pattern =
    /(?:^|[;\s])((?:import|export)\s[^'"`;]*?)from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
  for (const match of source.matchAll(pattern)) {
    const specifier = match[2] ?? match[3] ?? match[4];
    if (!specifier) continue;
    const head = match[1]?.trim() ?? "";
    const names = head.match(/\{([^}]*)\}/)?.[1];
    const typeOnly =
      /^(?:import|export)\s+type\s/.test(head) ||
      (names !== undefined &&
        !/\*|^import\s+\w+\s*,/.test(head) &&
        names.split(",").every((name) => !name.trim() || /^type\s/.test(name.trim())));
    found.push({ specifier, typeOnly });
  }
  return found;
}

/** The file a relative specifier names, as the bundler and tsx find it; a package gives undefined. */
export function resolveImport(tree: Tree, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const stem = base.replace(/\.js$/, "");
  const candidates = [`${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`, `${stem}/index.tsx`, base];
  return candidates.find((candidate) => tree.has(candidate)) ?? `${stem}.ts`;
}

const screenArea = (p: string) => p.match(/^client\/src\/pages\/([^/]+)\//)?.[1];
const serverArea = (p: string) => p.match(/^server\/src\/([^/]+)\//)?.[1];
const SCREEN_MAY_IMPORT = /^client\/src\/(?:(?:api|layout|ui)\/|config\.ts$)/;

function ruleBroken(from: string, specifier: string, to: string | undefined): string | undefined {
  if (from.startsWith("contract/"))
    return to?.startsWith("contract/") ? undefined : "the contract imports nothing outside contract/";
  if (!to) return undefined;
  if (from.startsWith("client/") && to.startsWith("server/"))
    return "the client reaches the server only through contract/";
  if (from.startsWith("server/") && to.startsWith("client/"))
    return "the server reaches the client only through contract/";
  if (from.startsWith("bench/") && to.startsWith("client/src/"))
    return "bench/ measures the built client and imports nothing of client/src/";
  const fromScreen = screenArea(from);
  const toScreen = screenArea(to);
  if (fromScreen && to.startsWith("client/src/") && toScreen !== fromScreen && !SCREEN_MAY_IMPORT.test(to))
    return toScreen
      ? `screens of ${fromScreen} never import screens of ${toScreen}`
      : `screens import api/, layout/, ui/, config.ts and their own area only (${specifier})`;
  if (/^client\/src\/(api|layout|ui)\//.test(from) && toScreen)
    return "api/, layout/ and ui/ import no screen";
  if (from.startsWith("client/src/ui/") && /^client\/src\/(layout|app)\//.test(to))
    return "ui/ imports nothing of layout/ or app/";
  const fromArea = serverArea(from);
  const toArea = serverArea(to);
  if (!from.startsWith("server/src/") || !toArea || fromArea === toArea || SERVER_SHARED.has(toArea))
    return undefined;
  if (fromArea && SERVER_SHARED.has(fromArea)) return `${fromArea}/ is shared ground and imports no area`;
  if (to === `server/src/${toArea}/index.ts`) return undefined;
  if (from === "server/src/areas.ts" && to.endsWith("/area.ts")) return undefined;
  return `reach ${toArea} through server/src/${toArea}/index.ts`;
}

/** Every broken rule in the tree, as "file -> import: rule". */
export function violations(tree: Tree): string[] {
  const found: string[] = [];
  for (const [from, source] of tree) {
    for (const { specifier } of importsOf(source)) {
      const rule = ruleBroken(from, specifier, resolveImport(tree, from, specifier));
      if (rule) found.push(`${from} -> ${specifier}: ${rule}`);
    }
  }
  return found;
}

/** The import cycles among server/src/ files: each strongly connected group, its files sorted. */
export function serverCycles(tree: Tree): string[][] {
  const edges = new Map<string, string[]>();
  for (const [from, source] of tree) {
    if (!from.startsWith("server/src/")) continue;
    const targets = importsOf(source)
      .map(({ specifier }) => resolveImport(tree, from, specifier))
      .filter((to): to is string => to?.startsWith("server/src/") === true && tree.has(to));
    edges.set(from, targets);
  }
  // Tarjan's algorithm, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const lowOf = (node: string) => low.get(node) ?? 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { node: string; edge: number };
      const targets = edges.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const to = targets[frame.edge++] as string;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) low.set(frame.node, Math.min(lowOf(frame.node), index.get(to) ?? 0));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(lowOf(parent.node), lowOf(frame.node)));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      const selfLoop = targets.includes(frame.node);
      if (group.length > 1 || selfLoop) groups.push(group.sort());
    }
  }
  return groups.sort((a, b) => (a[0] ?? "").localeCompare(b[0] ?? ""));
}

/** Broken rules and unknown cycles together: what the check prints and fails on. */
export function problems(tree: Tree, known: readonly (readonly string[])[] = KNOWN_CYCLES): string[] {
  const cycles = serverCycles(tree);
  const inside = (group: string[], allowed: readonly string[]) =>
    group.every((file) => allowed.includes(file));
  const unknown = cycles
    .filter((group) => !known.some((allowed) => inside(group, allowed)))
    .map((group) => `import cycle among ${group.length} files: ${group.join(", ")}`);
  const gone = known
    .filter((allowed) => !cycles.some((group) => group.some((file) => allowed.includes(file))))
    .map((allowed) => `the known cycle through ${allowed[0]}... is gone: delete it from KNOWN_CYCLES`);
  return [...violations(tree), ...unknown, ...gone];
}

function readDir(dir: string, into: Map<string, string>): void {
  for (const name of readdirSync(path.join(root, dir))) {
    const file = `${dir}/${name}`;
    if (statSync(path.join(root, file)).isDirectory()) readDir(file, into);
    else if (/\.(ts|tsx|mjs)$/.test(name) && !/\.test\.tsx?$/.test(name))
      into.set(file, readFileSync(path.join(root, file), "utf8"));
  }
}

/** The checked source files of the repository (tests left out). */
export function repositoryTree(): Tree {
  const tree = new Map<string, string>();
  for (const dir of SCANNED) readDir(dir, tree);
  return tree;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const found = problems(repositoryTree());
  for (const line of found) console.error(line);
  if (found.length > 0) {
    console.error(`${found.length} import rule(s) broken (rules at the top of scripts/imports.ts)`);
    process.exit(1);
  }
}
