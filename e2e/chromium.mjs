// Playwright cannot download its own browser on these machines: the system's Chromium is used.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both come out as false.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  // Directories are tried in PATH order and the first match wins. An unset PATH splits into one
  // empty entry, which the loop skips, so the result is undefined.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** CHROMIUM_PATH when it names a program, else `chromium` on PATH, else Debian's /usr/bin/chromium. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed gives undefined instead of falling through to PATH,
  // which lets ensureChromium report the bad setting.
  if (configured) return isExecutable(configured) ? configured : undefined;
  return onPath("chromium") ?? (isExecutable("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined);
}

/** Finds Chromium, installing Debian's package when running as root with apt-get; exits with a how-to otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Reached with CHROMIUM_PATH set only if findChromium rejected it, so this stops before anything
  // is installed.
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable program.`,
    );
    process.exit(1);
  }
  // Node has no process.getuid on Windows, hence the typeof test before the call.
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (asRoot && onPath("apt-get")) {
    console.log("No Chromium found: installing Debian's chromium package (apt-get install -y chromium)...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", "chromium"]]) {
      const run = spawnSync("apt-get", args, { stdio: "inherit", env });
      // The status is null when apt-get could not start or was killed by a signal; comparing with
      // 0 catches that too, and a failed update stops before install.
      if (run.status !== 0) {
        console.error(`apt-get ${args.join(" ")} failed (exit ${run.status}).`);
        process.exit(1);
      }
    }
    const installed = findChromium();
    if (installed) return installed;
    console.error("apt-get installed chromium, but no chromium program was found afterwards.");
    process.exit(1);
  }
  console.error(
    [
      "No Chromium found. The browser tests and benchmarks use the system's Chromium.",
      "Install one, for example on Debian or Ubuntu: sudo apt-get install -y chromium",
      "or point CHROMIUM_PATH at a Chromium or Chrome executable: CHROMIUM_PATH=/path/to/chrome npm test",
    ].join("\n"),
  );
  process.exit(1);
}
