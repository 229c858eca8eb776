import { Readable } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import {
  CHAT_MESSAGE_MAX,
  type ChatMessageAnswer,
  type CustomerServicePersona,
} from "../../../contract/chat.js";
import { typedLength, withoutDirectionControls } from "../../../contract/text.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { cleanFileName } from "./fileKind.js";
import { presentMessage, presentMessageToMember } from "./present.js";
import { countSend } from "./rateLimit.js";
import { addMessage, type ConversationWithName, findFile, type NewMessage } from "./repository.js";
import { type FileStorage, isFileKey, newFileKey } from "./storage.js";
import { claimUpload, discardUpload, startUpload } from "./uploads.js";

/** What sending and uploading go by. */
export interface MessageRules {
  personas: readonly CustomerServicePersona[];
  sendsPerMinute: number;
  storage: FileStorage;
  /** The server clock, epoch milliseconds. */
  now: () => number;
}

export interface Sender {
  id: number;
  username: string;
  /** Customer service answers as an administrator; a member writes as a user. */
  type: "user" | "admin";
}

/** A file as the request brought it, already in the store under its key. */
export interface ReceivedFile {
  type: string;
  filename: string | undefined;
  size: number;
}

/**
 * The trimmed text of a message, within its length rule. Direction controls are taken out, as from
 * file names: wrapped in an isolate they would still reorder the message itself.
 */
export function messageText(raw: string): string {
  const text = withoutDirectionControls(raw).trim();
  if (text === "") throw new HttpError(400, "Pesan tidak boleh kosong");
  if (typedLength(text) > CHAT_MESSAGE_MAX)
    throw new HttpError(400, `Pesan maksimal ${CHAT_MESSAGE_MAX.toLocaleString("id-ID")} karakter`);
  return text;
}

/** Sends and uploads of one account count together against the per-minute limit. */
async function countAgainstLimit(db: Kysely<Database>, userId: number, rules: MessageRules): Promise<void> {
  const count = await writeTransaction(db, (trx) => countSend(trx, userId, rules.now()));
  if (count > rules.sendsPerMinute) {
    throw new HttpError(429, "Terlalu banyak pesan, tunggu sebentar lalu coba lagi");
  }
}

/** Stores the message; the member's own answer speaks with the persona's name, the console's with the user's. */
async function storeMessage(
  db: Kysely<Database>,
  conversation: ConversationWithName,
  sender: Sender,
  content: Pick<NewMessage, "message" | "file">,
  rules: MessageRules,
): Promise<ChatMessageAnswer> {
  const row = await writeTransaction(db, async (trx) => {
    if (content.file) await claimUpload(trx, content.file.key);
    return addMessage(
      trx,
      { conversationId: conversation.id, senderType: sender.type, senderId: sender.id, ...content },
      rules.now(),
    );
  });
  const withSender = { ...row, sender_username: sender.username };
  return {
    message:
      sender.type === "admin"
        ? presentMessage(withSender)
        : presentMessageToMember(withSender, rules.personas),
  };
}

export async function sendMessage(
  db: Kysely<Database>,
  conversation: ConversationWithName,
  sender: Sender,
  raw: string,
  rules: MessageRules,
): Promise<ChatMessageAnswer> {
  const text = messageText(raw);
  await countAgainstLimit(db, sender.id, rules);
  return storeMessage(db, conversation, sender, { message: text }, rules);
}

/**
 * A file as a message of its own. The limit is counted before the file is read. The file streams into
 * the store under a fresh key, its type decided on the way; the message follows in its own
 * transaction. Whatever fails after the first byte, the file is removed again (see uploads.ts).
 */
export async function uploadMessage(
  db: Kysely<Database>,
  conversation: ConversationWithName,
  sender: Sender,
  receive: (key: string) => Promise<ReceivedFile>,
  rules: MessageRules,
  log: FastifyBaseLogger,
): Promise<ChatMessageAnswer> {
  await countAgainstLimit(db, sender.id, rules);
  const key = newFileKey();
  await startUpload(db, key, rules.now());
  try {
    const file = await receive(key);
    const stored = { key, type: file.type, name: cleanFileName(file.filename), size: file.size };
    return await storeMessage(db, conversation, sender, { message: "", file: stored }, rules);
  } catch (err) {
    await discardUpload(db, rules.storage, key).catch((removeErr) =>
      log.warn({ err: removeErr }, "orphan upload left for the sweep"),
    );
    throw err;
  }
}

/** A stored file with a stream of its bytes, for its conversation's member or any administrator. */
export async function fileForViewer(
  db: Kysely<Database>,
  storage: FileStorage,
  viewer: { id: number; role: string },
  key: string,
): Promise<{ type: string; name: string | null; size: number | null; data: Readable }> {
  const file = isFileKey(key) ? await findFile(db, key) : undefined;
  if (!file) throw new HttpError(404, "File tidak ditemukan");
  if (viewer.role !== "admin" && viewer.id !== file.ownerId) throw new HttpError(403, "Akses ditolak");
  const data = await storage.open(key);
  if (!data) throw new HttpError(404, "File tidak ditemukan");
  return { ...file, data: file.size === null ? data : exactly(data, file.size) };
}

/**
 * The stream, failing when it brings more or fewer bytes than the message recorded: the answer then
 * breaks off, rather than leaving the browser waiting for bytes announced and never sent.
 */
function exactly(source: Readable, size: number): Readable {
  return Readable.from(
    (async function* () {
      let sent = 0;
      for await (const chunk of source as AsyncIterable<Buffer>) {
        sent += chunk.length;
        if (sent > size) throw new Error(`stored file is longer than its ${size} bytes`);
        yield chunk;
      }
      if (sent !== size) throw new Error(`stored file has ${sent} of its ${size} bytes`);
    })(),
  );
}
