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
