import type { ChatMessage } from "../../../contract/chat.js";
import type { Paged } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";
import { presentMessage } from "./present.js";

/**
 * One member's support conversation, newest messages first, as the console shows them. Reading it
 * here does not count as reading it in the console: the unread count stays.
 */
export async function memberMessagesPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<ChatMessage> & { conversationId: number | null }> {
  const conversation = await db
    .selectFrom("chat_conversations")
    .select("id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!conversation) return { items: [], page, pageSize, total: 0, conversationId: null };
  const [rows, count] = await Promise.all([
    db
      .selectFrom("chat_messages as m")
      .innerJoin("users as u", "u.id", "m.sender_id")
      .selectAll("m")
      .select("u.username as sender_username")
      .where("m.conversation_id", "=", conversation.id)
      .orderBy("m.id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("chat_messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("conversation_id", "=", conversation.id)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map(presentMessage),
    page,
    pageSize,
    total: Number(count.n),
    conversationId: conversation.id,
  };
}
