import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { isUniqueViolation, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { credit } from "../ledger/index.js";
import { generatePassword, hashPassword, verifyPassword } from "./passwords.js";
import { findUserByName, insertUser } from "./users.js";

export interface AccountSeed {
  /** Set when the first administrator was created just now. */
  admin?: { username: string; generatedPassword?: string };
  /** ADMIN_PASSWORD is set, but an administrator existed already and it is not that one's password. */
  adminPasswordNotApplied?: boolean;
  /** Set when demo members were loaded just now. */
  demo?: { usernames: string[]; generatedPassword?: string };
}

export const DEMO_MEMBERS = [
  {
    username: "demo1",
    balance: 100_000,
    bankName: "BCA",
    bankAccount: "1234567890",
    bankAccountName: "Demo Satu",
  },
  {
    username: "demo2",
    balance: 500_000,
    bankName: "BNI",
    bankAccount: "2345678901",
    bankAccountName: "Demo Dua",
  },
  {
    username: "demo3",
    balance: 2_500_000,
    bankName: "DANA",
    bankAccount: "081234567890",
    bankAccountName: "Demo Tiga",
  },
] as const;

/**
 * Makes sure an administrator exists (from the settings; a random password when none is set) and,
 * with `demo`, loads the demo members.
 */
export async function seedAccounts(
  db: Kysely<Database>,
  config: Config,
  demo: boolean,
): Promise<AccountSeed> {
  const result: AccountSeed = {};

  const admin = await db
    .selectFrom("users")
    .select("id")
    .where("role", "=", "admin")
    .limit(1)
    .executeTakeFirst();
  if (admin && config.adminPassword !== undefined) {
    // Read only at the first start: after a rotation it no longer signs anyone in, so say so.
    const named = await findUserByName(db, config.adminUsername);
    const current =
      named?.role === "admin" && (await verifyPassword(config.adminPassword, named.password_hash));
    if (!current) result.adminPasswordNotApplied = true;
  }
  if (!admin) {
    if (await findUserByName(db, config.adminUsername)) {
      throw new Error(
        `ADMIN_USERNAME "${config.adminUsername}" belongs to a member account; choose another name for the administrator.`,
      );
    }
    const password = config.adminPassword ?? generatePassword();
    const passwordHash = await hashPassword(password, config.scryptCost);
    const created = await writeTransaction(db, (trx) =>
      insertUser(trx, {
        username: config.adminUsername,
        password_hash: passwordHash,
        role: "admin",
        // The first administrator adds the others: an owner.
        staff_roles: "owner",
        status: "active",
        phone: "",
        email: "",
        bank_name: "",
        bank_account: "",
        bank_account_name: "",
        referral_code: "",
      }),
    ).then(
      () => true,
      (err: unknown) => {
        // Another process starting beside this one made the administrator first.
        if (isUniqueViolation(err)) return false;
        throw err;
      },
    );
    if (created)
      result.admin = {
        username: config.adminUsername,
        ...(config.adminPassword ? {} : { generatedPassword: password }),
      };
  }

  if (demo) {
    const password = config.demoPassword ?? generatePassword();
    const passwordHash = await hashPassword(password, config.scryptCost);
    const loaded = await writeTransaction(db, async (trx) => {
      for (const [i, member] of DEMO_MEMBERS.entries()) {
        const user = await insertUser(trx, {
          username: member.username,
          password_hash: passwordHash,
          role: "member",
          status: "active",
          phone: `08120000000${i + 1}`,
          email: `${member.username}@example.com`,
          bank_name: member.bankName,
          bank_account: member.bankAccount,
          bank_account_name: member.bankAccountName,
          referral_code: "",
        });
        await credit(trx, {
          userId: user.id,
          amount: member.balance,
          kind: "seed",
          reference: `seed:${user.id}`,
        });
      }
    }).then(
      () => true,
      (err: unknown) => {
        if (isUniqueViolation(err)) return false;
        throw err;
      },
    );
    if (loaded)
      result.demo = {
        usernames: DEMO_MEMBERS.map((m) => m.username),
        ...(config.demoPassword ? {} : { generatedPassword: password }),
      };
  }
  return result;
}

/** The lines printed at start for what was just created; passwords appear here once and are stored hashed. */
export function accountSeedLines(seeded: AccountSeed): string[] {
  const lines: string[] = [];
  if (seeded.admin)
    lines.push(
      seeded.admin.generatedPassword
        ? `Administrator "${seeded.admin.username}" created with password: ${seeded.admin.generatedPassword}`
        : `Administrator "${seeded.admin.username}" created with the password in ADMIN_PASSWORD`,
    );
  if (seeded.adminPasswordNotApplied)
    lines.push(
      "ADMIN_PASSWORD was not applied: an administrator exists already and it is read only at the first start. To change a password: npm run admin-password",
    );
  if (seeded.demo) {
    const password = seeded.demo.generatedPassword ?? "(DEMO_PASSWORD)";
    lines.push(`Demo members ${seeded.demo.usernames.join(", ")} created with password: ${password}`);
  }
  if (seeded.admin?.generatedPassword || seeded.demo?.generatedPassword)
    lines.push("(generated passwords are shown once: only their hashes are stored)");
  return lines;
}
