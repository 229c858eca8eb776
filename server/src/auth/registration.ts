import type { Kysely } from "kysely";
import { isUniqueViolation, writeTransaction } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import type { PasswordWork } from "./passwordWork.js";
import { TooManyAttempts } from "./refusals.js";
import type { RegisterBody } from "./schemas.js";
import { countAttempt, registrationKey } from "./throttle.js";
import { findUserByName, insertUser } from "./users.js";

const NAME_TAKEN = "Username sudah digunakan";

/** Creates a member's account; throws 409 for a name in use and TooManyAttempts past the limit. */
export async function register(
  db: Kysely<Database>,
  work: PasswordWork,
  body: RegisterBody,
  ip: string,
  perAddress: number,
): Promise<UserRow> {
  // Counted before any hashing; kept in the database so every process sees one count.
  const attempts = await countAttempt(db, registrationKey(ip));
  if (attempts.count > perAddress) throw new TooManyAttempts("Terlalu banyak pendaftaran.", attempts.resetAt);
  if (await findUserByName(db, body.username)) throw new HttpError(409, NAME_TAKEN);
  const passwordHash = await work.hashForRegistration(body.password);
  try {
    return await writeTransaction(db, (trx) =>
      insertUser(trx, {
        username: body.username,
        password_hash: passwordHash,
        role: "member",
        status: "active",
        phone: body.phone,
        email: body.email,
        bank_name: body.bankName,
        bank_account: body.bankAccount,
        bank_account_name: body.bankAccountName,
        referral_code: body.referralCode,
      }),
    );
  } catch (err) {
    // Two registrations of one name at once: the unique index decides, the loser hears 409.
    if (isUniqueViolation(err)) throw new HttpError(409, NAME_TAKEN);
    throw err;
  }
}
