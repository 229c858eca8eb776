import { integer, type Setting, secret } from "../settings.js";

const KEY_RULE = "32 to 256 characters, e.g. the output of `openssl rand -base64 32`";

/** The one-time-code secrets' key: required on an https site, where the second factor is. */
const totpEncryptionKey: Setting<string | undefined> = {
  parse(raw, name, ctx) {
    if (raw === undefined && ctx.secure)
      ctx.problems.push(
        `${name} is required on an https site (staff sign in with one-time codes): ${KEY_RULE}`,
      );
    const problems: string[] = [];
    const value = secret(32, 256).parse(raw, name, { ...ctx, problems });
    if (problems.length > 0) ctx.problems.push(`${name} must be ${KEY_RULE}`);
    return value;
  },
};

/** The auth area's settings (README's settings table). */
export const authSettings = {
  // Per address and 15 minutes; members behind one mobile carrier address share it.
  REGISTRATIONS_PER_ADDRESS: integer(20, 1, 1_000_000),
  // Each hash at the default cost takes 128 MiB and a worker thread.
  PASSWORD_HASHES_AT_ONCE: integer(2, 1, 64),
  PASSWORD_HASH_QUEUE: integer(32, 0, 100_000),
  TOTP_ENCRYPTION_KEY: totpEncryptionKey,
};
