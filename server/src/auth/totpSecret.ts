import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import type { Executor } from "../db/database.js";

// One-time-code secrets are stored encrypted (AES-256-GCM), bound to their account, so a copy of the
// database alone does not let anyone make codes. The key comes from TOTP_ENCRYPTION_KEY; a local site
// without it gets a random key the server keeps in the database, which guards against nothing more
// than a leaked table but keeps one form for every site.

const VERSION = "v1";
const LOCAL_KEY_NAME = "totp-secret-key";

export type SecretKey = Buffer;

/** The 32-byte key from the operator's setting. */
export function keyFromSetting(setting: string): SecretKey {
  return Buffer.from(hkdfSync("sha256", setting, "velantri", "totp-secret-key", 32));
}

/** The key kept in the database, made on first use (safe when several processes race). */
export async function localKey(db: Executor): Promise<SecretKey> {
  await db
    .insertInto("server_keys")
    .values({ name: LOCAL_KEY_NAME, value: randomBytes(32).toString("base64") })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_keys")
    .select("value")
    .where("name", "=", LOCAL_KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, "base64");
}

const aad = (userId: number) => Buffer.from(`totp:${userId}`);

export function sealSecret(key: SecretKey, userId: number, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(aad(userId));
  const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return [VERSION, iv, body, cipher.getAuthTag()]
    .map((part) => (typeof part === "string" ? part : part.toString("base64url")))
    .join(".");
}

/** The secret, or undefined when the key is not the one it was sealed with (or it was tampered with). */
export function openSecret(key: SecretKey, userId: number, sealed: string): string | undefined {
  const [version, iv, body, tag] = sealed.split(".");
  if (version !== VERSION || !iv || !body || !tag) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64url"));
    decipher.setAAD(aad(userId));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return undefined;
  }
}
