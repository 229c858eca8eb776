// Compiles the server (server/src and contract/) to plain JavaScript under dist/, which `npm start`, the
// deployment and `npm run admin-password` run without a TypeScript loader:
//   node scripts/build-server.mjs [--out <dir>] [--if-missing <file>] [--root <tree>]
// (--if-missing server/src/backup.js: build only when that output is not there; --root: tests' fixture trees)
// The output mirrors the tree (dist/server/src/main.js imports ../../contract/*.js), so relative paths
// keep working. Files the server reads beside its modules are copied, and a module loaded by address
// (`new URL("./worker.ts", import.meta.url)`, a worker thread) is pointed at its compiled .js twin.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const toolRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The folders compiled, relative to the repository; tsconfig.build.json includes the same. */
const SOURCES = ["server/src", "contract"];
const ENTRY = "server/src/main.js";

/** `new URL("<relative>", import.meta.url)` with a literal address. */
const RELATIVE_URL = /new URL\(\s*(["'])(\.\.?\/[^"'\n]+)\1\s*,\s*import\.meta\.url\s*\)/g;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const isSource = (file) => /\.(c|m)?tsx?$/.test(file) && !file.endsWith(".d.ts");

/** Compiles into outDir; returns the problems found in the output (empty when it is sound). */
export function buildServer(outDir, repoRoot = toolRoot) {
  for (const source of SOURCES)
    rmSync(path.join(outDir, source.split("/")[0]), { recursive: true, force: true });
  const tsc = path.join(toolRoot, "node_modules", "typescript", "bin", "tsc");
  const compiled = spawnSync(
    process.execPath,
    [tsc, "-p", path.join(repoRoot, "server", "tsconfig.build.json"), "--outDir", outDir],
    { cwd: repoRoot, stdio: ["ignore", "inherit", "inherit"] },
  );
  if (compiled.status !== 0) return [`tsc failed (exit ${compiled.status})`];

  // What is not TypeScript (a data file, a template) is read from beside the module at run time.
  for (const source of SOURCES) {
    for (const file of filesUnder(path.join(repoRoot, source))) {
      if (isSource(file)) continue;
      cpSync(file, path.join(outDir, path.relative(repoRoot, file)));
    }
  }

  const problems = [];
  for (const source of SOURCES) {
    for (const file of filesUnder(path.join(outDir, source))) {
      if (!file.endsWith(".js")) continue;
      const text = readFileSync(file, "utf8");
      // Same length (.ts to .js), so the source maps still line up.
      const pointed = text.replace(RELATIVE_URL, (whole, quote, address) =>
        /\.(m|c)?ts$/.test(address)
          ? whole.replace(`${address}${quote}`, `${address.replace(/ts$/, "js")}${quote}`)
          : whole,
      );
      if (pointed !== text) writeFileSync(file, pointed);
      for (const [, , address] of pointed.matchAll(RELATIVE_URL)) {
        const target = path.resolve(path.dirname(file), address.replace(/[?#].*$/, ""));
        if (!existsSync(target)) {
          problems.push(`${path.relative(outDir, file)} loads ${address}, which the build does not hold`);
        }
      }
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const repoRoot = path.resolve(option("--root") ?? toolRoot);
  const outDir = path.resolve(option("--out") ?? path.join(repoRoot, "dist"));
  const wanted = option("--if-missing");
  if (wanted && existsSync(path.join(outDir, wanted))) process.exit(0);
  const problems = buildServer(outDir, repoRoot);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.error(`server compiled to ${path.relative(process.cwd(), path.join(outDir, ENTRY)) || ENTRY}`);
}
