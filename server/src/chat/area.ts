import path from "node:path";
import { defaultPersonas } from "../../../contract/chat.js";
import { defineArea } from "../areas/types.js";
import { now } from "../clock.js";
import { integer, optionalText, text, urlOrPath } from "../settings.js";
import * as chatMigration from "./migrations/0400_chat.js";
import { chatRoutes } from "./routes.js";
import { localFolderStorage } from "./storage.js";

const [first, second, third] = defaultPersonas;

export const chatArea = defineArea({
  name: "chat",
  migrations: { "0400_chat": chatMigration },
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
  },
  routes(app, s) {
    chatRoutes(app, {
      personas: [
        { name: s.CHAT_PERSONA_1_NAME, avatar: s.CHAT_PERSONA_1_AVATAR },
        { name: s.CHAT_PERSONA_2_NAME, avatar: s.CHAT_PERSONA_2_AVATAR },
        { name: s.CHAT_PERSONA_3_NAME, avatar: s.CHAT_PERSONA_3_AVATAR },
      ],
      uploadMaxBytes: s.CHAT_UPLOAD_MAX_MB * 1024 * 1024,
      sendsPerMinute: s.CHAT_SENDS_PER_MINUTE,
      storage: localFolderStorage(s.CHAT_UPLOAD_DIR ?? defaultUploadDir(app.config.databaseUrl)),
      now,
    });
  },
  imageOrigins(s) {
    return [s.CHAT_PERSONA_1_AVATAR, s.CHAT_PERSONA_2_AVATAR, s.CHAT_PERSONA_3_AVATAR].flatMap((a) =>
      a.startsWith("/") ? [] : [new URL(a).origin],
    );
  },
});

/** Uploads sit beside the SQLite file, so a test's scratch database keeps its files with it. */
export function defaultUploadDir(databaseUrl: string): string {
  if (/^postgres(ql)?:/i.test(databaseUrl) || databaseUrl === ":memory:") return path.join("data", "uploads");
  return path.join(path.dirname(databaseUrl), "uploads");
}
