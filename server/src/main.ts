import { buildApp } from "./app.js";
import { pruneSessions } from "./auth/sessions.js";
import { pruneAttempts } from "./auth/throttle.js";
import { ConfigError, loadConfig } from "./config.js";
import { isPostgresUrl, openDatabase } from "./db/database.js";
import { migrate } from "./db/migrate.js";
import { seed } from "./db/seed.js";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  const database = await openDatabase(config.databaseUrl);
  await migrate(database.db);
  const seeded = await seed(database, config);
  const app = await buildApp({ config, database });

  const where = isPostgresUrl(config.databaseUrl) ? "PostgreSQL" : `SQLite ${config.databaseUrl}`;
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`VELANTRI listening on ${address} (site ${config.siteUrl}, database ${where})`);
  // Printed once, at the start that made the account; only the hash is stored.
  if (seeded.admin?.generatedPassword) {
    console.log(
      `Administrator "${seeded.admin.username}" created with password: ${seeded.admin.generatedPassword}`,
    );
  }
  if (seeded.demo) {
    const password = seeded.demo.generatedPassword ?? "(DEMO_PASSWORD)";
    console.log(`Demo members ${seeded.demo.usernames.join(", ")} created with password: ${password}`);
  }

  const policy = { idleMs: config.sessionIdleMinutes * 60_000, maxMs: config.sessionMaxHours * 3_600_000 };
  const prune = setInterval(() => {
    Promise.all([pruneSessions(database.db, policy), pruneAttempts(database.db)]).catch((err: unknown) =>
      app.log.warn({ err }, "pruning expired sessions failed"),
    );
  }, 10 * 60_000);
  prune.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    clearInterval(prune);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
