import { closeSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { sql } from "kysely";
import type { AppDatabase } from "./types.js";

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
