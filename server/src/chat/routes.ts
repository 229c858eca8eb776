/*
 * Puts the customer chat on HTTP in three groups of routes: the member's own conversation, the
 * staff console and the stored files. A request passes its onRequest hooks, then the schema checks
 * and, where the path carries a conversation id, a lookup of that conversation before anything is
 * read or written. Handlers keep no state between requests; the database comes from the app, the
 * personas, limits, store and clock from one options object. Member and staff sends share the same
 * functions and differ in the lookup and the sender type.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  CHAT_APP_HEADER,
  CHAT_APP_NAME,
  type ChatConversationsAnswer,
  type ChatMessagesAnswer,
  type ChatNewsAnswer,
  type ChatOpenAnswer,
  type CustomerServicePersona,
} from "../../../contract/chat.js";
import { memberOf } from "../auth/index.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import {
  adminMessages,
  anyConversation,
  conversationListFor,
  memberMessages,
  memberNews,
  openChat,
  ownConversation,
} from "./conversations.js";
import { contentDisposition } from "./fileKind.js";
import { fileForViewer, type Sender, sendMessage, uploadMessage } from "./messages.js";
import type { FileStorage } from "./storage.js";
import { receiveOneFile } from "./upload.js";

/**
 * The whole object is also passed to sendMessage and uploadMessage as their MessageRules, so its
 * fields must keep fitting that interface.
 */
export interface ChatOptions {
  personas: readonly CustomerServicePersona[];
  uploadMaxBytes: number;
  sendsPerMinute: number;
  storage: FileStorage;
  /** The server clock, epoch milliseconds. */
  now: () => number;
}

/**
 * Path text is coerced, so "12" becomes 12, while "abc", "1.5" and "0" fail with the same
 * not-found wording. The upper bound is the largest signed 32-bit integer; a bigger number could
 * not fit a Postgres integer column.
 */
const ConversationParams = z.object({
  id: z.coerce
    .number({ message: "Percakapan tidak ditemukan" })
    .int("Percakapan tidak ditemukan")
    .positive("Percakapan tidak ditemukan")
    .max(2_147_483_647, "Percakapan tidak ditemukan"),
});

/**
 * Checks only that a string came; messageText trims it and refuses empty or overlong text.
 */
export const SendBody = z.object({
  message: z.string({ message: "message wajib diisi" }),
});

/**
 * Fifteen digits stay below 2^53, so Number keeps the id exact.
 */
const MessagesQuery = z.object({
  // The last message id the reader holds: only later ones are answered.
  after: z
    .string()
    .regex(/^\d{1,15}$/, "after tidak valid")
    .transform(Number)
    .optional(),
});

/**
 * Accepts any string: fileForViewer tests the key's form and answers 404 for a wrong one.
 */
const FileParams = z.object({ key: z.string() });

/** The header that marks a request as the chat's own; every chat path needs it. */
async function requireChatHeader(req: FastifyRequest): Promise<void> {
  // Node lower-cases incoming header names, so the lookup must too; the value is compared exactly.
  if (req.headers[CHAT_APP_HEADER.toLowerCase()] !== CHAT_APP_NAME) {
    throw new HttpError(400, `Permintaan chat harus membawa header ${CHAT_APP_HEADER}`);
  }
}

const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

/**
 * The type comes from the route, not from the account's role. It decides whether the message
 * raises the unread count and under which name it is shown back.
 */
function senderOf(req: FastifyRequest, type: Sender["type"]): Sender {
  const { id, username } = memberOf(req);
  return { id, username, type };
}

export function chatRoutes(app: RouteApp, options: ChatOptions): void {
  memberRoutes(app, options);
  adminRoutes(app, options);
  fileRoutes(app, options.storage);
}

function memberRoutes(app: RouteApp, options: ChatOptions) {
  // The hooks run in this order and before the body is parsed, so a refused upload is not read.
  const member = { onRequest: [requireChatHeader, app.requireMember] };
  const withId = { ...member, schema: { params: ConversationParams } };
  const own = (req: FastifyRequest, id: number) => ownConversation(app.db, memberOf(req).id, id);

  app.get("/api/chat", member, async (req, reply): Promise<ChatOpenAnswer> => {
    const answer = await openChat(app.db, memberOf(req).id, options.personas, options.now());
    noStore(reply);
    return answer;
  });

  // Polled while the member is elsewhere on the site: one indexed read, and no conversation made.
  app.get("/api/chat/news", member, async (req, reply): Promise<ChatNewsAnswer> => {
    const answer = await memberNews(app.db, memberOf(req).id);
    noStore(reply);
    return answer;
  });

  app.get(
    "/api/chat/:id/messages",
    { ...member, schema: { params: ConversationParams, querystring: MessagesQuery } },
    async (req, reply): Promise<ChatMessagesAnswer> => {
      const conversation = await own(req, req.params.id);
      const answer = await memberMessages(app.db, conversation, options.personas, req.query.after);
      noStore(reply);
      return answer;
    },
  );

  app.post(
    "/api/chat/:id/messages",
    { ...member, schema: { params: ConversationParams, body: SendBody } },
    async (req, reply) => {
      const conversation = await own(req, req.params.id);
      const answer = await sendMessage(
        app.db,
        conversation,
        senderOf(req, "user"),
        req.body.message,
        options,
      );
      return reply.code(201).send(answer);
    },
  );

  app.post("/api/chat/:id/upload", withId, async (req, reply) => {
    const conversation = await own(req, req.params.id);
    // Only builds the reader. uploadMessage calls it with a fresh key after counting the send and
    // recording the pending upload, so an account over its limit gets 429 before its file is read.
    const receive = (key: string) => receiveOneFile(req, options.uploadMaxBytes, options.storage, key);
    const answer = await uploadMessage(
      app.db,
      conversation,
      senderOf(req, "user"),
      receive,
      options,
      req.log,
    );
    return reply.code(201).send(answer);
  });
}

function adminRoutes(app: RouteApp, options: ChatOptions) {
  const admin = { onRequest: [requireChatHeader, app.requireStaff("support")] };
  const withId = { ...admin, schema: { params: ConversationParams } };

  app.get("/api/chat/admin/conversations", admin, async (req, reply): Promise<ChatConversationsAnswer> => {
    const answer = await conversationListFor(app.db, req.query);
    noStore(reply);
    return answer;
  });

  app.get("/api/chat/admin/:id/messages", withId, async (req, reply): Promise<ChatMessagesAnswer> => {
    const answer = await adminMessages(app.db, await anyConversation(app.db, req.params.id));
    noStore(reply);
    return answer;
  });

  app.post(
    "/api/chat/admin/:id/messages",
    { ...admin, schema: { params: ConversationParams, body: SendBody } },
    async (req, reply) => {
      const conversation = await anyConversation(app.db, req.params.id);
      // Counts against the staff account's own per-minute limit, whichever conversation it answers
      // in.
      const answer = await sendMessage(
        app.db,
        conversation,
        senderOf(req, "admin"),
        req.body.message,
        options,
      );
      return reply.code(201).send(answer);
    },
  );

  app.post("/api/chat/admin/:id/upload", withId, async (req, reply) => {
    const conversation = await anyConversation(app.db, req.params.id);
    const receive = (key: string) => receiveOneFile(req, options.uploadMaxBytes, options.storage, key);
    const answer = await uploadMessage(
      app.db,
      conversation,
      senderOf(req, "admin"),
      receive,
      options,
      req.log,
    );
    return reply.code(201).send(answer);
  });
}

/**
 * fileForViewer runs before any header is set, so its 403 and 404 carry none of the file's
 * headers. A row without a recorded size gets no content-length; otherwise the stream fails if its
 * bytes do not match the announced number. An image/png opens inline, an application/pdf
 * downloads.
 */
function fileRoutes(app: RouteApp, storage: FileStorage) {
  // A plain browser load (a picture, a new tab) sends no chat header: only the session decides.
  app.get(
    "/api/chat-files/:key",
    { onRequest: app.requireMember, schema: { params: FileParams } },
    async (req, reply) => {
      const file = await fileForViewer(app.db, storage, memberOf(req), req.params.key);
      const picture = file.type.startsWith("image/");
      // Streamed from the store to the reply: no file is ever whole in memory.
      if (file.size !== null) reply.header("content-length", file.size);
      // Kept nowhere: a browser cache would still show a member's file after they sign out.
      return reply
        .header("content-type", file.type)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "sandbox")
        .header("content-disposition", contentDisposition(picture ? "inline" : "attachment", file.name))
        .header("cache-control", "no-store")
        .header("vary", "Cookie, Authorization")
        .send(file.data);
    },
  );
}
