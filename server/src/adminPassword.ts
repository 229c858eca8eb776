// Sets a new administrator password when it is lost:
//   npm run admin-password [-- <username>]             a random password, printed once
//   printf '%s' 'new secret' | npm run admin-password   the password from standard input
// (nothing on standard input also makes a random one)
// It reads the same settings as the server (DATABASE_URL, ADMIN_USERNAME, SCRYPT_COST).
import { generatePassword, resetAdministratorPassword } from "./auth/index.js";
import { ConfigError, loadConfig } from "./config.js";
import { openDatabase } from "./db/database.js";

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
  const database = await openDatabase(config.databaseUrl, { busyTimeoutMs: 5_000 });
  try {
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

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
