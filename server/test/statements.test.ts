/*
 * Checks two ways of reusing database statements without changing what a query returns. The first
 * suite compares StatementCache with a plain better-sqlite3 connection on the same file, covering
 * rows, eviction, schema changes and use beneath Kysely. The second runs a compiledOnce lookup
 * against the test app on each database kind, checking that arguments do not leak between calls
 * and that transaction boundaries hold.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { type Generated, Kysely, SqliteDialect } from "kysely";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { compiledOnce } from "../src/db/compiled.js";
import { StatementCache, writeTransaction } from "../src/db/database.js";
import { createMember, databaseKinds, useTestApp } from "./helpers.js";

describe("the SQLite statement cache", () => {
  let dir: string;
  let plain: SQLite.Database;
  let cache: StatementCache;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "velantri-statements-"));
    const file = path.join(dir, "t.db");
    // This second connection creates and fills the tables, gives the expected rows and later
    // changes the schema behind the cache's back.
    plain = new SQLite(file);
    plain.exec(`
      create table a (id integer primary key, name text, note text, n bigint);
      create table b (id integer primary key, a_id integer, name text);
      insert into a values (1, 'satu', null, 10), (2, 'dua', 'x', 20), (3, 'tiga', '', 30);
      insert into b values (1, 1, 'b-satu'), (2, 2, 'b-dua');
    `);
    // The eviction test counts on this limit of 4 statements.
    cache = new StatementCache(new SQLite(file), 4);
  });
  afterEach(() => {
    cache.close();
    plain.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ["a star", "select * from a order by id", []],
    ["named columns", "select id, name, note from a where n > ? order by id", [15]],
    [
      "aliases and expressions",
      "select id as key, n * 2 as twice, name || '!' as loud from a order by id",
      [],
    ],
    ["one name twice, last wins", "select a.name, b.name from a join b on b.a_id = a.id order by a.id", []],
    ["an aggregate", "select count(*) as n, sum(n) as total from a", []],
    ["no row", "select id, name from a where id = ?", [99]],
    ["a bound text", "select id from a where name = ?", ["dua"]],
    [
      "names that are not identifiers",
      `select id as "a""b", name as "c\\d\n}", n as "x: values[0] }; (() => 1)(); ({ y" from a order by id`,
      [],
    ],
    ["a name like an index", 'select name as "0", id as "1" from a order by id', []],
  ] as const)("%s: the same rows, keys in the same order, as better-sqlite3 gives", (_, text, params) => {
    // better-sqlite3 takes the parameters spread here, while the cache is given them as one array,
    // the way Kysely's SQLite driver passes them.
    const expected = plain.prepare(text).all(...params);
    // The first pass prepares the text and the second finds it cached, so fresh and reused
    // statements are both compared.
    for (let i = 0; i < 2; i++) {
      const rows = cache.prepare(text).all(params);
      // toEqual ignores key order, so the JSON strings are compared as well to catch columns that
      // come back in another order.
      expect(rows).toEqual(expected);
      expect(JSON.stringify(rows)).toBe(JSON.stringify(expected));
    }
  });

  test("iterating and writing through cached statements", () => {
    expect([...cache.prepare("select id, name from a where id < ? order by id").iterate([3])]).toEqual([
      { id: 1, name: "satu" },
      { id: 2, name: "dua" },
    ]);
    const insert = cache.prepare("insert into a (name, n) values (?, ?)");
    // Kysely reads this flag to choose between all() and run(), so a plain insert has to report
    // false.
    expect(insert.reader).toBe(false);
    expect(Number(insert.run(["empat", 40]).lastInsertRowid)).toBe(4);
    expect(
      cache.prepare("insert into a (name, n) values (?, ?) returning id, name").all(["lima", 50]),
    ).toEqual([{ id: 5, name: "lima" }]);
  });

  test("one statement a text; the least recently used goes first when full", () => {
    const texts = [1, 2, 3, 4].map((i) => `select ${i} as v`);
    for (const t of texts) cache.prepare(t);
    // Asking for the first text again makes it the most recently used, leaving the order 2, 3, 4,
    // 1. The fifth text below therefore pushes out "select 2", and the first keeps its statement
    // object.
    const first = cache.prepare(texts[0] as string);
    expect(cache.prepare(texts[0] as string)).toBe(first);
    expect(cache.cached).toBe(4);
    // texts[1] is now the oldest.
    cache.prepare("select 5 as v");
    expect(cache.cached).toBe(4);
    expect(cache.prepare(texts[0] as string)).toBe(first);
    // The evicted text is prepared afresh and still gives its own row.
    const second = cache.prepare(texts[1] as string);
    expect(second.all([])).toEqual([{ v: 2 }]);
  });

  test("a cached statement follows a schema change made by another connection", () => {
    const star = "select * from a where id = ?";
    const named = "select id, name from a where id = ?";
    // Both texts run once before the table changes, so the later calls meet statements cached
    // under the old columns. The star query must then gain the new column, while the named one
    // must keep its two.
    expect(cache.prepare(star).all([1])).toEqual([{ id: 1, name: "satu", note: null, n: 10 }]);
    expect(cache.prepare(named).all([1])).toEqual([{ id: 1, name: "satu" }]);
    plain.exec("alter table a add column extra text not null default 'baru'");
    expect(cache.prepare(star).all([1])).toEqual([{ id: 1, name: "satu", note: null, n: 10, extra: "baru" }]);
    expect(cache.prepare(named).all([1])).toEqual([{ id: 1, name: "satu" }]);
  });

  test("Kysely over the cache: transactions commit and roll back", async () => {
    const db = new Kysely<{ a: { id: Generated<number>; name: string; note: string | null; n: number } }>({
      dialect: new SqliteDialect({ database: cache }),
    });
    await db
      .transaction()
      .execute((trx) => trx.insertInto("a").values({ name: "empat", note: null, n: 40 }).execute());
    await expect(
      db.transaction().execute(async (trx) => {
        // This insert succeeds before the throw, so "lima" would show up in the names below if the
        // rollback did not reach the cached connection.
        await trx.insertInto("a").values({ name: "lima", note: null, n: 50 }).execute();
        throw new Error("batal");
      }),
    ).rejects.toThrow("batal");
    const names = (await db.selectFrom("a").select("name").orderBy("id").execute()).map((r) => r.name);
    expect(names).toEqual(["satu", "dua", "tiga", "empat"]);
    const streamed: string[] = [];
    // Streaming goes through the statement's iterate(). The bound is strict, so "dua" with n = 20
    // is left out, and 30 and 40 remain.
    for await (const row of db.selectFrom("a").select("name").where("n", ">", 20).orderBy("id").stream()) {
      streamed.push(row.name);
    }
    expect(streamed).toEqual(["tiga", "empat"]);
  });
});

describe.each(databaseKinds)("queries compiled once on %s", (kind) => {
  const ctx = useTestApp(kind);

  // Constants sit between and after the arguments, so a positional mix-up shows.
  const lookup = compiledOnce(2, (db, name: string, minId: number) =>
    db
      .selectFrom("users")
      .select(["id", "username"])
      .where("status", "=", "active")
      .where("username", "=", name)
      .where("role", "=", "member")
      .where("id", ">=", minId)
      .where("bank_name", "=", "BCA"),
  );

  // The values bind in the order "active", name, "member", minId, "BCA", so an argument put in a
  // constant's place would change the rows found.
  test("each call runs with its own arguments; the query's constants stay", async () => {
    const a = await createMember(ctx);
    const b = await createMember(ctx);
    const suspended = await createMember(ctx, { status: "suspended" });
    const db = ctx.database.db;
    expect(await lookup(db, a.username, 0)).toEqual([{ id: a.id, username: a.username }]);
    expect(await lookup(db, b.username, b.id)).toEqual([{ id: b.id, username: b.username }]);
    // The username matches but the minimum is one above the member's id, so an empty answer shows
    // that the second argument is applied too.
    expect(await lookup(db, b.username, b.id + 1)).toEqual([]);
    expect(await lookup(db, suspended.username, 0)).toEqual([]);
    // Repeating the first call after the others shows that no earlier arguments stayed behind.
    expect(await lookup(db, a.username, 0)).toEqual([{ id: a.id, username: a.username }]);
  });

  test("inside a transaction it reads what the transaction wrote", async () => {
    const a = await createMember(ctx);
    await writeTransaction(ctx.database.db, async (trx) => {
      await trx
        .updateTable("users")
        .set({ username: `${a.username}_baru` })
        .where("id", "=", a.id)
        .execute();
      // The lookup is given trx, not the outer database, and so has to run on the transaction's
      // own connection to see the uncommitted name.
      expect(await lookup(trx, `${a.username}_baru`, 0)).toEqual([
        { id: a.id, username: `${a.username}_baru` },
      ]);
    });
  });

  // On SQLite the lookup may skip the driver's queue, but never into another request's transaction.
  test("outside a transaction it never reads what an open one wrote", async () => {
    const a = await createMember(ctx);
    const db = ctx.database.db;
    let meanwhile: Promise<unknown> | undefined;
    await expect(
      writeTransaction(db, async (trx) => {
        await trx
          .updateTable("users")
          .set({ username: `${a.username}_baru` })
          .where("id", "=", a.id)
          .execute();
        // Started but not awaited here: if the lookup queues behind this transaction, waiting for
        // it inside would never end. The name is rolled back, so whenever the lookup runs, the
        // right answer is no rows.
        meanwhile = lookup(db, `${a.username}_baru`, 0);
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await meanwhile).toEqual([]);
  });

  test("an argument the query leaves out is refused at once", async () => {
    // Building the query is expected to succeed; the refusal comes as a rejected promise from the
    // call.
    const broken = compiledOnce(1, (db, _unused: number) =>
      db.selectFrom("users").select("id").where("role", "=", "admin"),
    );
    await expect(broken(ctx.database.db, 1)).rejects.toThrow(/every argument/);
  });
});
