// The customer chat's records and requests, as both sides read them. Keep this file free of imports.

/** The header every chat request carries, and its value. */
export const CHAT_APP_HEADER = "X-Chat-App";
export const CHAT_APP_NAME = "nimbrel";

/** Longest text of one message, counted after trimming. */
export const CHAT_MESSAGE_MAX = 2000;

/** One support conversation between one member and customer service. */
export interface ChatConversation {
  id: number;
  userId: number;
  username: string;
  /** The member's messages that no administrator has opened yet. */
  unreadAdmin: number;
  /** ISO 8601: the last activity. */
  updatedAt: string;
}

export type ChatSenderType = "user" | "admin";

/** One message of a conversation. */
export interface ChatMessage {
  id: number;
  senderType: ChatSenderType;
  /**
   * Who wrote it. The admin console gets the user name; the member's chat gets the member's own name,
   * and for customer service the name of the persona on duty when the message was written.
   */
  senderUsername: string;
  /** The text; empty when the message carries only a file. */
  message: string;
  /** Same-site address of the attached file; null when there is none. */
  fileUrl: string | null;
  /** Media type of the file as its content shows; "image/..." marks a picture. */
  fileType: string | null;
  /** The name the sender gave the file. */
  fileName: string | null;
  /** ISO 8601. */
  createdAt: string;
}

/** The face of customer service in the member's chat. */
export interface CustomerServicePersona {
  name: string;
  /** Address of the picture. */
  avatar: string;
}

export interface ChatOpenAnswer {
  conversation: ChatConversation;
  customerService?: CustomerServicePersona;
}

export interface ChatMessagesAnswer {
  messages: ChatMessage[];
}

export interface ChatConversationsAnswer {
  conversations: ChatConversation[];
}

/**
 * GET /api/chat/news: the id of the newest message of the member's conversation when customer service
 * wrote it, so a reply waits for the member; null when the member wrote last or nobody wrote yet.
 */
export interface ChatNewsAnswer {
  replyId: number | null;
}

export interface ChatMessageAnswer {
  message: ChatMessage;
}

/** Which persona serves at a moment: the three-hour slot of the day in Asia/Jakarta, in turn. */
export function personaIndex(jakartaHour: number, personaCount: number): number {
  if (personaCount <= 0) return 0;
  return Math.floor(jakartaHour / 3) % personaCount;
}

/** The three personas as the site ships them; each is also the default of its server settings. */
export const defaultPersonas: readonly [
  CustomerServicePersona,
  CustomerServicePersona,
  CustomerServicePersona,
] = [
  { name: "Putri", avatar: "/images/persona-1.png" },
  { name: "Ayu", avatar: "/images/persona-2.png" },
  { name: "Dinda", avatar: "/images/persona-3.png" },
];
