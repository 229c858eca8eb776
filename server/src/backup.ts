// An online copy of the embedded SQLite database, taken while the site runs:
//   npm run backup [-- <target file>]   (default: backups/<name>-<UTC time>.db beside the database)
// It reads DATABASE_URL like the server. PostgreSQL has its own tools: pg_dump (see the README).
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { now } from "./clock.js";

const DEFAULT_DATABASE = "data/velantri.db";

function defaultTarget(source: string): string {
  const stamp = new Date(now()).toISOString().slice(0, 19).replace(/:/g, "-");
  const name = path.basename(source, path.extname(source));
  return path.join(path.dirname(source), "backups", `${name}-${stamp}Z.db`);
}

async function main(): Promise<number> {
  const url = process.env.DATABASE_URL || DEFAULT_DATABASE;
  if (/^postgres(ql)?:/i.test(url)) {
    console.error(
      "DATABASE_URL is a PostgreSQL database: back it up with PostgreSQL's own tools, e.g.\n" +
        '  pg_dump --format=custom --file=velantri.dump "$DATABASE_URL"\n' +
        "and restore with pg_restore (the README's Backups section says how).",
    );
    return 1;
  }
  if (url === ":memory:" || !existsSync(url)) {
    console.error(`No SQLite database at ${url} (DATABASE_URL): nothing to back up.`);
    return 1;
  }
  const target = path.resolve(process.argv[2] ?? defaultTarget(url));
  if (existsSync(target)) {
    console.error(`${target} exists already: give a new file name.`);
    return 1;
  }
  mkdirSync(path.dirname(target), { recursive: true });
  // Written under another name first: a file with the target's name is always a whole copy.
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });

  const source = new Database(url, { fileMustExist: true, timeout: 5_000 });
  try {
    // SQLite's backup API restarts when another connection writes between two steps, so after a first
    // step the rest goes in one: one read snapshot, which in WAL mode does not hold back the site's writes.
    await source.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }

  const copy = new Database(partial, { fileMustExist: true });
  let check: unknown;
  try {
    check = copy.pragma("quick_check", { simple: true });
  } finally {
    copy.close();
  }
  if (check !== "ok") {
    rmSync(partial, { force: true });
    console.error(`The copy failed SQLite's check (${String(check)}); nothing was kept.`);
    return 1;
  }
  renameSync(partial, target);
  const megabytes = (statSync(target).size / 1_048_576).toFixed(1);
  console.log(`Backed up ${path.resolve(url)} to ${target} (${megabytes} MB).`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
