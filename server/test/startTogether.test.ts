import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, test } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { databaseKinds } from "./helpers.js";
import { type ServerProcess, scratchPostgres, startServerProcess } from "./serverProcess.js";

async function scratch(kind: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (kind === "postgres") return scratchPostgres();
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-start-"));
  return { url: path.join(dir, "v.db"), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** Rows of every table: what a start leaves behind. */
async function rowCounts(url: string): Promise<Record<string, number>> {
  const database = await openDatabase(url);
  try {
    const tables =
      database.dialect === "sqlite"
        ? await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
            database.db,
          )
        : await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(
            database.db,
          );
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows) {
      const { rows } = await sql<{
        n: number | string;
      }>`select count(*) as n from ${sql.table(name)}`.execute(database.db);
      counts[name] = Number(rows[0]?.n);
    }
    return counts;
  } finally {
    await database.close();
  }
}

describe.each(databaseKinds)("processes starting at once on %s", (kind) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  const start = async (url: string, count: number): Promise<ServerProcess[]> => {
    const started = await Promise.all(
      Array.from({ length: count }, () =>
        startServerProcess({ DATABASE_URL: url, DEMO_DATA: "1", ADMIN_PASSWORD: "", DEMO_PASSWORD: "" }),
      ),
    );
    cleanups.push(() => Promise.all(started.map((s) => s.stop())));
    return started;
  };

  test("migrate once, make one administrator and one set of demo records, and all serve", async () => {
    const alone = await scratch(kind);
    const together = await scratch(kind);
    cleanups.push(alone.drop, together.drop);

    const [single] = await start(alone.url, 1);
    await single?.stop();
    const servers = await start(together.url, 4);
    for (const server of servers) expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    const outputs = servers.map((s) => s.output());
    expect(outputs.filter((o) => /Administrator "admin" created with password/.test(o))).toHaveLength(1);
    expect(outputs.filter((o) => /Demo members .* created/.test(o))).toHaveLength(1);
    await Promise.all(servers.map((s) => s.stop()));

    expect(await rowCounts(together.url)).toEqual(await rowCounts(alone.url));
  }, 90_000); // five server processes start, each migrating and seeding: slow on a loaded machine
});
