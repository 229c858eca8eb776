import type { Kysely } from "kysely";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import type { PasswordWork } from "./passwordWork.js";
import { TooManyAttempts } from "./refusals.js";
import { isStaffAccount } from "./staffRoles.js";
import {
  ADDRESS_LIMIT,
  addressKey,
  countAttempt,
  forgiveAttempt,
  isKnownAddress,
  reserveSignIn,
  signedIn,
} from "./throttle.js";
import { findUserByName } from "./users.js";

const WRONG_CREDENTIALS = "Username atau password salah";
const TOO_MANY = "Terlalu banyak percobaan masuk.";

/**
 * Checks a sign-in against the throttle and the password: answers the account, or throws 401 for
 * a wrong name or password, 403 for a suspended account, and TooManyAttempts when held back.
 */
export async function signIn(
  db: Kysely<Database>,
  work: PasswordWork,
  attempt: { username: string; password: string; ip: string },
): Promise<UserRow> {
  const { username, password, ip } = attempt;
  // Counted before any hashing, so guessing costs the guesser, not the server.
  const address = await countAttempt(db, addressKey(ip));
  if (address.count > ADDRESS_LIMIT) throw new TooManyAttempts(TOO_MANY, address.resetAt);
  const user = await findUserByName(db, username);
  const known = user ? await isKnownAddress(db, user.id, ip) : false;
  const decision = await reserveSignIn(db, username, ip, known);
  if (!decision.check) throw new TooManyAttempts(TOO_MANY, decision.until);

  const ok = await work.verifyForSignIn(password, user?.password_hash);
  if (!user || !ok) throw new HttpError(401, WRONG_CREDENTIALS);

  await signedIn(db, { id: user.id, username }, ip, decision.charge);
  await forgiveAttempt(db, addressKey(ip));
  if (user.status !== "active" && isStaffAccount(user)) {
    throw new HttpError(403, "Akun staf ini dinonaktifkan. Hubungi owner back office.");
  }
  if (user.status !== "active") {
    throw new HttpError(403, "Akun Anda ditangguhkan. Silakan hubungi layanan pelanggan.");
  }
  return user;
}
