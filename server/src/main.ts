/*
 * Runs the server process from reading settings to exit. The database is opened, then migrated and
 * seeded under the startup lock, and only then is the app built and made to listen, so no request
 * meets an unmigrated schema. Once listening, it prints the startup block, sets a ten-minute
 * pruning timer and waits for SIGINT or SIGTERM to drain and close.
 */
import type { AddressInfo } from "node:net";
import { buildApp } from "./app.js";
import { loadConfig, migrateAll, seedAll } from "./areas.js";
import { pruneAttempts, pruneSessions } from "./auth/index.js";
import { ConfigError } from "./config.js";
import { openDatabase, withStartupLock } from "./db/database.js";
import { drainAndClose } from "./http/drain.js";
import { pruneIdempotencyKeys } from "./http/idempotency.js";
import { listenMetrics } from "./http/metrics.js";
import { listenProblem, startupBlock } from "./startup.js";

/** How long a stopping process waits for its connections to end by themselves. */
const STOP_GRACE_MS = 10_000;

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

  const database = await openDatabase(config.databaseUrl, {
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
    poolSize: config.databasePoolSize,
  });
  // Processes starting at once take turns: one migrates and creates the administrator, the others find them.
  const printed = await withStartupLock(database, config.databaseUrl, async () => {
    await migrateAll(database.db);
    return seedAll(database.db, config);
  });
  const app = await buildApp({ config, database });

  // A listen failure with known words prints them and exits with 1, closing the app before the
  // database; any other error is rethrown and reaches the catch on main().
  const stopOn = async (problem: string | undefined, err: unknown): Promise<never> => {
    if (!problem) throw err;
    console.error(problem);
    await app.close();
    await database.close();
    process.exit(1);
  };
  let port = 0;
  let metricsPort: number | undefined;
  try {
    await app.listen({ port: config.port, host: config.host });
    // Read back from the socket, since a configured port of 0 lets the system pick one.
    port = (app.server.address() as AddressInfo).port;
  } catch (err) {
    await stopOn(listenProblem(err, config), err);
  }
  try {
    metricsPort = (await listenMetrics(app))?.port;
  } catch (err) {
    await stopOn(listenProblem(err, config, "METRICS_PORT"), err);
  }
  console.log(startupBlock(config, port, printed, metricsPort));

  const policy = { idleMs: config.sessionIdleMinutes * 60_000, maxMs: config.sessionMaxHours * 3_600_000 };
  const prune = setInterval(() => {
    // Without the catch, one failed prune would be an unhandled rejection and end the process; the
    // next tick tries again.
    Promise.all([
      pruneSessions(database.db, policy),
      pruneAttempts(database.db),
      pruneIdempotencyKeys(database.db),
    ]).catch((err: unknown) => app.log.warn({ err }, "pruning expired sessions failed"));
  }, 10 * 60_000);
  prune.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    clearInterval(prune);
    // Ends a stop that hangs: 10 s of grace plus 10 s more, so exit code 1 comes 20 s after the
    // signal.
    const force = setTimeout(() => process.exit(1), STOP_GRACE_MS + 10_000);
    force.unref();
    try {
      await drainAndClose(app, STOP_GRACE_MS);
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
