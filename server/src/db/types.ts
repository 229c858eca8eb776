import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.js";

export type Dialect = "sqlite" | "postgres";

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * Called when a pooled PostgreSQL connection dies (a restart, a terminated backend), idle or in
   * use. The pool drops it and opens a new one on demand; the app logs through here.
   */
  onConnectionError: (err: Error) => void;
  /** What the database has done so far in this process, read by the metrics endpoint at each scrape. */
  usage(): DatabaseUsage;
  /**
   * Runs fn on a connection whose statements leave this process's event loop free, for a write of
   * seconds (a draw's settlement): a SQLite file gets a worker thread's own connection for the call.
   * PostgreSQL's driver never holds the loop, and SQLite in memory has no second connection: fn then
   * runs on db itself.
   */
  offLoop<T>(fn: (db: Kysely<Database>) => Promise<T>): Promise<T>;
}

/** Counts since the process opened the database, and the pool's state now (PostgreSQL). */
export interface DatabaseUsage {
  /** SQLite: statements run again because another process held the lock. */
  busyRetries: number;
  /** SQLite: statements refused (503) for the lock: held past SQLITE_BUSY_TIMEOUT_MS, or met inside a transaction. */
  busyTimeouts: number;
  /** PostgreSQL: pooled connections that died under the process (a restart, a terminated backend). */
  connectionsLost: number;
  pool?: PoolUsage;
}

export interface PoolUsage {
  max: number;
  /** Connections open, idle among them, and queries queued for one now. */
  total: number;
  idle: number;
  waiting: number;
  /** Queries that found every connection busy and the pool full, and the seconds they waited in all. */
  waits: number;
  waitSeconds: number;
}

export interface DatabaseOptions {
  /** SQLite: how long a write waits for a lock held by another process before it is refused. */
  busyTimeoutMs?: number;
  /** PostgreSQL: connections this process keeps at most. */
  poolSize?: number;
  /** SQLite: open only a file that exists and holds tables; create nothing (a maintenance command). */
  mustExist?: boolean;
}

/** A Kysely handle: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
