import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";

// scripts/build-server.mjs on a small tree shaped like the server's: a worker thread loaded by its
// address and a data file read beside its module must both be found when the output runs on plain Node.

const repo = path.resolve(import.meta.dirname, "..");
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "velantri-build-fixture-"));
  dirs.push(root);
  const all: Record<string, string> = {
    "package.json": JSON.stringify({ type: "module" }),
    "server/tsconfig.build.json": JSON.stringify({
      compilerOptions: {
        target: "ES2022",
        module: "ESNext",
        moduleResolution: "Bundler",
        strict: true,
        skipLibCheck: true,
        types: ["node"],
        typeRoots: [path.join(repo, "node_modules", "@types")],
        rootDir: "..",
        outDir: "../dist",
      },
      include: ["src", "../contract"],
    }),
    "contract/greeting.ts": `export const greeting = (name: string): string => \`halo \${name}\`;\n`,
    ...files,
  };
  for (const [file, text] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

function build(root: string) {
  return spawnSync(process.execPath, [path.join(repo, "scripts/build-server.mjs"), "--root", root], {
    encoding: "utf8",
  });
}

test("a worker file and a data file are found from the compiled output", () => {
  const root = tree({
    "server/src/main.ts": [
      `import { readFileSync } from "node:fs";`,
      `import { Worker } from "node:worker_threads";`,
      `import { greeting } from "../../contract/greeting.js";`,
      `const word = readFileSync(new URL("./word.txt", import.meta.url), "utf8").trim();`,
      `const worker = new Worker(new URL("./draw.worker.ts", import.meta.url), { workerData: word });`,
      `worker.once("message", (drawn: string) => console.log(greeting(drawn)));`,
      "",
    ].join("\n"),
    "server/src/draw.worker.ts": [
      `import { parentPort, workerData } from "node:worker_threads";`,
      `const word: string = workerData;`,
      `parentPort?.postMessage(word.toUpperCase());`,
      "",
    ].join("\n"),
    "server/src/word.txt": "dunia\n",
  });
  const built = build(root);
  expect(built.stderr).not.toMatch(/does not hold|error/i);
  expect(built.status).toBe(0);

  const run = spawnSync(process.execPath, [path.join(root, "dist/server/src/main.js")], {
    encoding: "utf8",
    env: { ...process.env, NODE_OPTIONS: "" },
  });
  expect(run.stderr).toBe("");
  expect(run.stdout.trim()).toBe("halo DUNIA");
});

test("the build fails when a module loads a file by address that the output lacks", () => {
  const root = tree({
    "server/src/main.ts": `export const table = new URL("../tables/rates.json", import.meta.url);\n`,
  });
  const built = build(root);
  expect(built.status).toBe(1);
  expect(built.stderr).toContain(
    "server/src/main.js loads ../tables/rates.json, which the build does not hold",
  );
});
