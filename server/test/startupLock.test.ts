/*
 * Tests withStartupLock on each database kind, with separate connections to one database competing
 * for the lock. One test holds the lock open by hand and checks through a shared log that a second
 * caller stays out until the first has finished. The other, run for SQLite alone, plants leftover
 * lock files and checks that a new caller gets past them and leaves no file behind.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppDatabase, openDatabase, withStartupLock } from "../src/db/database.js";
import { databaseKinds } from "./helpers.js";
import { scratchPostgres } from "./serverProcess.js";

describe.each(databaseKinds)("the start-up lock on %s", (kind) => {
  let dir: string;
  let url: string;
  // A no-op by default, so the teardown can call it even when no scratch database was made.
  let drop: () => Promise<void> = async () => {};
  let database: AppDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "velantri-lock-"));
    if (kind === "postgres") {
      const scratch = await scratchPostgres();
      url = scratch.url;
      drop = scratch.drop;
    } else url = path.join(dir, "v.db");
    database = await openDatabase(url);
  });
  afterAll(async () => {
    await database?.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test("holders take turns: the second starts only after the first has finished", async () => {
    const other = await openDatabase(url);
    try {
      const log: string[] = [];
      let release = () => {};
      const first = withStartupLock(database, url, async () => {
        log.push("first in");
        await new Promise<void>((r) => {
          release = r;
        });
        log.push("first out");
      });
      // The executor that sets release runs in the same turn as this log entry, so once "first in"
      // is seen, release() really frees the first holder.
      while (!log.includes("first in")) await new Promise((r) => setImmediate(r));
      const second = withStartupLock(other, url, async () => {
        log.push("second in");
      });
      // The second is waiting; let it try a few times before the first lets go.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
      expect(log).toEqual(["first in"]);
      release();
      await Promise.all([first, second]);
      expect(log).toEqual(["first in", "first out", "second in"]);
    } finally {
      await other.close();
    }
  });

  test.skipIf(kind !== "sqlite")(
    "a lock file left by a process that is gone, or by this pid, is taken over",
    async () => {
      const lock = `${path.resolve(url)}.start-lock`;
      // spawnSync returns after the child has exited, so the pid it printed belongs to a finished
      // process.
      const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
        encoding: "utf8",
      }).stdout;
      for (const holder of [gone, String(process.pid), ""]) {
        writeFileSync(lock, holder);
        if (holder === "") {
          // An empty file is taken over only once it is old enough not to be a start in progress.
          const old = new Date(Date.now() - 60_000);
          (await import("node:fs")).utimesSync(lock, old, old);
        }
        expect(await withStartupLock(database, url, async () => "ran")).toBe("ran");
        expect(existsSync(lock)).toBe(false);
      }
    },
  );
});
