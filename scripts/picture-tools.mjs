// The picture and font scripts' own packages (sharp, resvg, the font tools) live in scripts/package.json,
// installed apart with `npm run install:picture-tools`, so that every other install stays light.
//   node scripts/picture-tools.mjs          exits 1, saying how to install them, when they are missing
//   node scripts/picture-tools.mjs check    type-checks scripts/images when they are there (CI: always)
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
export const INSTALL_HINT = "npm run install:picture-tools (npm ci --prefix scripts)";

/** The packages of scripts/package.json that scripts/node_modules lacks. */
export function missingPictureTools() {
  const { dependencies } = JSON.parse(readFileSync(path.join(here, "package.json"), "utf8"));
  return Object.keys(dependencies).filter(
    (name) => !existsSync(path.join(here, "node_modules", name, "package.json")),
  );
}

/** Stops the process with the install line when a package is missing. */
export function requirePictureTools() {
  const missing = missingPictureTools();
  if (missing.length === 0) return;
  console.error(`The picture tools are not installed (${missing.join(", ")}): ${INSTALL_HINT}`);
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] !== "check") requirePictureTools();
  else if (missingPictureTools().length > 0 && !process.env.CI) {
    console.error(`scripts/images not type-checked: the picture tools are not installed (${INSTALL_HINT}).`);
  } else {
    requirePictureTools();
    const tsc = path.join(here, "..", "node_modules", "typescript", "bin", "tsc");
    const run = spawnSync(
      process.execPath,
      [tsc, "-p", path.join(here, "images", "tsconfig.json"), "--noEmit"],
      {
        stdio: "inherit",
      },
    );
    process.exit(run.status ?? 1);
  }
}
