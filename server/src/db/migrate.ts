import { type Kysely, type Migration, type MigrationProvider, Migrator, SqliteAdapter } from "kysely";
import type { Dialect } from "./database.js";
import * as foundation from "./migrations/0001_foundation.js";
import * as idempotency from "./migrations/0002_idempotency.js";
import * as signInAddresses from "./migrations/0003_sign_in_addresses.js";
import * as listIndexes from "./migrations/0004_list_indexes.js";
import * as ledgerDebts from "./migrations/0006_ledger_debts.js";
import * as staffSecondFactor from "./migrations/0007_staff_second_factor.js";
import * as ledgerUserTime from "./migrations/0008_ledger_user_time.js";
import * as staffRoles from "./migrations/0009_staff_roles.js";
import * as owingMembers from "./migrations/0011_owing_members.js";

export interface AppMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** The foundation's tables; areas bring their own migrations (see areas.ts). */
const foundationMigrations: Record<string, AppMigration> = {
  "0001_foundation": foundation,
  "0002_idempotency": idempotency,
  "0003_sign_in_addresses": signInAddresses,
  "0004_list_indexes": listIndexes,
  "0006_ledger_debts": ledgerDebts,
  "0007_staff_second_factor": staffSecondFactor,
  "0008_ledger_user_time": ledgerUserTime,
  "0009_staff_roles": staffRoles,
  "0011_owing_members": owingMembers,
};

class InCodeProvider implements MigrationProvider {
  constructor(
    private readonly dialect: Dialect,
    private readonly migrations: Record<string, AppMigration>,
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const result: Record<string, Migration> = {};
    for (const [name, migration] of Object.entries(this.migrations)) {
      result[name] = { up: (db) => migration.up(db, this.dialect) };
    }
    return result;
  }
}

/**
 * Brings the schema up to date: the foundation's migrations and the given ones, by name ("NNNN_area").
 * Safe to run from several processes at once (the migrator locks).
 */
export async function migrate<T>(db: Kysely<T>, more: Record<string, AppMigration> = {}): Promise<void> {
  const dialect: Dialect = db.getExecutor().adapter instanceof SqliteAdapter ? "sqlite" : "postgres";
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect, { ...foundationMigrations, ...more }),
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
