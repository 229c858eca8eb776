import { existsSync } from "node:fs";
import type { Kysely } from "kysely";
import { isPostgresUrl } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { parseHttpUrl, type Setting, secret, text } from "../settings.js";
import { databaseStorage } from "./databaseStorage.js";
import { s3Storage } from "./s3Storage.js";
import { type FileStorage, localFolderStorage } from "./storage.js";

export const STORAGE_KINDS = ["local", "database", "s3"] as const;
export type StorageKind = (typeof STORAGE_KINDS)[number];

// The S3 settings are required only when CHAT_STORAGE is s3. A table's settings are read in order, so
// CHAT_STORAGE, read first, leaves its value here for the S3 ones after it.
let chosen: StorageKind | undefined;

const storageChoice: Setting<StorageKind | undefined> = {
  parse(raw, name, { problems }) {
    chosen = undefined;
    if (raw === undefined) return undefined;
    if ((STORAGE_KINDS as readonly string[]).includes(raw)) {
      chosen = raw as StorageKind;
      return chosen;
    }
    problems.push(`${name} must be one of ${STORAGE_KINDS.join(", ")} (got "${raw}")`);
    return undefined;
  },
};

function forS3<T>(inner: Setting<T>): Setting<T> {
  return {
    parse(raw, name, ctx) {
      if (chosen === "s3" && raw === undefined)
        ctx.problems.push(`${name} must be set when CHAT_STORAGE is s3`);
      return inner.parse(raw, name, ctx);
    },
  };
}

const endpoint: Setting<string | undefined> = {
  parse(raw, name, { problems }) {
    if (raw === undefined) return undefined;
    const url = parseHttpUrl(raw);
    if (!url || url.search || url.hash || url.username || url.password) {
      problems.push(
        `${name} must be an http(s) address such as https://s3.example.com, without query or credentials (got "${raw}")`,
      );
      return undefined;
    }
    return raw;
  },
};

// Bucket names as S3 allows them; they go into the request path.
const BUCKET = {
  pattern: /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
  rule: "must be a bucket name: 3 to 63 of a-z, 0-9, dots and hyphens",
};
const REGION = {
  pattern: /^[a-z0-9-]{1,40}$/,
  rule: "must be a region name such as eu-central-1 (a-z, 0-9, hyphens)",
};
const KEY_ID = { pattern: /^[\x21-\x7e]{1,128}$/, rule: "must be 1 to 128 visible ASCII characters" };

function optionalMatching(check: { pattern: RegExp; rule: string }): Setting<string | undefined> {
  return {
    parse(raw, name, { problems }) {
      if (raw === undefined) return undefined;
      if (!check.pattern.test(raw)) {
        problems.push(`${name} ${check.rule} (got "${raw}")`);
        return undefined;
      }
      return raw;
    },
  };
}

/** The chat area's storage settings; CHAT_STORAGE must stay first. */
export const storageSettings = {
  CHAT_STORAGE: storageChoice,
  S3_ENDPOINT: forS3(endpoint),
  S3_BUCKET: forS3(optionalMatching(BUCKET)),
  S3_ACCESS_KEY_ID: forS3(optionalMatching(KEY_ID)),
  S3_SECRET_ACCESS_KEY: forS3(secret(1, 256)),
  S3_REGION: text("us-east-1", REGION),
};

export interface StorageSettings {
  CHAT_STORAGE: StorageKind | undefined;
  CHAT_UPLOAD_DIR: string | undefined;
  S3_ENDPOINT: string | undefined;
  S3_BUCKET: string | undefined;
  S3_ACCESS_KEY_ID: string | undefined;
  S3_SECRET_ACCESS_KEY: string | undefined;
  S3_REGION: string;
}

/** The store in force: as set, else the database on PostgreSQL and the local folder on SQLite. */
export function storageKind(s: StorageSettings, databaseUrl: string): StorageKind {
  return s.CHAT_STORAGE ?? (isPostgresUrl(databaseUrl) ? "database" : "local");
}

/** The store the settings choose; an object store must answer to its settings before the site starts. */
export async function storeFor(
  s: StorageSettings,
  databaseUrl: string,
  db: Kysely<Database>,
  defaultFolder: () => string,
): Promise<FileStorage> {
  const kind = storageKind(s, databaseUrl);
  const folder = s.CHAT_UPLOAD_DIR ?? defaultFolder();
  if (kind === "local") return localFolderStorage(folder);
  if (kind === "database") return withFolderBehind(databaseStorage(db), folder);
  // The settings' own check has made sure all four are there.
  const store = s3Storage({
    endpoint: s.S3_ENDPOINT as string,
    bucket: s.S3_BUCKET as string,
    accessKeyId: s.S3_ACCESS_KEY_ID as string,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY as string,
    region: s.S3_REGION,
  });
  await store.check();
  return withFolderBehind(store, folder);
}

/**
 * Files uploaded while the folder was the store (the default on PostgreSQL before) stay readable from
 * it; new ones go to the chosen store. Without the folder there is nothing behind.
 */
export function withFolderBehind(store: FileStorage, folder: string): FileStorage {
  if (!existsSync(folder)) return store;
  const behind = localFolderStorage(folder);
  return {
    save: (key, data) => store.save(key, data),
    open: async (key) => (await store.open(key)) ?? behind.open(key),
    async remove(key) {
      await store.remove(key);
      await behind.remove(key);
    },
  };
}
