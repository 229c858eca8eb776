import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
} from "kysely";
import { DatabaseOpenError, isSqliteBusy } from "./errors.js";
import type { Database } from "./schema.js";
import { onWorkerConnection } from "./sqliteWorker.js";
import type { AppDatabase, DatabaseOptions, DatabaseUsage, Executor } from "./types.js";

/** How long a SQLite write waits by default for a lock that another process holds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 1000;

export function openSqlite(file: string, options: DatabaseOptions): AppDatabase {
  const where = file === ":memory:" ? "in memory" : `file ${path.resolve(file)}`;
  const problem = (reason: string) =>
    new DatabaseOpenError(`Cannot open the SQLite database in DATABASE_URL (${where}): ${reason}.`);
  if (file !== ":memory:" && options.mustExist && !existsSync(file))
    throw problem("there is no such file. Set DATABASE_URL to the database the server uses");
  if (file !== ":memory:" && !options.mustExist) {
    const folder = path.dirname(path.resolve(file));
    try {
      makeFolder(folder);
    } catch (err) {
      throw problem(
        `cannot create its folder ${folder} (${(err as Error).message}). Set DATABASE_URL to a file this process may create and write, or to a postgres:// address`,
      );
    }
  }
  const connection = openSqliteFile(file, options.mustExist === true, problem);
  // Another process (a second server, a test harness) may hold the write lock for a moment. The
  // driver's own wait blocks this whole process, so it is kept to a sliver; the rest of the wait
  // happens between attempts, with the event loop free, and a longer hold answers 503.
  const waitMs = Math.max(0, Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS));
  connection.pragma(`busy_timeout = ${Math.min(BLOCKING_SLICE_MS, waitMs)}`);
  const statements = new StatementCache(connection);
  const usage: DatabaseUsage = { busyRetries: 0, busyTimeouts: 0, connectionsLost: 0 };
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: statements }, { waitMs, usage }),
  });
  directReads.set(db, statements);
  return {
    db,
    dialect: "sqlite",
    close: () => db.destroy(),
    onConnectionError: () => {},
    usage: () => ({ ...usage }),
    offLoop:
      file === ":memory:" ? (fn) => fn(db) : (fn) => onWorkerConnection(path.resolve(file), waitMs, fn),
  };
}

const BLOCKING_SLICE_MS = 10;

function openSqliteFile(
  file: string,
  mustExist: boolean,
  problem: (reason: string) => DatabaseOpenError,
): SQLite.Database {
  const fix = mustExist
    ? "Set DATABASE_URL to the database the server uses"
    : "Set DATABASE_URL to a SQLite file this process may write, or to a postgres:// address";
  let connection: SQLite.Database;
  try {
    connection = new SQLite(file, { fileMustExist: mustExist });
  } catch (err) {
    throw problem(`${(err as Error).message}. ${fix}`);
  }
  try {
    // Checked before the pragmas below, which would write to an empty file.
    if (mustExist && !connection.prepare("select 1 from sqlite_master limit 1").get())
      throw problem(`it has no tables. ${fix}`);
    connection.pragma("journal_mode = WAL");
    connection.pragma("synchronous = FULL");
    connection.pragma("foreign_keys = ON");
    return connection;
  } catch (err) {
    connection.close();
    if (err instanceof DatabaseOpenError) throw err;
    // Not a database at all, or a file or folder this process may not write.
    throw problem(`${(err as Error).message}. ${fix}`);
  }
}

/**
 * Creates a folder and its missing parents one level at a time. Node's recursive mkdirSync loops
 * forever under a folder that refuses new entries with ENOENT, such as /proc.
 */
function makeFolder(folder: string): void {
  const missing: string[] = [];
  for (let at = folder; !existsSync(at); at = path.dirname(at)) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const level of missing) {
    try {
      mkdirSync(level);
    } catch (err) {
      // Another process starting at once made it first.
      if ((err as { code?: string }).code !== "EEXIST") throw err;
    }
  }
}

/** The statements of each SQLite handle, for reads that need not queue behind the driver. */
const directReads = new WeakMap<Executor, StatementCache>();

/**
 * Runs a reading statement on the handle's connection at once, without Kysely's connection queue
 * and its promises (most of a primary-key lookup's cost between requests). Not on a transaction,
 * nor while one is open on the connection: its uncommitted rows would show. (better-sqlite3 lets a
 * read run while another statement is being iterated.) Undefined means: run it through Kysely.
 */
export function readNow<Row>(db: Executor, text: string, parameters: readonly unknown[]): Row[] | undefined {
  return directReads.get(db)?.readNow(text, parameters) as Row[] | undefined;
}

/** How many distinct statements stay prepared; a query with a varying IN list makes a new text each length. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely's driver sees it, with each SQL text prepared once. Kysely prepares on
 * every query, and preparing costs more than running a lookup by key. Statements belong to this one
 * connection, and the driver lets one query at a time use it, so a cached statement is never busy
 * when it is handed out again. SQLite re-prepares a statement itself after a schema change.
 */
export class StatementCache implements SqliteDatabase {
  readonly #connection: SQLite.Database;
  // Each statement with the turn it was last handed out: a hit only writes a number, where moving
  // the entry to the end of the map (deleting and setting it) churned the map on every query.
  readonly #statements = new Map<string, { statement: SqliteStatement; used: number }>();
  #turn = 0;
  readonly size: number;
  constructor(connection: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
    this.#connection = connection;
    this.size = size;
  }
  get inTransaction(): boolean {
    return this.#connection.inTransaction;
  }
  /** See readNow. */
  readNow(text: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.#connection.inTransaction) return undefined;
    const statement = this.prepare(text);
    if (!statement.reader) return undefined;
    try {
      return statement.all(parameters);
    } catch (err) {
      // The driver's path waits for another process's lock; this one does not.
      if (isSqliteBusy(err)) return undefined;
      throw err;
    }
  }
  prepare(text: string): SqliteStatement {
    const turn = ++this.#turn;
    const cached = this.#statements.get(text);
    if (cached) {
      cached.used = turn;
      return cached.statement;
    }
    const statement = keyedRows(this.#connection.prepare(text), text);
    if (this.#statements.size >= this.size) this.#evictOldest();
    this.#statements.set(text, { statement, used: turn });
    return statement;
  }
  /** Only when full, a text not seen yet: a scan of the few hundred entries. */
  #evictOldest(): void {
    let oldest: string | undefined;
    let oldestUse = Number.POSITIVE_INFINITY;
    for (const [text, entry] of this.#statements) {
      if (entry.used < oldestUse) {
        oldestUse = entry.used;
        oldest = text;
      }
    }
    if (oldest !== undefined) this.#statements.delete(oldest);
  }
  /** How many statements are held now. */
  get cached(): number {
    return this.#statements.size;
  }
  close(): void {
    this.#statements.clear();
    this.#connection.close();
  }
}

/**
 * better-sqlite3 builds each row object through V8's slow path, re-reading every column name; on
 * a wide row that costs about as much as the query. A reader whose text names its own columns is
 * run in raw mode and its arrays keyed here by a function made for its columns: an object literal,
 * so every row gets the same fixed shape at once. A text with a `*` keeps better-sqlite3's objects:
 * after a schema change SQLite re-prepares it and the columns may differ.
 */
function keyedRows(statement: SQLite.Statement, text: string): SqliteStatement {
  if (!statement.reader || text.includes("*")) return statement;
  const names = statement.columns().map((c) => c.name);
  if (names.includes("__proto__")) return statement;
  statement.raw(true);
  const keyed = rowMaker(names);
  return {
    reader: true,
    all: (parameters) => {
      const rows = statement.all(parameters) as unknown[][];
      for (let i = 0; i < rows.length; i++) (rows as unknown[])[i] = keyed(rows[i] as unknown[]);
      return rows as unknown as Record<string, unknown>[];
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) yield keyed(values as unknown[]);
    },
  };
}

/**
 * `(values) => ({ "a": values[0], "b": values[1] })` for these column names. The names come from
 * the statement, and each is written as a JSON string, so no name can be anything but a key; a
 * repeated name keeps its first place and its last value, as assignment would.
 */
function rowMaker(names: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function("values", `return { ${fields.join(", ")} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
}

/**
 * SQLite's plain BEGIN takes the write lock only at the first write; two such transactions in
 * different processes can then both hold read locks and deadlock on the upgrade. BEGIN IMMEDIATE
 * takes the write lock up front, and the patient connection makes the other writer wait its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: StatementCache };
  readonly #patience: Patience;
  constructor(config: SqliteDialectConfig & { database: StatementCache }, patience: Patience) {
    super(config);
    this.#config = config;
    this.#patience = patience;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config, this.#config.database, this.#patience);
  }
}

/** How long a statement waits for another process's lock, and where its retries are counted. */
interface Patience {
  waitMs: number;
  usage: DatabaseUsage;
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: StatementCache;
  readonly #patience: Patience;
  constructor(config: SqliteDialectConfig, database: StatementCache, patience: Patience) {
    super(config);
    this.#database = database;
    this.#patience = patience;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await super.acquireConnection(), this.#database, this.#patience);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/**
 * Runs a statement again, after a pause that leaves the event loop free, while another process
 * holds the lock and the wait allows. Only a statement outside a transaction (a BEGIN, a lone
 * write) is retried: it failed whole, while one inside a transaction may have done part of its work.
 */
class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: StatementCache,
    private readonly patience: Patience,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { waitMs, usage } = this.patience;
    const deadline = performance.now() + waitMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const inTransaction = this.database.inTransaction;
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (err) {
        if (!isSqliteBusy(err)) throw err;
        if (inTransaction || performance.now() + pause > deadline) {
          usage.busyTimeouts += 1;
          throw err;
        }
        usage.busyRetries += 1;
        await sleep(pause);
      }
    }
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}
