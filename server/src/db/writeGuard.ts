import { AsyncLocalStorage } from "node:async_hooks";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.js";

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
