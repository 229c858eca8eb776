// The client as `npm run build` makes it, into a private folder: other work in the same checkout may
// rebuild dist/client while a benchmark runs.
import { spawnSync } from "node:child_process";
import { repoRoot } from "../e2e/server";

/** Vite's build into outDir; with `compressed`, the .br/.gz twins beside it, as the deployed site has. */
export function buildClient(outDir: string, options: { root?: string; compressed?: boolean } = {}) {
  const steps = [["npx", "vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"]];
  if (options.compressed) steps.push(["node", "scripts/compress.mjs", outDir]);
  for (const [command = "", ...args] of steps) {
    const run = spawnSync(command, args, {
      cwd: options.root ?? repoRoot,
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (run.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (exit ${run.status})`);
  }
}
