import { CompiledQuery, type Kysely } from "kysely";
import { describe, expect, test } from "vitest";
import { auditRowsQuery } from "../../src/admin/auditLog.js";
import { userRowsQuery } from "../../src/auth/index.js";
import type { Database } from "../../src/db/schema.js";
import { summarySumsQuery, transactionRowsQuery } from "../../src/wallet/index.js";
import { databaseKinds, useTestApp } from "../helpers.js";

type Built = { compile(): CompiledQuery };

/** The plan of a statement as text. PostgreSQL is told to avoid a plain scan where it can: the tables
 * here are empty, and on an empty table a scan is always cheapest. */
async function planOf(db: Kysely<Database>, kind: string, query: Built): Promise<string> {
  const { sql, parameters } = query.compile();
  if (kind === "sqlite") {
    const { rows } = await db.executeQuery(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
    return rows.map((row) => (row as { detail: string }).detail).join("\n");
  }
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw("set enable_seqscan = off"));
    try {
      const { rows } = await connection.executeQuery(CompiledQuery.raw(`explain ${sql}`, [...parameters]));
      return rows.map((row) => (row as { "QUERY PLAN": string })["QUERY PLAN"]).join("\n");
    } finally {
      await connection.executeQuery(CompiledQuery.raw("reset enable_seqscan"));
    }
  });
}

describe.each(databaseKinds)("the admin lists' indexes on %s", (kind) => {
  const ctx = useTestApp(kind);

  test.each([
    [
      "pending, oldest first",
      // PostgreSQL plans with the value and may take the metrics' partial index of pending rows instead.
      /transactions_status_created|transactions_pending/,
      (db: Kysely<Database>) => transactionRowsQuery(db, { status: "pending" }, "createdAt").limit(50),
    ],
    [
      "newest first",
      "transactions_created_at",
      (db: Kysely<Database>) => transactionRowsQuery(db, {}, "-createdAt").limit(50),
    ],
    [
      "withdrawals",
      "transactions_type_created",
      (db: Kysely<Database>) => transactionRowsQuery(db, { type: "withdraw" }, "-createdAt").limit(50),
    ],
    [
      "largest first",
      "transactions_amount",
      (db: Kysely<Database>) => transactionRowsQuery(db, {}, "-amount").limit(50),
    ],
    [
      "one member's",
      "transactions_user_type",
      (db: Kysely<Database>) => transactionRowsQuery(db, { userId: 7 }, "-createdAt").limit(50),
    ],
    [
      "the dashboard's approved sums",
      // SQLite reads the index alone. PostgreSQL does too once vacuum has marked the pages visible; on
      // the test's never-vacuumed empty table it plans a bitmap scan of the same index.
      /COVERING INDEX transactions_status_type_amount|(Index Only Scan using|Bitmap Index Scan on) transactions_status_type_amount/,
      (db: Kysely<Database>) => summarySumsQuery(db),
    ],
    [
      "members newest first",
      "users_created_at",
      (db: Kysely<Database>) => userRowsQuery(db, {}, "-createdAt").limit(50),
    ],
    [
      "members by balance",
      "users_balance",
      (db: Kysely<Database>) => userRowsQuery(db, {}, "-balance").limit(50),
    ],
    [
      "members who owe, newest first",
      "users_owing",
      (db: Kysely<Database>) => userRowsQuery(db, { owing: true }, "-createdAt").limit(50),
    ],
    [
      "one administrator's actions",
      "audit_log_actor",
      (db: Kysely<Database>) => auditRowsQuery(db, { actor: "3" }, "-createdAt").limit(50),
    ],
    [
      "one action",
      "audit_log_action",
      (db: Kysely<Database>) => auditRowsQuery(db, { action: "user.balance" }, "-createdAt").limit(50),
    ],
  ])("%s reads %s", async (_name, index, build) => {
    const query: Built = build(ctx.database.db);
    expect(await planOf(ctx.database.db, kind, query)).toMatch(index);
  });
});
