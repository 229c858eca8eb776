import type { Kysely } from "kysely";
import type {
  ChatConversationsAnswer,
  ChatMessagesAnswer,
  ChatNewsAnswer,
  ChatOpenAnswer,
  CustomerServicePersona,
} from "../../../contract/chat.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { isPlainRequest, type Paged, param, parseListQuery } from "../http/listQuery.js";
import { personaOnDuty } from "./persona.js";
import { presentConversation, presentMessage, presentMessageToMember } from "./present.js";
import {
  type ConversationWithName,
  conversationOfUser,
  findConversation,
  listConversations,
  listMessages,
  markReadByAdmin,
  newestMessageOfMember,
  openConversation,
  pageConversations,
} from "./repository.js";

const NOT_FOUND = "Percakapan tidak ditemukan";

/** The member's conversation, made on first use, with the persona on duty now. */
export async function openChat(
  db: Kysely<Database>,
  userId: number,
  personas: readonly CustomerServicePersona[],
  now: number,
): Promise<ChatOpenAnswer> {
  const conversation = await writeTransaction(db, (trx) => openConversation(trx, userId, now));
  return { conversation: presentConversation(conversation), customerService: personaOnDuty(personas, now) };
}

/** The conversation by its id, when it is the member's own. */
export async function ownConversation(
  db: Kysely<Database>,
  userId: number,
  id: number,
): Promise<ConversationWithName> {
  const conversation = await conversationOfUser(db, userId);
  // Another member's conversation answers like one that does not exist.
  if (!conversation || conversation.id !== id) throw new HttpError(404, NOT_FOUND);
  return conversation;
}

export async function anyConversation(db: Kysely<Database>, id: number): Promise<ConversationWithName> {
  const conversation = await findConversation(db, id);
  if (!conversation) throw new HttpError(404, NOT_FOUND);
  return conversation;
}

/**
 * The messages as the member reads them: customer service under the persona's name. With `after`,
 * only those written after that message.
 */
export async function memberMessages(
  db: Kysely<Database>,
  conversation: ConversationWithName,
  personas: readonly CustomerServicePersona[],
  after?: number,
): Promise<ChatMessagesAnswer> {
  const rows = await listMessages(db, conversation.id, after);
  return { messages: rows.map((row) => presentMessageToMember(row, personas)) };
}

/** Whether a reply of customer service waits for the member: the newest message is theirs. */
export async function memberNews(db: Kysely<Database>, userId: number): Promise<ChatNewsAnswer> {
  const newest = await newestMessageOfMember(db, userId);
  return { replyId: newest?.sender_type === "admin" ? newest.id : null };
}

/** The messages as the console reads them; reading counts the conversation as read. */
export async function adminMessages(
  db: Kysely<Database>,
  conversation: ConversationWithName,
): Promise<ChatMessagesAnswer> {
  const rows = await writeTransaction(db, async (trx) => {
    await markReadByAdmin(trx, conversation.id);
    return listMessages(trx, conversation.id);
  });
  return { messages: rows.map(presentMessage) };
}

export async function conversationList(db: Kysely<Database>): Promise<ChatConversationsAnswer> {
  return { conversations: (await listConversations(db)).map(presentConversation) };
}

const conversationFilters = {
  q: param.text("q").optional(),
  unread: param.flag("unread").optional(),
  userId: param.id("userId").optional(),
};

/**
 * The console's list: without parameters the most recently active, as always; with any, one page of
 * the filtered list (newest activity first unless sorted by "unread") and its total.
 */
export async function conversationListFor(
  db: Kysely<Database>,
  query: unknown,
): Promise<ChatConversationsAnswer | (ChatConversationsAnswer & Paged)> {
  if (isPlainRequest(query)) return conversationList(db);
  const list = parseListQuery(query, conversationFilters, ["updatedAt", "unread"], "-updatedAt");
  const { rows, total } = await pageConversations(db, list.filters, list.sort, list.pageSize, list.offset);
  return { conversations: rows.map(presentConversation), total, page: list.page, pageSize: list.pageSize };
}
