import { type Kysely, type Migration, type MigrationProvider, Migrator, SqliteAdapter } from "kysely";
import type { Dialect } from "./database.js";
import * as foundation from "./migrations/0001_foundation.js";

interface AppMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/**
 * Every migration, by name. Names sort in the order they must run: "NNNN_area".
 * A new area adds its file under migrations/ and one line here.
 */
const migrations: Record<string, AppMigration> = {
  "0001_foundation": foundation,
};

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const result: Record<string, Migration> = {};
    for (const [name, migration] of Object.entries(migrations)) {
      result[name] = { up: (db) => migration.up(db, this.dialect) };
    }
    return result;
  }
}

/** Brings the schema up to date; safe to run from several processes at once (the migrator locks). */
export async function migrate<T>(db: Kysely<T>): Promise<void> {
  const dialect: Dialect = db.getExecutor().adapter instanceof SqliteAdapter ? "sqlite" : "postgres";
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    // Areas are built side by side; a migration merged later may sort before one already applied.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(
      `Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}
