// Lists the longest functions under the given folders (default: server/src client/src), longest first.
// Usage: npx tsx scripts/longest.ts [--most N] [folder ...]
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

const args = process.argv.slice(2);
const mostAt = args.indexOf("--most");
/**
 * splice takes the flag and its value out of args, so this must run before roots is read: `--most
 * 5 bench` leaves only `bench` as a folder.
 */
const most = mostAt >= 0 ? Number(args.splice(mostAt, 2)[1]) : 15;
const roots = args.length ? args : ["server/src", "client/src"];

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) yield full;
  }
}

interface Found {
  file: string;
  name: string;
  line: number;
  lines: number;
}

/**
 * Arrow functions and function expressions carry no name that is read here, so it comes from the
 * parent: the variable, the property or the call they are passed to. A callback in test("adds",
 * ...) is listed as test(adds).
 */
function nameOf(node: ts.Node): string {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) && node.name)
    return node.name.getText();
  const parent = node.parent;
  if (parent && ts.isVariableDeclaration(parent)) return parent.name.getText();
  if (parent && ts.isPropertyAssignment(parent)) return parent.name.getText();
  if (parent && ts.isCallExpression(parent)) {
    const first = parent.arguments[0];
    const callee = parent.expression.getText();
    return first && ts.isStringLiteral(first) ? `${callee}(${first.text})` : `(callback of ${callee})`;
  }
  return "(anonymous)";
}

for (const root of roots) {
  const found: Found[] = [];
  for (const file of files(root)) {
    // The final `true` sets the parent links that nameOf relies on.
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      // Overloads and type signatures have no body and are passed over.
      if (ts.isFunctionLike(node) && "body" in node && node.body) {
        const start = source.getLineAndCharacterOfPosition(node.getStart()).line;
        const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        found.push({ file, name: nameOf(node), line: start + 1, lines: end - start + 1 });
      }
      // Descends into functions as well, so a nested one is listed itself and also counts towards
      // the length of the one around it.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  found.sort((a, b) => b.lines - a.lines);
  console.log(`${root}: the ${most} longest functions`);
  for (const f of found.slice(0, most))
    console.log(`  ${String(f.lines).padStart(4)}  ${f.file}:${f.line}  ${f.name}`);
}
