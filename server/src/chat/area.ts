import path from "node:path";
import { defaultPersonas } from "../../../contract/chat.js";
import { defineArea } from "../areas/types.js";
import { now } from "../clock.js";
import { isPostgresUrl } from "../db/database.js";
import { integer, optionalText, text, urlOrPath } from "../settings.js";
import * as chatMigration from "./migrations/0400_chat.js";
import * as chatFilesMigration from "./migrations/0410_chat_files.js";
import { chatRoutes } from "./routes.js";
import { type StorageSettings, storageKind, storageSettings, storeFor } from "./storeChoice.js";
import { sweepUploads } from "./uploads.js";

const [first, second, third] = defaultPersonas;

export const chatArea = defineArea({
  name: "chat",
  migrations: { "0400_chat": chatMigration, "0410_chat_files": chatFilesMigration },
  settings: {
    CHAT_PERSONA_1_NAME: text(first.name),
    CHAT_PERSONA_1_AVATAR: urlOrPath(first.avatar),
    CHAT_PERSONA_2_NAME: text(second.name),
    CHAT_PERSONA_2_AVATAR: urlOrPath(second.avatar),
    CHAT_PERSONA_3_NAME: text(third.name),
    CHAT_PERSONA_3_AVATAR: urlOrPath(third.avatar),
    /** Folder of uploaded files; by default "uploads" beside the SQLite file, or data/uploads. */
    CHAT_UPLOAD_DIR: optionalText(),
    CHAT_UPLOAD_MAX_MB: integer(10, 1, 100),
    CHAT_SENDS_PER_MINUTE: integer(30, 1, 10_000),
    ...storageSettings,
  },
  async routes(app, s) {
    const storage = await storeFor(s, app.config.databaseUrl, app.db, () =>
      defaultUploadDir(app.config.databaseUrl),
    );
    chatRoutes(app, {
      personas: [
        { name: s.CHAT_PERSONA_1_NAME, avatar: s.CHAT_PERSONA_1_AVATAR },
        { name: s.CHAT_PERSONA_2_NAME, avatar: s.CHAT_PERSONA_2_AVATAR },
        { name: s.CHAT_PERSONA_3_NAME, avatar: s.CHAT_PERSONA_3_AVATAR },
      ],
      uploadMaxBytes: s.CHAT_UPLOAD_MAX_MB * 1024 * 1024,
      sendsPerMinute: s.CHAT_SENDS_PER_MINUTE,
      storage,
      now,
    });
    // Any process may sweep: marking a row first makes two sweeps, or a sweep and a late message, safe.
    const graceMs = Math.max(SWEEP_GRACE_MS, app.config.requestTimeoutMs * 2);
    const timer = setInterval(() => {
      sweepUploads(app.db, storage, now() - graceMs, now(), app.log).catch((err: unknown) =>
        app.log.warn({ err }, "sweeping unfinished uploads failed"),
      );
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));
  },
  notices(s: StorageSettings, config) {
    const kind = storageKind(s, config.databaseUrl);
    const where =
      kind === "s3"
        ? `object store ${s.S3_ENDPOINT} bucket ${s.S3_BUCKET}`
        : kind === "database"
          ? "the database"
          : `folder ${s.CHAT_UPLOAD_DIR ?? defaultUploadDir(config.databaseUrl)}`;
    return [`Chat files: ${where}`];
  },
  imageOrigins(s) {
    return [s.CHAT_PERSONA_1_AVATAR, s.CHAT_PERSONA_2_AVATAR, s.CHAT_PERSONA_3_AVATAR].flatMap((a) =>
      a.startsWith("/") ? [] : [new URL(a).origin],
    );
  },
});

/** An upload that has not stored its message after this long is taken for dead (at least). */
const SWEEP_GRACE_MS = 30 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;

/** Uploads sit beside the SQLite file, so a test's scratch database keeps its files with it. */
export function defaultUploadDir(databaseUrl: string): string {
  if (isPostgresUrl(databaseUrl) || databaseUrl === ":memory:") return path.join("data", "uploads");
  return path.join(path.dirname(databaseUrl), "uploads");
}
