import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { DatabaseOpenError, isDatabaseUnavailable } from "./errors.js";
import type { Database } from "./schema.js";
import type { AppDatabase, DatabaseOptions, PoolUsage } from "./types.js";

const INT8 = 20;
const NUMERIC = 1700;

export async function openPostgres(url: string, options: DatabaseOptions): Promise<AppDatabase> {
  const max = options.poolSize ?? 10;
  const pool = new pg.Pool({
    connectionString: url,
    max,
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
  const waits = { count: 0, seconds: 0 };
  let connectionsLost = 0;
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: dropBrokenClients(pool, max, waits) }),
  });
  const database: AppDatabase = {
    db,
    dialect: "postgres",
    close: () => db.destroy(),
    onConnectionError: (err) => console.error(`database connection lost: ${err.message}`),
    usage: () => {
      const usage: PoolUsage = {
        max,
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
        waits: waits.count,
        waitSeconds: waits.seconds,
      };
      return { busyRetries: 0, busyTimeouts: 0, connectionsLost, pool: usage };
    },
    offLoop: (fn) => fn(db),
  };
  pool.on("connect", (client) => {
    keepHotStatementsPrepared(client);
    watchForLoss(client, (err) => {
      connectionsLost += 1;
      database.onConnectionError(err);
    });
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

/**
 * Hands out pool clients whose release destroys, rather than pools, one whose connection has died.
 * A query that finds the pool full and every client busy is counted with the time it waited.
 */
function dropBrokenClients(pool: pg.Pool, max: number, waits: { count: number; seconds: number }): pg.Pool {
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  const guarded = async (): Promise<pg.PoolClient> => {
    const full = pool.idleCount === 0 && pool.totalCount >= max;
    const started = full ? performance.now() : 0;
    const client = await connect();
    if (full) {
      waits.count += 1;
      waits.seconds += (performance.now() - started) / 1000;
    }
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
