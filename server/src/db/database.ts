// The one module the rest of the server imports for its database: what each part below holds.
//   types.ts        the handle, its options and the executor type
//   sqlite.ts       the SQLite file: patient writes, prepared statements
//   sqliteWorker.ts a worker thread's own connection to it, for a write of seconds (offLoop)
//   postgres.ts     the PostgreSQL pool: lost connections, hot prepared statements
//   errors.ts       which failures are a unique key, or the database away for now
//   writeGuard.ts   write transactions and the guard the Idempotency-Key fence runs in them
//   health.ts       the ping of /healthz
//   startupLock.ts  the lock processes starting at once take turns on
import { openPostgres } from "./postgres.js";
import { openSqlite } from "./sqlite.js";
import type { AppDatabase, DatabaseOptions } from "./types.js";
import { isPostgresUrl } from "./types.js";

export { DatabaseOpenError, isDatabaseUnavailable, isUniqueViolation } from "./errors.js";
export { pingDatabase } from "./health.js";
export { keepPrepared } from "./postgres.js";
export { DEFAULT_BUSY_TIMEOUT_MS, StatementCache } from "./sqlite.js";
export { withStartupLock } from "./startupLock.js";
export type { AppDatabase, DatabaseOptions, DatabaseUsage, Dialect, Executor, PoolUsage } from "./types.js";
export { isPostgresUrl } from "./types.js";
export { type WriteGuard, withWriteGuard, writeTransaction } from "./writeGuard.js";

/** Opens PostgreSQL for a postgres:// address, else the SQLite file at that path (":memory:" works too). */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<AppDatabase> {
  if (isPostgresUrl(url)) return openPostgres(url, options);
  return openSqlite(url, options);
}
