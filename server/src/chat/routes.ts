import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  CHAT_APP_HEADER,
  CHAT_APP_NAME,
  CHAT_MESSAGE_MAX,
  type ChatConversationsAnswer,
  type ChatMessageAnswer,
  type ChatMessagesAnswer,
  type ChatOpenAnswer,
  type CustomerServicePersona,
} from "../../../contract/chat.js";
import { withoutDirectionControls } from "../../../contract/text.js";
import { memberOf } from "../auth/index.js";
import type { Executor } from "../db/database.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import { cleanFileName, contentDisposition, detectFileType } from "./fileKind.js";
import { personaOnDuty } from "./persona.js";
import { presentConversation, presentMessage, presentMessageToMember } from "./present.js";
import { countSend } from "./rateLimit.js";
import {
  addMessage,
  type ConversationWithName,
  conversationOfUser,
  findConversation,
  findFile,
  listConversations,
  listMessages,
  markReadByAdmin,
  openConversation,
} from "./repository.js";
import { type FileStorage, isFileKey, newFileKey } from "./storage.js";

export interface ChatOptions {
  personas: readonly CustomerServicePersona[];
  uploadMaxBytes: number;
  sendsPerMinute: number;
  storage: FileStorage;
  /** The server clock, epoch milliseconds. */
  now: () => number;
}

const ConversationParams = z.object({
  id: z.coerce
    .number({ message: "Percakapan tidak ditemukan" })
    .int("Percakapan tidak ditemukan")
    .positive("Percakapan tidak ditemukan")
    .max(2_147_483_647, "Percakapan tidak ditemukan"),
});
type ConversationParams = z.infer<typeof ConversationParams>;

export const SendBody = z.object({
  message: z.string({ message: "message wajib diisi" }),
});
type SendBody = z.infer<typeof SendBody>;

const FileParams = z.object({ key: z.string() });
type FileParams = z.infer<typeof FileParams>;

const UNSUPPORTED = "Jenis file tidak didukung";

/** The header that marks a request as the chat's own; every chat path needs it. */
async function requireChatHeader(req: FastifyRequest): Promise<void> {
  if (req.headers[CHAT_APP_HEADER.toLowerCase()] !== CHAT_APP_NAME) {
    throw new HttpError(400, `Permintaan chat harus membawa header ${CHAT_APP_HEADER}`);
  }
}

/**
 * The trimmed text of a message, within its length rule. Direction controls are taken out, as from
 * file names: wrapped in an isolate they would still reorder the message itself.
 */
export function messageText(raw: string): string {
  const text = withoutDirectionControls(raw).trim();
  if (text === "") throw new HttpError(400, "Pesan tidak boleh kosong");
  if (Array.from(text).length > CHAT_MESSAGE_MAX)
    throw new HttpError(400, `Pesan maksimal ${CHAT_MESSAGE_MAX.toLocaleString("id-ID")} karakter`);
  return text;
}

export function chatRoutes(app: FastifyInstance, options: ChatOptions): void {
  const { storage, now } = options;
  const member = { onRequest: [requireChatHeader, app.requireMember] };
  const admin = { onRequest: [requireChatHeader, app.requireAdmin] };
  const maxMb = Math.round((options.uploadMaxBytes / (1024 * 1024)) * 10) / 10;

  async function ownConversation(req: FastifyRequest<{ Params: ConversationParams }>) {
    const conversation = await conversationOfUser(app.db, memberOf(req).id);
    // Another member's conversation answers like one that does not exist.
    if (!conversation || conversation.id !== req.params.id)
      throw new HttpError(404, "Percakapan tidak ditemukan");
    return conversation;
  }

  async function anyConversation(req: FastifyRequest<{ Params: ConversationParams }>) {
    const conversation = await findConversation(app.db, req.params.id);
    if (!conversation) throw new HttpError(404, "Percakapan tidak ditemukan");
    return conversation;
  }

  async function countAgainstLimit(userId: number): Promise<void> {
    const count = await writeTransaction(app.db, (trx) => countSend(trx, userId, now()));
    if (count > options.sendsPerMinute) {
      throw new HttpError(429, "Terlalu banyak pesan, tunggu sebentar lalu coba lagi");
    }
  }

  async function storeMessage(
    trx: Executor,
    conversation: ConversationWithName,
    senderType: "user" | "admin",
    sender: { id: number; username: string },
    text: string,
    file?: { key: string; type: string; name: string | null; size: number },
  ): Promise<ChatMessageAnswer> {
    const row = await addMessage(
      trx,
      {
        conversationId: conversation.id,
        senderType,
        senderId: sender.id,
        message: text,
        ...(file ? { file } : {}),
      },
      now(),
    );
    const withSender = { ...row, sender_username: sender.username };
    return {
      message:
        senderType === "admin"
          ? presentMessage(withSender)
          : presentMessageToMember(withSender, options.personas),
    };
  }

  async function send(
    req: FastifyRequest<{ Params: ConversationParams; Body: SendBody }>,
    conversation: ConversationWithName,
    senderType: "user" | "admin",
  ): Promise<ChatMessageAnswer> {
    const sender = memberOf(req);
    const text = messageText(req.body.message);
    await countAgainstLimit(sender.id);
    return writeTransaction(app.db, (trx) => storeMessage(trx, conversation, senderType, sender, text));
  }

  async function upload(
    req: FastifyRequest<{ Params: ConversationParams }>,
    conversation: ConversationWithName,
    senderType: "user" | "admin",
  ): Promise<ChatMessageAnswer> {
    const sender = memberOf(req);
    await countAgainstLimit(sender.id);
    const file = await readOneFile(req, options.uploadMaxBytes, maxMb);
    const type = await detectFileType(file.data);
    if (!type) throw new HttpError(400, UNSUPPORTED);
    const key = newFileKey();
    await storage.save(key, file.data);
    try {
      return await writeTransaction(app.db, (trx) =>
        storeMessage(trx, conversation, senderType, sender, "", {
          key,
          type,
          name: cleanFileName(file.filename),
          size: file.data.length,
        }),
      );
    } catch (err) {
      await storage.remove(key).catch((removeErr) => req.log.warn({ err: removeErr }, "orphan upload left"));
      throw err;
    }
  }

  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

  app.get("/api/chat", member, async (req, reply): Promise<ChatOpenAnswer> => {
    const conversation = await writeTransaction(app.db, (trx) =>
      openConversation(trx, memberOf(req).id, now()),
    );
    noStore(reply);
    return {
      conversation: presentConversation(conversation),
      customerService: personaOnDuty(options.personas, now()),
    };
  });

  app.get<{ Params: ConversationParams }>(
    "/api/chat/:id/messages",
    { ...member, schema: { params: ConversationParams } },
    async (req, reply): Promise<ChatMessagesAnswer> => {
      const conversation = await ownConversation(req);
      const rows = await listMessages(app.db, conversation.id);
      noStore(reply);
      return { messages: rows.map((row) => presentMessageToMember(row, options.personas)) };
    },
  );

  app.post<{ Params: ConversationParams; Body: SendBody }>(
    "/api/chat/:id/messages",
    { ...member, schema: { params: ConversationParams, body: SendBody } },
    async (req, reply) => reply.code(201).send(await send(req, await ownConversation(req), "user")),
  );

  app.post<{ Params: ConversationParams }>(
    "/api/chat/:id/upload",
    { ...member, schema: { params: ConversationParams } },
    async (req, reply) => reply.code(201).send(await upload(req, await ownConversation(req), "user")),
  );

  app.get("/api/chat/admin/conversations", admin, async (_req, reply): Promise<ChatConversationsAnswer> => {
    const rows = await listConversations(app.db);
    noStore(reply);
    return { conversations: rows.map(presentConversation) };
  });

  app.get<{ Params: ConversationParams }>(
    "/api/chat/admin/:id/messages",
    { ...admin, schema: { params: ConversationParams } },
    async (req, reply): Promise<ChatMessagesAnswer> => {
      const conversation = await anyConversation(req);
      const rows = await writeTransaction(app.db, async (trx) => {
        await markReadByAdmin(trx, conversation.id);
        return listMessages(trx, conversation.id);
      });
      noStore(reply);
      return { messages: rows.map(presentMessage) };
    },
  );

  app.post<{ Params: ConversationParams; Body: SendBody }>(
    "/api/chat/admin/:id/messages",
    { ...admin, schema: { params: ConversationParams, body: SendBody } },
    async (req, reply) => reply.code(201).send(await send(req, await anyConversation(req), "admin")),
  );

  app.post<{ Params: ConversationParams }>(
    "/api/chat/admin/:id/upload",
    { ...admin, schema: { params: ConversationParams } },
    async (req, reply) => reply.code(201).send(await upload(req, await anyConversation(req), "admin")),
  );

  // A plain browser load (a picture, a new tab) sends no chat header: only the session decides.
  app.get<{ Params: FileParams }>(
    "/api/chat-files/:key",
    { onRequest: app.requireMember, schema: { params: FileParams } },
    async (req, reply) => {
      const key = req.params.key;
      const file = isFileKey(key) ? await findFile(app.db, key) : undefined;
      if (!file) throw new HttpError(404, "File tidak ditemukan");
      const viewer = memberOf(req);
      if (viewer.role !== "admin" && viewer.id !== file.ownerId) throw new HttpError(403, "Akses ditolak");
      const data = await storage.read(key);
      if (!data) throw new HttpError(404, "File tidak ditemukan");
      const picture = file.type.startsWith("image/");
      // Kept nowhere: a browser cache would still show a member's file after they sign out.
      return reply
        .header("content-type", file.type)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "sandbox")
        .header("content-disposition", contentDisposition(picture ? "inline" : "attachment", file.name))
        .header("cache-control", "no-store")
        .header("vary", "Cookie, Authorization")
        .send(data);
    },
  );
}

interface ReceivedFile {
  data: Buffer;
  filename: string | undefined;
}

/** Exactly one file, in the field "file", of at most maxBytes. */
async function readOneFile(req: FastifyRequest, maxBytes: number, maxMb: number): Promise<ReceivedFile> {
  if (!req.isMultipart()) throw new HttpError(400, "Kirim file sebagai multipart/form-data");
  let found: ReceivedFile | undefined;
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 10, fieldSize: 1024 },
    })) {
      if (part.type !== "file") continue;
      if (found || part.fieldname !== "file")
        throw new HttpError(400, "Kirim tepat satu file pada kolom file");
      found = { data: await part.toBuffer(), filename: part.filename };
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (err instanceof req.server.multipartErrors.RequestFileTooLargeError)
      throw new HttpError(413, `Ukuran file maksimal ${maxMb.toLocaleString("id-ID")} MB`);
    if (err instanceof req.server.multipartErrors.FilesLimitError)
      throw new HttpError(400, "Kirim tepat satu file pada kolom file");
    req.log.info({ err }, "multipart refused");
    throw new HttpError(400, "Format unggahan tidak valid");
  }
  if (!found) throw new HttpError(400, "Pilih file yang akan dikirim");
  return found;
}
