import type { Generated, Selectable } from "kysely";

export interface ChatConversationsTable {
  id: Generated<number>;
  /** One conversation per member. */
  user_id: number;
  unread_admin: number;
  updated_at: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_type: "user" | "admin";
  sender_id: number;
  message: string;
  /** Random name of the stored file; the sender's name is only data. */
  file_key: string | null;
  file_type: string | null;
  file_name: string | null;
  file_size: number | null;
  created_at: number;
}

/** Sends and uploads of one account in the current minute. */
export interface ChatSendRateTable {
  user_id: number;
  window_start: number;
  count: number;
}

/** A file kept in the database: its bytes in numbered chunks. */
export interface ChatFileChunksTable {
  file_key: string;
  seq: number;
  data: Buffer;
}

/** An upload whose file may be written but whose message is not stored yet. */
export interface ChatPendingUploadsTable {
  file_key: string;
  started_at: number;
  swept_at: number | null;
}

declare module "../db/schema.js" {
  interface Database {
    chat_conversations: ChatConversationsTable;
    chat_messages: ChatMessagesTable;
    chat_send_rate: ChatSendRateTable;
    chat_file_chunks: ChatFileChunksTable;
    chat_pending_uploads: ChatPendingUploadsTable;
  }
}

export type ConversationRow = Selectable<ChatConversationsTable>;
export type MessageRow = Selectable<ChatMessagesTable>;
