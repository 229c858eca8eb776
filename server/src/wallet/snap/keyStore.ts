import { createPrivateKey, generateKeyPair, type KeyObject, randomBytes } from "node:crypto";
import { promisify } from "node:util";
import type { Kysely } from "kysely";
import { now } from "../../clock.js";
import type { Database } from "../../db/schema.js";

const makePair = promisify(generateKeyPair);

/**
 * A value this site makes for itself once and keeps in its database: the first process to start
 * writes it, and every later one (or a second one starting at the same time) reads that one.
 */
async function stored(db: Kysely<Database>, name: string, make: () => Promise<string>): Promise<string> {
  const found = await db.selectFrom("g2pay_keys").select("value").where("name", "=", name).executeTakeFirst();
  if (found) return found.value;
  const value = await make();
  await db
    .insertInto("g2pay_keys")
    .values({ name, value, created_at: now() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("g2pay_keys")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.value;
}

export async function storedKey(db: Kysely<Database>, name: string): Promise<KeyObject> {
  const pem = await stored(db, name, async () => {
    const { privateKey } = await makePair("rsa", { modulusLength: 2048 });
    return privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  });
  return createPrivateKey(pem);
}

export function storedSecret(db: Kysely<Database>, name: string): Promise<string> {
  return stored(db, name, async () => randomBytes(32).toString("base64url"));
}
