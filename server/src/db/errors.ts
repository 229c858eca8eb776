/**
 * The database in DATABASE_URL cannot be opened (no server there, a wrong user, a path that cannot
 * be created): its message names the setting and what was tried, never the password.
 */
export class DatabaseOpenError extends Error {}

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

/** True when SQLite refused because another connection holds the lock. */
export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_"));
}
