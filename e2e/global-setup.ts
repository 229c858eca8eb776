import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot, startServer } from "./server";

/**
 * Builds the client and serves a private copy of it: other work in the same checkout may rebuild
 * dist/client while the tests run. flock (util-linux) keeps concurrent harness runs from building over
 * each other; without it the build simply runs unlocked.
 */
function buildClientCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), "velantri-e2e-client-"));
  const build = process.env.E2E_SKIP_BUILD === "1" ? "true" : "npm run build";
  const script = `${build} && cp -R dist/client/. "$1"`;
  const hasFlock = spawnSync("flock", ["--version"], { stdio: "ignore" }).status === 0;
  const [command, args] = hasFlock
    ? ["flock", [join(tmpdir(), "velantri-client-build.lock"), "sh", "-c", script, "sh", copy]]
    : ["sh", ["-c", script, "sh", copy]];
  const run = spawnSync(command as string, args as string[], { cwd: repoRoot, stdio: "inherit" });
  if (run.status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(`building the client failed (exit ${run.status})`);
  }
  return copy;
}

/** Builds the client, starts the real server with a fresh database, and hands its address to the workers. */
export default async function globalSetup() {
  const clientDir = buildClientCopy();
  // The tests' deposits are small: every one of them earns a lucky spin.
  const env = { CLIENT_DIR: clientDir, LUCKY_SPIN_MIN_DEPOSIT: "10000" };
  const server = await startServer({ label: "e2e", env }).catch((err) => {
    rmSync(clientDir, { recursive: true, force: true });
    throw err;
  });
  // Workers start after this returns and inherit these.
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATABASE_URL = server.databaseUrl;
  process.env.E2E_ADMIN_USERNAME = server.adminUsername;
  process.env.E2E_ADMIN_PASSWORD = server.adminPassword;
  // For a test that starts a site of its own (the https one behind nginx).
  process.env.E2E_CLIENT_DIR = clientDir;
  return async () => {
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  };
}
