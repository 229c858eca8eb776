import { Worker } from "node:worker_threads";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { Database } from "./schema.js";

/**
 * Runs fn against a connection of its own to the SQLite file, owned by a worker thread opened for the
 * call: better-sqlite3 runs a statement synchronously, so on the main connection a statement of
 * seconds stops every request of the process. Here the event loop stays free meanwhile; the main
 * connection keeps reading (WAL), and its writes wait for this one's lock as they wait for another
 * process's. The worker closes when fn settles, rolling back whatever fn left open.
 */
export async function onWorkerConnection<T>(
  file: string,
  busyTimeoutMs: number,
  fn: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const driver = new WorkerDriver(file, busyTimeoutMs);
  const db = new Kysely<Database>({ dialect: new WorkerDialect(driver) });
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

class WorkerDialect implements Dialect {
  constructor(private readonly driver: WorkerDriver) {}
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return this.driver;
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

interface Answer {
  id?: number;
  ready?: boolean;
  rows?: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number;
  inTransaction?: boolean;
  error?: { message: string; code?: string; name?: string };
}

/** SQLite's error as the worker saw it, with the code that isSqliteBusy and isUniqueViolation read. */
function workerError(error: NonNullable<Answer["error"]>): Error {
  return Object.assign(new Error(error.message), { code: error.code, name: error.name ?? "SqliteError" });
}

class WorkerDriver implements Driver {
  #worker: Worker | undefined;
  #next = 0;
  readonly #waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  #inTransaction = false;
  // One connection: Kysely hands it to one query or transaction at a time.
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs: number,
  ) {}

  async init(): Promise<void> {
    const worker = new Worker(new URL("./sqliteWorker.mjs", import.meta.url), {
      workerData: { file: this.file, busyTimeoutMs: this.busyTimeoutMs },
    });
    this.#worker = worker;
    const fail = (err: Error) => {
      for (const pending of this.#waiting.values()) pending.reject(err);
      this.#waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("The SQLite worker thread has ended")));
    await new Promise<void>((resolve, reject) => {
      this.#waiting.set(-1, {
        resolve: (answer) => (answer.error ? reject(workerError(answer.error)) : resolve()),
        reject,
      });
      worker.on("message", (answer: Answer) => {
        const id = answer.ready === undefined ? (answer.id as number) : -1;
        const pending = this.#waiting.get(id);
        this.#waiting.delete(id);
        pending?.resolve(answer);
      });
    });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }

  // BEGIN IMMEDIATE, as on the main connection: the write lock is taken up front, never upgraded.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async destroy(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = undefined;
    // Not awaited: the thread copies the log into the file before it ends, after the caller's answer.
    worker.postMessage({ close: true });
  }

  readonly #connection: DatabaseConnection = {
    executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
      const worker = this.#worker;
      if (!worker) throw new Error("The SQLite worker connection is closed");
      const before = this.#inTransaction;
      const id = this.#next++;
      const answer = await new Promise<Answer>((resolve, reject) => {
        this.#waiting.set(id, { resolve, reject });
        worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
      });
      this.#inTransaction = answer.inTransaction === true;
      if (answer.error) {
        const err = workerError(answer.error);
        // SQLite itself rolled back (a full disk, an interrupted statement): Kysely must not commit.
        if (before && !this.#inTransaction) markAsAbortedTransactionErrorOrThrow(err);
        throw err;
      }
      if (answer.changes === undefined) return { rows: (answer.rows ?? []) as R[] };
      return {
        rows: [],
        numAffectedRows: BigInt(answer.changes),
        insertId: answer.lastInsertRowid === undefined ? undefined : BigInt(answer.lastInsertRowid),
      };
    },
    streamQuery: () => {
      throw new Error("The SQLite worker connection does not stream");
    },
  };
}
