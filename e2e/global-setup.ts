import { spawnSync } from "node:child_process";
import { repoRoot, startServer } from "./server";

/** Builds the client, starts the real server with a fresh database, and hands its address to the workers. */
export default async function globalSetup() {
  if (process.env.E2E_SKIP_BUILD !== "1") {
    const build = spawnSync("npm", ["run", "build"], { cwd: repoRoot, stdio: "inherit" });
    if (build.status !== 0) throw new Error(`npm run build failed (exit ${build.status})`);
  }
  const server = await startServer({ label: "e2e" });
  // Workers start after this returns and inherit these.
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATABASE_URL = server.databaseUrl;
  process.env.E2E_ADMIN_USERNAME = server.adminUsername;
  process.env.E2E_ADMIN_PASSWORD = server.adminPassword;
  return () => server.stop();
}
