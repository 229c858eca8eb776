import { AsyncLocalStorage } from "node:async_hooks";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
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

/**
 * The database in DATABASE_URL cannot be opened (no server there, a wrong user, a path that cannot
 * be created): its message names the setting and what was tried, never the password.
 */
export class DatabaseOpenError extends Error {}

/** How long a SQLite write waits by default for a lock that another process holds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 1000;

/** A Kysely handle: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens PostgreSQL for a postgres:// address, else the SQLite file at that path (":memory:" works too). */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<AppDatabase> {
  if (isPostgresUrl(url)) return openPostgres(url, options);
  return openSqlite(url, options);
}

function openSqlite(file: string, options: DatabaseOptions): AppDatabase {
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
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: statements }, waitMs),
  });
  return { db, dialect: "sqlite", close: () => db.destroy(), onConnectionError: () => {} };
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
  readonly #statements = new Map<string, SqliteStatement>();
  readonly size: number;
  constructor(connection: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
    this.#connection = connection;
    this.size = size;
  }
  get inTransaction(): boolean {
    return this.#connection.inTransaction;
  }
  prepare(text: string): SqliteStatement {
    let statement = this.#statements.get(text);
    if (statement) {
      // Most recently used last, so the oldest is the first key.
      this.#statements.delete(text);
    } else {
      statement = keyedRows(this.#connection.prepare(text), text);
      if (this.#statements.size >= this.size) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    this.#statements.set(text, statement);
    return statement;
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
 * run in raw mode and its arrays keyed here with names read once. A text with a `*` keeps
 * better-sqlite3's objects: after a schema change SQLite re-prepares it and the columns may differ.
 */
function keyedRows(statement: SQLite.Statement, text: string): SqliteStatement {
  if (!statement.reader || text.includes("*")) return statement;
  const names = statement.columns().map((c) => c.name);
  if (names.includes("__proto__")) return statement;
  statement.raw(true);
  const keyed = (values: unknown[]): Record<string, unknown> => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(keyed),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) yield keyed(values as unknown[]);
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

async function openPostgres(url: string, options: DatabaseOptions): Promise<AppDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A database host that does not answer fails the request instead of holding it.
    connectionTimeoutMillis: 5_000,
    // Amounts and times are whole numbers far below 2^53; the app works with plain numbers on both databases.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: dropBrokenClients(pool) }) });
  const database: AppDatabase = {
    db,
    dialect: "postgres",
    close: () => db.destroy(),
    onConnectionError: (err) => console.error(`database connection lost: ${err.message}`),
  };
  pool.on("connect", (client) => {
    keepHotStatementsPrepared(client);
    watchForLoss(client, (err) => database.onConnectionError(err));
  });
  // The pool repeats an idle client's error here; its own listener has logged it already.
  pool.on("error", () => {});
  // A wrong address or user is told now, in words naming the setting, not at the first query.
  try {
    (await pool.connect()).release();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new DatabaseOpenError(postgresProblem(url, err));
  }
  return database;
}

/** What to check, by the error a refused connection raises. */
const CONNECT_HINTS: Record<string, string> = {
  ECONNREFUSED: "Nothing accepts connections there: is PostgreSQL running, and are the host and port right?",
  ENOTFOUND: "The host name does not resolve.",
  EAI_AGAIN: "The host name does not resolve.",
  "28P01": "The password is wrong for this user.",
  "28000": "The user does not exist or may not connect (see the server's pg_hba.conf).",
  "3D000": "Create the database, or correct its name.",
};

/** Why the PostgreSQL server in url refused us, with what was tried, and never the password. */
function postgresProblem(url: string, err: unknown): string {
  // The driver's own reading of the address, with its defaults; it does not connect.
  const tried = new pg.Client({ connectionString: url });
  const given = (value: unknown) => (value === undefined || value === "" ? "(none given)" : String(value));
  const target = `host ${given(tried.host)}, port ${given(tried.port)}, database ${given(tried.database)}, user ${given(tried.user)}`;
  let reason = (err instanceof Error ? err.message : String(err)).replace(/\.$/, "");
  const secret = typeof tried.password === "string" ? tried.password : "";
  if (secret) reason = reason.split(secret).join("***").split(encodeURIComponent(secret)).join("***");
  const code = (err as { code?: unknown } | null)?.code;
  const hint =
    (typeof code === "string" ? CONNECT_HINTS[code] : undefined) ??
    (isDatabaseUnavailable(err)
      ? "The server does not answer or refuses connections for now: check the host, the port and any firewall."
      : "Check the address.");
  return `Cannot connect to the PostgreSQL database in DATABASE_URL (${target}): ${reason}. ${hint}`;
}

/** Clients whose connection has died: they go back to the pool only to be closed. */
const brokenClients = new WeakSet<pg.ClientBase>();

/**
 * The pool listens for errors only on idle clients, so a terminated backend, a restart or a lost
 * socket under a client checked out for a query or a transaction would raise an unhandled error
 * event and end the process. Each client gets its own listener for its whole life; the query in
 * flight fails by itself (and answers 503). A failed query that says the connection is gone marks
 * the client too, since its socket may not have closed yet when it is released.
 */
function watchForLoss(client: pg.PoolClient, log: (err: Error) => void): void {
  client.on("error", (err) => {
    // The error message of a terminated backend is followed by the end of its socket: log one.
    if (brokenClients.has(client)) return;
    brokenClients.add(client);
    log(err);
  });
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((err: unknown) => {
        if (isDatabaseUnavailable(err)) brokenClients.add(client);
      });
    }
    return result;
  };
}

/** Hands out pool clients whose release destroys, rather than pools, one whose connection has died. */
function dropBrokenClients(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  const guarded = async (): Promise<pg.PoolClient> => {
    const client = await connect();
    const release = client.release;
    client.release = (err?: Error | boolean) => release(err || brokenClients.has(client));
    return client;
  };
  return Object.assign(pool, { connect: guarded });
}

/** SQL texts run so often (the signed-in read of every request) that each connection keeps them prepared. */
const hotStatements = new Map<string, string>();

/** Marks a query text as hot: on PostgreSQL it is then parsed and planned once per connection. */
export function keepPrepared(text: string): void {
  if (!hotStatements.has(text)) hotStatements.set(text, `velantri_hot_${hotStatements.size + 1}`);
}

/**
 * Kysely sends every query unnamed, so PostgreSQL parses and plans it each time, which on the hot
 * read costs the database more than running it. A hot text goes out as a named statement instead.
 */
function keepHotStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === "string" && args.length === 2 ? hotStatements.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}

/**
 * SQLite's plain BEGIN takes the write lock only at the first write; two such transactions in
 * different processes can then both hold read locks and deadlock on the upgrade. BEGIN IMMEDIATE
 * takes the write lock up front, and the patient connection makes the other writer wait its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: StatementCache };
  readonly #waitMs: number;
  constructor(config: SqliteDialectConfig & { database: StatementCache }, waitMs: number) {
    super(config);
    this.#config = config;
    this.#waitMs = waitMs;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config, this.#config.database, this.#waitMs);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: StatementCache;
  readonly #waitMs: number;
  constructor(config: SqliteDialectConfig, database: StatementCache, waitMs: number) {
    super(config);
    this.#database = database;
    this.#waitMs = waitMs;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await super.acquireConnection(), this.#database, this.#waitMs);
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
    private readonly waitMs: number,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = performance.now() + this.waitMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const inTransaction = this.database.inTransaction;
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (err) {
        if (inTransaction || !isSqliteBusy(err) || performance.now() + pause > deadline) throw err;
        await sleep(pause);
      }
    }
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_"));
}

/** A last statement run inside a write transaction before it commits; throwing rolls it back. */
export type WriteGuard = (trx: Transaction<Database>) => Promise<void>;

const writeGuards = new AsyncLocalStorage<WriteGuard>();
let guardsRunning = 0;

/**
 * Runs fn so that every write transaction it opens, however deep, runs guard before committing:
 * how a request's Idempotency-Key is marked used in the very transaction that does its work.
 * While a store is enabled Node tracks every promise of the process (a measured 15 to 30% on the
 * signed-in read), so it is turned off again whenever no guarded call is running.
 */
export async function withWriteGuard<T>(guard: WriteGuard, fn: () => Promise<T>): Promise<T> {
  guardsRunning += 1;
  try {
    return await writeGuards.run(guard, fn);
  } finally {
    guardsRunning -= 1;
    if (guardsRunning === 0) writeGuards.disable();
  }
}

/**
 * Runs fn in one write transaction: on SQLite BEGIN IMMEDIATE on the single connection, so writers
 * queue instead of deadlocking; on PostgreSQL an ordinary transaction. Rolls back when fn throws.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const guard = writeGuards.getStore();
  if (!guard) return db.transaction().execute(fn);
  return db.transaction().execute(async (trx) => {
    const result = await fn(trx);
    await guard(trx);
    return result;
  });
}

/** True when err is a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/** PostgreSQL codes of a server that is going away, starting, refusing connections or out of them. */
const UNAVAILABLE_CODES = new Set(["57P01", "57P02", "57P03", "53300", "55000"]);
const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EAI_AGAIN"]);

/**
 * True when err says the database cannot be reached or is locked by someone else for now, rather
 * than that the query was wrong: the request may succeed when retried a little later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string") {
    if (isSqliteBusy(err)) return true;
    if (UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code) || code.startsWith("08")) return true;
  }
  // pg raises these without a code.
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
    err.message,
  );
}

/** Answers whether the database responds. */
export async function pingDatabase(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Any fixed number: the key of the advisory lock that start-up work is done under. */
const STARTUP_LOCK_KEY = 0x7e1a_0001;

/**
 * Runs fn while holding a lock that every server process on this database takes at start, so that
 * processes starting at once migrate once and create one administrator, one after another. On
 * PostgreSQL a session advisory lock, held by one pooled connection while fn uses others; on
 * SQLite a lock file beside the database (its processes all share one machine).
 */
export async function withStartupLock<T>(
  database: AppDatabase,
  file: string,
  fn: () => Promise<T>,
): Promise<T> {
  if (database.dialect === "postgres") {
    return database.db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(connection);
      try {
        return await fn();
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection);
      }
    });
  }
  if (file === ":memory:") return fn();
  const release = await takeLockFile(`${path.resolve(file)}.start-lock`);
  try {
    return await fn();
  } finally {
    release();
  }
}

/** Lock files this process holds now: its pid in one of them is no leftover. */
const heldHere = new Set<string>();

async function takeLockFile(lockPath: string): Promise<() => void> {
  for (;;) {
    try {
      const fd = openSync(lockPath, "wx");
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      heldHere.add(lockPath);
      return () => {
        heldHere.delete(lockPath);
        rmSync(lockPath, { force: true });
      };
    } catch (err) {
      if ((err as { code?: string }).code !== "EEXIST") throw err;
    }
    // A lock left by a process that died is taken over.
    if (isStale(lockPath)) rmSync(lockPath, { force: true });
    else await sleep(50);
  }
}

function isStale(lockPath: string): boolean {
  try {
    const holder = Number(readFileSync(lockPath, "utf8"));
    // Our own pid there was left by an earlier run (a container's process is often pid 1 each time).
    if (holder === process.pid) return !heldHere.has(lockPath);
    if (Number.isInteger(holder) && holder > 0) return !isAlive(holder);
    // Written in the moment between creating the file and naming its holder, or by a crashed one.
    return Date.now() - statSync(lockPath).mtimeMs > 5_000;
  } catch (err) {
    if ((err as { code?: string }).code === "ENOENT") return false;
    throw err;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === "EPERM";
  }
}
