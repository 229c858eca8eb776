import type { ChatConversation, ChatMessage, CustomerServicePersona } from "../../../contract/chat.js";
import { withoutDirectionControls } from "../../../contract/text.js";
import { personaOnDuty } from "./persona.js";
import type { ConversationWithName, MessageWithSender } from "./repository.js";

/** The address a stored file is served at. */
export function fileUrl(key: string): string {
  return `/api/chat-files/${key}`;
}

export function presentConversation(row: ConversationWithName): ChatConversation {
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    unreadAdmin: Number(row.unread_admin),
    updatedAt: new Date(Number(row.updated_at)).toISOString(),
  };
}

export function presentMessage(row: MessageWithSender): ChatMessage {
  return {
    id: row.id,
    senderType: row.sender_type,
    senderUsername: row.sender_username,
    // Rows stored before direction controls were taken out on the way in.
    message: withoutDirectionControls(row.message),
    fileUrl: row.file_key ? fileUrl(row.file_key) : null,
    fileType: row.file_key ? row.file_type : null,
    fileName: row.file_key && row.file_name !== null ? withoutDirectionControls(row.file_name) : null,
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
}

/**
 * A message as the member sees it: customer service speaks as the persona on duty when the message
 * was written, never with an administrator's user name.
 */
export function presentMessageToMember(
  row: MessageWithSender,
  personas: readonly CustomerServicePersona[],
): ChatMessage {
  const message = presentMessage(row);
  if (row.sender_type !== "admin") return message;
  return { ...message, senderUsername: personaOnDuty(personas, Number(row.created_at)).name };
}
