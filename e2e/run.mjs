// Runs the browser tests: `node e2e/run.mjs [playwright test arguments]`.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { ensureChromium } from "./chromium.mjs";

const chromium = ensureChromium();
const child = spawn(
  "npx",
  ["playwright", "test", "-c", "e2e/playwright.config.ts", ...process.argv.slice(2)],
  {
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child.kill(signal));
}

// A child ended by a signal reports a null code, so the shell convention supplies one: SIGINT,
// number 2, becomes 130, and a name missing from the table becomes 128.
child.on("exit", (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
