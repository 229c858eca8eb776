import { createHash, randomBytes } from "node:crypto";
import { Secret, TOTP } from "otpauth";
import QRCode from "qrcode";
import { now as clockNow } from "../clock.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { audit } from "../ledger/index.js";
import { TooManyAttempts } from "./refusals.js";
import { hashToken } from "./sessions.js";
import { isStaffAccount } from "./staffRoles.js";
import { countAttempt, forgiveAttempt } from "./throttle.js";
import { keyFromSetting, localKey, openSecret, type SecretKey, sealSecret } from "./totpSecret.js";

// Time-based one-time codes (RFC 6238: SHA-1, six digits, 30 seconds) for staff accounts, what every
// authenticator app speaks. A code one step either side of now is taken, for clocks that drift.

const ISSUER = "VELANTRI";
const PERIOD = 30;
const DIGITS = 6;
const DRIFT_STEPS = 1;
export const RECOVERY_CODE_COUNT = 10;
/** Wrong codes an account may send per window (the sign-in window) before it has to wait. */
export const CODE_FAILURES = 5;

const CODE_NEEDED = "Masukkan kode verifikasi dari aplikasi autentikator";
const WRONG_CODE = "Kode verifikasi salah atau sudah dipakai";
const TOO_MANY = "Terlalu banyak kode verifikasi yang salah.";
export const ENROL_FIRST = "Aktifkan verifikasi dua langkah terlebih dahulu";

export interface SecondFactorStatus {
  enabled: boolean;
  /** A secret was made and waits for its first code. */
  pending: boolean;
  /** The site requires it of staff (https). */
  required: boolean;
}

export interface SetupAnswer {
  secret: string;
  otpauthUrl: string;
  /** Shown once; only their hashes are kept. */
  recoveryCodes: string[];
  /** The otpauth address as a PNG data URL, drawn here so the secret never travels in an address. */
  qrCode: string;
}

type FactorRow = { secret: string; enabled_at: number | null; last_step: number };

const codeKey = (userId: number) => `code:${userId}`;

// Crockford's base 32: no I, L, O or U to misread. 32 divides 256, so every letter is equally likely.
const RECOVERY_ALPHABET = "0123456789abcdefghjkmnpqrstvwxyz";

function recoveryCode(): string {
  const letters = [...randomBytes(10)].map((b) => RECOVERY_ALPHABET[b % 32]).join("");
  return `${letters.slice(0, 5)}-${letters.slice(5)}`;
}

const recoveryHash = (code: string) =>
  createHash("sha256").update(code.toLowerCase().replace(/[\s-]/g, "")).digest("hex");

function totpOf(secret: string, username: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: username,
    algorithm: "SHA1",
    digits: DIGITS,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  });
}

async function factorOf(db: Executor, userId: number): Promise<FactorRow | undefined> {
  const row = await db
    .selectFrom("staff_second_factors")
    .select(["secret", "enabled_at", "last_step"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row
    ? {
        secret: row.secret,
        enabled_at: row.enabled_at === null ? null : Number(row.enabled_at),
        last_step: Number(row.last_step),
      }
    : undefined;
}

/** Whether the account has a second factor turned on. */
export async function hasSecondFactor(db: Executor, userId: number): Promise<boolean> {
  const row = await factorOf(db, userId);
  return row?.enabled_at != null;
}

/** A staff account that must enrol before it may do anything else. */
export async function mustEnrol(db: Executor, user: UserRow, required: boolean): Promise<boolean> {
  return required && isStaffAccount(user) && !(await hasSecondFactor(db, user.id));
}

/** The second factor of staff accounts; `required` is true on an https site. */
export class SecondFactor {
  private key: Promise<SecretKey> | undefined;

  constructor(
    private readonly db: Executor,
    private readonly setting: string | undefined,
    readonly required: boolean,
  ) {}

  private secretKey(): Promise<SecretKey> {
    this.key ??= this.setting ? Promise.resolve(keyFromSetting(this.setting)) : localKey(this.db);
    // A failed read is tried again next time rather than kept.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async status(user: UserRow): Promise<SecondFactorStatus> {
    const row = await factorOf(this.db, user.id);
    return { enabled: row?.enabled_at != null, pending: row?.enabled_at === null, required: this.required };
  }

  /** Makes a new secret and recovery codes; the factor stays off until enable proves the secret. */
  async setup(user: UserRow): Promise<SetupAnswer> {
    const key = await this.secretKey();
    const secret = new Secret({ size: 20 }).base32;
    const recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
    await writeTransaction(this.db, async (trx) => {
      const row = await factorOf(trx, user.id);
      if (row?.enabled_at != null)
        throw new HttpError(409, "Verifikasi dua langkah sudah aktif; matikan dahulu untuk mengganti");
      const sealed = sealSecret(key, user.id, secret);
      await trx
        .insertInto("staff_second_factors")
        .values({ user_id: user.id, secret: sealed, created_at: clockNow(), enabled_at: null, last_step: 0 })
        .onConflict((oc) =>
          oc.column("user_id").doUpdateSet({ secret: sealed, created_at: clockNow(), last_step: 0 }),
        )
        .execute();
      await trx.deleteFrom("staff_recovery_codes").where("user_id", "=", user.id).execute();
      await trx
        .insertInto("staff_recovery_codes")
        .values(
          recoveryCodes.map((code) => ({ user_id: user.id, code_hash: recoveryHash(code), used_at: null })),
        )
        .execute();
    });
    const otpauthUrl = totpOf(secret, user.username).toString();
    const qrCode = await QRCode.toDataURL(otpauthUrl, { margin: 2, width: 264, errorCorrectionLevel: "M" });
    return { secret, otpauthUrl, recoveryCodes, qrCode };
  }

  /**
   * Turns the pending factor on with a first code from the app. The account's other sessions end:
   * they were opened with the password alone.
   */
  async enable(user: UserRow, code: string, keepTokens: readonly string[]): Promise<void> {
    const row = await factorOf(this.db, user.id);
    if (!row) throw new HttpError(409, "Mulai pengaturan verifikasi dua langkah terlebih dahulu");
    if (row.enabled_at !== null) throw new HttpError(409, "Verifikasi dua langkah sudah aktif");
    await this.checked(user, row, code, false, async (trx) => {
      await trx
        .updateTable("staff_second_factors")
        .set({ enabled_at: clockNow() })
        .where("user_id", "=", user.id)
        .execute();
      await trx
        .deleteFrom("sessions")
        .where("user_id", "=", user.id)
        // "" keeps the list from being empty, which SQL does not take.
        .where("token_hash", "not in", ["", ...keepTokens.map(hashToken)])
        .execute();
    });
  }

  /** Turns the factor off; it takes a current code from the app, not a recovery code. */
  async disable(user: UserRow, code: string): Promise<void> {
    const row = await factorOf(this.db, user.id);
    if (row?.enabled_at == null) throw new HttpError(409, "Verifikasi dua langkah belum aktif");
    await this.checked(user, row, code, false, (trx) => removeFactor(trx, user.id));
  }

  /**
   * The second step of a sign-in with the right password: nothing for an account without the
   * factor, else a 401 with totpRequired until a current code or an unused recovery code comes.
   */
  async atSignIn(user: UserRow, code: string | undefined): Promise<void> {
    const row = await factorOf(this.db, user.id);
    if (row?.enabled_at == null) return;
    if (!code) throw new HttpError(401, CODE_NEEDED, { totpRequired: true });
    await this.checked(user, row, code, true, async () => {});
  }

  /**
   * Counts the attempt, then checks the code: a code from the app (its step must be newer than the
   * last one taken) or, at sign-in, an unused recovery code too. `then` runs in the transaction that
   * spends the code. A wrong code at sign-in is a 401 that keeps asking for one.
   */
  private async checked(
    user: UserRow,
    row: FactorRow,
    code: string,
    signingIn: boolean,
    then: (trx: Executor) => Promise<void>,
  ): Promise<void> {
    const attempt = await countAttempt(this.db, codeKey(user.id));
    if (attempt.count > CODE_FAILURES) throw new TooManyAttempts(TOO_MANY, attempt.resetAt);
    const typed = code.replace(/\s/g, "");
    let spend: ((trx: Executor) => Promise<boolean>) | undefined;
    if (new RegExp(`^\\d{${DIGITS}}$`).test(typed)) {
      const secret = openSecret(await this.secretKey(), user.id, row.secret);
      // The key changed since the secret was sealed: only a reset by another administrator helps.
      if (secret === undefined)
        throw new HttpError(
          500,
          "Verifikasi dua langkah tidak dapat dibaca; minta administrator lain mengaturnya ulang",
        );
      const totp = totpOf(secret, user.username);
      const now = clockNow();
      const delta = totp.validate({
        token: typed,
        timestamp: now,
        window: DRIFT_STEPS,
        afterCounter: row.last_step,
      });
      if (delta !== null) {
        const step = totp.counter({ timestamp: now }) + delta;
        // Conditional, so two requests carrying one code cannot both pass.
        spend = async (trx) => {
          const result = await trx
            .updateTable("staff_second_factors")
            .set({ last_step: step })
            .where("user_id", "=", user.id)
            .where("last_step", "<", step)
            .executeTakeFirst();
          return Number(result.numUpdatedRows) === 1;
        };
      }
    } else if (signingIn && typed.length <= 32) {
      spend = async (trx) => {
        const result = await trx
          .updateTable("staff_recovery_codes")
          .set({ used_at: clockNow() })
          .where("user_id", "=", user.id)
          .where("code_hash", "=", recoveryHash(typed))
          .where("used_at", "is", null)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      };
    }
    const spent =
      spend !== undefined &&
      (await writeTransaction(this.db, async (trx) => {
        if (!(await spend(trx))) return false;
        await then(trx);
        return true;
      }));
    if (!spent)
      throw new HttpError(signingIn ? 401 : 400, WRONG_CODE, signingIn ? { totpRequired: true } : {});
    await forgiveAttempt(this.db, codeKey(user.id));
  }
}

async function removeFactor(trx: Executor, userId: number): Promise<void> {
  await trx.deleteFrom("staff_recovery_codes").where("user_id", "=", userId).execute();
  await trx.deleteFrom("staff_second_factors").where("user_id", "=", userId).execute();
}

/**
 * An administrator who may do so removes another staff account's second factor (a lost phone);
 * that account's sessions end, and it enrols afresh.
 */
export async function resetSecondFactor(
  db: Executor,
  actor: { id: number; ip: string },
  targetId: number,
): Promise<void> {
  if (actor.id === targetId)
    throw new HttpError(400, "Matikan verifikasi dua langkah Anda sendiri dengan kode dari aplikasi");
  await writeTransaction(db, async (trx) => {
    const factor = await trx
      .selectFrom("staff_second_factors")
      .innerJoin("users", "users.id", "staff_second_factors.user_id")
      .select(["users.role", "staff_second_factors.enabled_at"])
      .where("user_id", "=", targetId)
      .executeTakeFirst();
    if (!factor) throw new HttpError(404, "Akun staf ini belum memakai verifikasi dua langkah");
    await removeFactor(trx, targetId);
    await trx.deleteFrom("sessions").where("user_id", "=", targetId).execute();
    await audit(trx, {
      actorId: actor.id,
      action: "staff.totp_reset",
      targetType: "user",
      targetId,
      before: { totp: factor.enabled_at === null ? "pending" : "enabled" },
      after: { totp: "off" },
      ip: actor.ip,
    });
  });
}
