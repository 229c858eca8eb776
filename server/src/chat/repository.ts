import { type Expression, type SqlBool, sql } from "kysely";
import type { Executor } from "../db/database.js";
import { containsText, idOfSearch, sortOf } from "../http/listQuery.js";
import type { ConversationRow, MessageRow } from "./schema.js";

export type ConversationWithName = ConversationRow & { username: string };
export type MessageWithSender = MessageRow & { sender_username: string };

/** The most messages one read answers: the latest ones, oldest first. */
export const MESSAGE_PAGE = 1000;
/** The most conversations the console lists: the most recently active. */
export const CONVERSATION_PAGE = 500;

export async function findConversation(db: Executor, id: number): Promise<ConversationWithName | undefined> {
  return db
    .selectFrom("chat_conversations as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .selectAll("c")
    .select("u.username")
    .where("c.id", "=", id)
    .executeTakeFirst();
}

export async function conversationOfUser(
  db: Executor,
  userId: number,
): Promise<ConversationWithName | undefined> {
  return db
    .selectFrom("chat_conversations as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .selectAll("c")
    .select("u.username")
    .where("c.user_id", "=", userId)
    .executeTakeFirst();
}

/** The member's conversation, made on first use; two first visits at once still make one. */
export async function openConversation(
  db: Executor,
  userId: number,
  now: number,
): Promise<ConversationWithName> {
  const existing = await conversationOfUser(db, userId);
  if (existing) return existing;
  await db
    .insertInto("chat_conversations")
    .values({ user_id: userId, unread_admin: 0, updated_at: now, created_at: now })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  const made = await conversationOfUser(db, userId);
  if (!made) throw new Error(`conversation of user ${userId} vanished`);
  return made;
}

/** Conversations that hold at least one message, newest activity first. */
export async function listConversations(db: Executor): Promise<ConversationWithName[]> {
  return db
    .selectFrom("chat_conversations as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .selectAll("c")
    .select("u.username")
    .where(({ exists, selectFrom }) =>
      exists(selectFrom("chat_messages as m").select("m.id").whereRef("m.conversation_id", "=", "c.id")),
    )
    .orderBy("c.updated_at", "desc")
    .orderBy("c.id", "desc")
    .limit(CONVERSATION_PAGE)
    .execute();
}

/**
 * The latest messages of a conversation, oldest first; with `after`, only those written after that
 * message, the oldest of them first, so a reader polling with its last id misses none.
 */
export async function listMessages(
  db: Executor,
  conversationId: number,
  after?: number,
): Promise<MessageWithSender[]> {
  const query = db
    .selectFrom("chat_messages as m")
    .innerJoin("users as u", "u.id", "m.sender_id")
    .selectAll("m")
    .select("u.username as sender_username")
    .where("m.conversation_id", "=", conversationId)
    .limit(MESSAGE_PAGE);
  if (after !== undefined) return query.where("m.id", ">", after).orderBy("m.id", "asc").execute();
  const rows = await query.orderBy("m.id", "desc").execute();
  return rows.reverse();
}

/** The newest message of the member's conversation: its id and who wrote it; none before the first. */
export async function newestMessageOfMember(
  db: Executor,
  userId: number,
): Promise<{ id: number; sender_type: "user" | "admin" } | undefined> {
  return db
    .selectFrom("chat_messages as m")
    .innerJoin("chat_conversations as c", "c.id", "m.conversation_id")
    .select(["m.id", "m.sender_type"])
    .where("c.user_id", "=", userId)
    .orderBy("m.id", "desc")
    .limit(1)
    .executeTakeFirst();
}

export interface NewMessage {
  conversationId: number;
  senderType: "user" | "admin";
  senderId: number;
  message: string;
  file?: { key: string; type: string; name: string | null; size: number };
}

/**
 * Stores a message and marks the conversation active; a member's message also counts as unread.
 * The conversation row is written first: its row lock orders this against an administrator's read.
 */
export async function addMessage(db: Executor, input: NewMessage, now: number): Promise<MessageRow> {
  await db
    .updateTable("chat_conversations")
    .set({
      // Never backwards, should two servers' clocks disagree a little.
      updated_at: sql`case when updated_at > ${now} then updated_at else ${now} end`,
      ...(input.senderType === "user" ? { unread_admin: sql`unread_admin + 1` } : {}),
    })
    .where("id", "=", input.conversationId)
    .execute();
  return db
    .insertInto("chat_messages")
    .values({
      conversation_id: input.conversationId,
      sender_type: input.senderType,
      sender_id: input.senderId,
      message: input.message,
      file_key: input.file?.key ?? null,
      file_type: input.file?.type ?? null,
      file_name: input.file?.name ?? null,
      file_size: input.file?.size ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Counts the conversation as read. Run before reading its messages in the same transaction: the
 * row lock makes a member's message either wait and stay unread, or land first and be in the read.
 */
export async function markReadByAdmin(db: Executor, conversationId: number): Promise<void> {
  await db
    .updateTable("chat_conversations")
    .set({ unread_admin: 0 })
    .where("id", "=", conversationId)
    .execute();
}

/** The file under key with the member its conversation belongs to. */
export async function findFile(
  db: Executor,
  key: string,
): Promise<{ ownerId: number; type: string; name: string | null; size: number | null } | undefined> {
  const row = await db
    .selectFrom("chat_messages as m")
    .innerJoin("chat_conversations as c", "c.id", "m.conversation_id")
    .select(["c.user_id", "m.file_type", "m.file_name", "m.file_size"])
    .where("m.file_key", "=", key)
    .executeTakeFirst();
  if (!row?.file_type) return undefined;
  const size = row.file_size === null ? null : Number(row.file_size);
  return { ownerId: row.user_id, type: row.file_type, name: row.file_name, size };
}

export interface ConversationFilter {
  q?: string;
  unread?: boolean;
  userId?: number;
}

/** One page of the console's list (conversations with a message), and how many the filter holds. */
export async function pageConversations(
  db: Executor,
  filter: ConversationFilter,
  sort: string,
  limit: number,
  offset: number,
): Promise<{ rows: ConversationWithName[]; total: number }> {
  const filtered = db
    .selectFrom("chat_conversations as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .where(({ exists, selectFrom }) =>
      exists(selectFrom("chat_messages as m").select("m.id").whereRef("m.conversation_id", "=", "c.id")),
    )
    .where((eb) => {
      const all: Expression<SqlBool>[] = [];
      if (filter.unread === true) all.push(eb("c.unread_admin", ">", 0));
      if (filter.unread === false) all.push(eb("c.unread_admin", "=", 0));
      if (filter.userId !== undefined) all.push(eb("c.user_id", "=", filter.userId));
      if (filter.q) {
        const q = filter.q;
        const id = idOfSearch(q);
        const any = [containsText(eb.ref("u.username_key"), q), containsText(eb.ref("u.phone"), q)];
        if (id !== undefined) any.push(eb("c.user_id", "=", id));
        all.push(eb.or(any));
      }
      return eb.and(all);
    });
  const { key, direction } = sortOf(sort);
  const column = key === "unread" ? "c.unread_admin" : "c.updated_at";
  const [rows, count] = await Promise.all([
    filtered
      .selectAll("c")
      .select("u.username")
      .orderBy(column, direction)
      .orderBy("c.id", direction)
      .limit(limit)
      .offset(offset)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
