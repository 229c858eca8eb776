// Sets a new administrator password when it is lost:
//   npm run admin-password [-- <username>]             a random password, printed once
//   printf '%s' 'new secret' | npm run admin-password   the password from standard input
// (nothing on standard input also makes a random one)
// It reads the same settings as the server (DATABASE_URL, ADMIN_USERNAME, SCRYPT_COST).

import { loadConfig } from "./areas.js";
import { generatePassword, resetAdministratorPassword } from "./auth/index.js";
import { ConfigError } from "./config.js";
import { DatabaseOpenError, openDatabase } from "./db/database.js";

async function readStdin(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) text += chunk;
  // One trailing line break is what echo adds, not part of the password.
  return text.replace(/\r?\n$/, "");
}

async function main(): Promise<number> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const username = process.argv[2] ?? config.adminUsername;
  const given = process.stdin.isTTY ? "" : await readStdin();
  const password = given || generatePassword();
  let database: Awaited<ReturnType<typeof openDatabase>>;
  try {
    // A mistyped or missing DATABASE_URL must not leave a new empty database behind.
    database = await openDatabase(config.databaseUrl, { busyTimeoutMs: 5_000, mustExist: true });
  } catch (err) {
    if (!(err instanceof DatabaseOpenError)) throw err;
    console.error(err.message + unsetNote(config.databaseUrl));
    return 1;
  }
  try {
    const tables = await database.db.introspection.getTables();
    if (!tables.some((t) => t.name === "users")) {
      console.error(
        `The database in DATABASE_URL has no users table: the server has never started on it. Set DATABASE_URL to the database the server uses.${unsetNote(config.databaseUrl)}`,
      );
      return 1;
    }
    const outcome = await resetAdministratorPassword(database.db, username, password, config.scryptCost);
    if (!outcome.ok) {
      console.error(outcome.problem);
      return 1;
    }
    console.log(`The password of administrator "${outcome.username}" is set; every session of it has ended.`);
    if (!given) console.log(`New password: ${password}`);
    if (outcome.status !== "active")
      console.log(`Note: the account is ${outcome.status} and cannot sign in.`);
    return 0;
  } finally {
    await database.close();
  }
}

/** Words that explain which file was meant when the operator gave none. */
function unsetNote(url: string): string {
  return process.env.DATABASE_URL ? "" : ` (DATABASE_URL is not set: the default is ${url}.)`;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
