/*
 * Runs the backup script as a child process against scratch SQLite databases and checks its exit
 * code, its output and the copy it leaves. A test makes its own folder, names the database through
 * DATABASE_URL and passes a target path as argument or leaves it out. The first test goes on
 * writing while the copy is made, the second covers the default destination, and the table covers
 * refusals. Folder paths collect in one shared array that the hook empties after each test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";

// npm run backup: server/src/backup.ts as its own process, beside a connection that keeps writing.

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared array as it hands over the paths, so a folder is removed once and
  // the next test starts with none; force keeps an already missing folder from failing the hook.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function scratch(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-backup-"));
  dirs.push(dir);
  return dir;
}

/**
 * Resolves whatever the exit code is, so a refusal is a value to inspect and not a rejection. The
 * script path is relative, so the tests must run from the folder that holds server/.
 */
function runBackup(env: Record<string, string>, args: string[] = []) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/backup.ts", ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      err += c;
    });
    child.on("exit", (code) => resolve({ code, out, err }));
  });
}

test("the copy is taken while another connection writes, and holds every row up to one instant", async () => {
  const dir = scratch();
  const file = path.join(dir, "v.db");
  const site = new Database(file);
  // With WAL a reader does not block the writer, which lets the inserts below go on during the
  // copy.
  site.pragma("journal_mode = WAL");
  site.exec("create table entries (id integer primary key, body blob not null)");
  const insert = site.prepare("insert into entries (body) values (?)");
  const body = Buffer.alloc(2048, 7);
  // Some megabytes: the copy takes more than one step of SQLite's backup.
  site.transaction(() => {
    // 4,000 rows of 2,048 bytes make about 8 MB; one transaction spares a commit for each row.
    for (let i = 0; i < 4000; i++) insert.run(body);
  })();

  const target = path.join(dir, "copies", "v-copy.db");
  let running = true;
  let writtenDuring = 0;
  const backup = runBackup({ DATABASE_URL: file }, [target]).finally(() => {
    running = false;
  });
  // better-sqlite3 works synchronously, so each round must yield with setImmediate. Without that
  // the child's exit event would never be handled, running would stay true and the loop would not
  // end.
  while (running) {
    insert.run(body);
    writtenDuring++;
    await new Promise((resolve) => setImmediate(resolve));
  }
  const { code, out, err } = await backup;
  expect(err).toBe("");
  expect(code).toBe(0);
  expect(out).toContain(target);
  expect(writtenDuring).toBeGreaterThan(0);
  // Counted once the child has exited, so it is an upper bound for the rows in the copy.
  const total = (site.prepare("select count(*) as n from entries").get() as { n: number }).n;
  site.close();

  // One whole file: no partial copy, no journal left beside it.
  expect(readdirSync(path.dirname(target))).toEqual(["v-copy.db"]);
  // Opened only after the folder was listed, since opening a WAL database can itself put files
  // beside it.
  const copy = new Database(target, { readonly: true, fileMustExist: true });
  try {
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    // Ids count up from 1 and no row is deleted, so a copy lacking row 4001 but holding 4002 would
    // give n 4001 and top 4002.
    const { n, top } = copy.prepare("select count(*) as n, max(id) as top from entries").get() as {
      n: number;
      top: number;
    };
    // One snapshot: rows 1..n with no gap, at least what was there before, at most what came after.
    expect(n).toBe(top);
    expect(n).toBeGreaterThanOrEqual(4000);
    expect(n).toBeLessThanOrEqual(total);
  } finally {
    copy.close();
  }
});

test("without a target the copy goes to backups/ beside the database", async () => {
  const dir = scratch();
  const file = path.join(dir, "site.db");
  const db = new Database(file);
  db.exec("create table t (x integer); insert into t values (42)");
  db.close();
  const { code, err } = await runBackup({ DATABASE_URL: file });
  expect(err).toBe("");
  expect(code).toBe(0);
  const [made, ...more] = readdirSync(path.join(dir, "backups"));
  expect(more).toEqual([]);
  // The database's base name comes first, then a UTC stamp whose time uses hyphens, as some file
  // systems refuse colons in names.
  expect(made).toMatch(/^site-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/);
  const copy = new Database(path.join(dir, "backups", made as string), { readonly: true });
  expect(copy.prepare("select x from t").pluck().get()).toBe(42);
  copy.close();
});

test.each([
  {
    case: "a PostgreSQL database",
    databaseUrl: () => "postgres://velantri@db.internal:5432/velantri",
    message: /pg_dump.*\n.*pg_restore/s,
  },
  {
    case: "no database file",
    databaseUrl: (dir: string) => path.join(dir, "none.db"),
    message: /No SQLite database/,
  },
  {
    case: "a target that exists",
    // Opening and closing creates v.db, so the source exists and only the target is left to object
    // to.
    databaseUrl: (dir: string) => {
      new Database(path.join(dir, "v.db")).close();
      return path.join(dir, "v.db");
    },
    target: "kept.db",
    message: /exists already/,
  },
])("refuses $case", async ({ databaseUrl, target, message }) => {
  const dir = scratch();
  const args = target ? [path.join(dir, target)] : [];
  if (target) writeFileSync(path.join(dir, target), "an older copy");
  const { code, out, err } = await runBackup({ DATABASE_URL: databaseUrl(dir) }, args);
  expect(code).toBe(1);
  expect(out).toBe("");
  expect(err).toMatch(message);
  // The old text must still be there: a refusal may not truncate or replace the target.
  if (target) expect(readFileSync(path.join(dir, target), "utf8")).toBe("an older copy");
});
