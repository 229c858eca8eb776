import { type Compilable, type CompiledQuery, createQueryId } from "kysely";
import { keepPrepared } from "./postgres.js";
import { readNow } from "./sqlite.js";
import type { Executor } from "./types.js";

/** Stands where an argument goes while the query is compiled; never reaches the database. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database handle, then run with new arguments. Kysely builds
 * and compiles on every call, which on the hottest reads costs more than the lookup itself. On
 * PostgreSQL its text is also kept prepared on each connection.
 *
 * `build` receives stand-ins for the arguments and must use each only as a plain value (not to
 * choose the query's shape, e.g. a list length). Constants in the query stay as they were compiled.
 */
export function compiledOnce<Args extends unknown[], Row>(
  arity: Args["length"],
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Executor, { query: CompiledQuery<Row>; slots: (number | undefined)[] }>();
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;

  function compile(db: Executor) {
    const query = build(db, ...slots).compile();
    const positions = query.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
    const used = new Set(positions.filter((p) => p !== undefined));
    if (used.size !== arity) throw new Error("compiledOnce: every argument must appear in the query");
    keepPrepared(query.sql);
    return { query, slots: positions };
  }

  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = compile(db);
      compiled.set(db, entry);
    }
    const { query, slots: positions } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = positions[i];
      return slot === undefined ? p : args[slot];
    });
    const rows = readNow<Row>(db, query.sql, parameters);
    if (rows) return rows;
    const result = await db.executeQuery<Row>({ ...query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
