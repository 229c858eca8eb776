import {
  CHAT_APP_HEADER,
  CHAT_APP_NAME,
  type ChatConversationsAnswer,
  type ChatMessageAnswer,
  type ChatMessagesAnswer,
  type ChatNewsAnswer,
  type ChatOpenAnswer,
} from "../../../contract/chat";
import { messageOf, plainRequest, UnreadableAnswer } from "./plainRequest";

/** A failed chat step; `message` is the words to show. */
export class ChatError extends Error {
  override readonly name = "ChatError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface ChatRequest {
  method?: "GET" | "POST";
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as multipart: the browser writes the content type with its boundary. */
  form?: FormData;
  /** Reads that carry the JSON content type too (the member's). */
  jsonType?: boolean;
  /** The step's own words when the answer has none. */
  fallback: string;
}

/**
 * The chat's road: a relative path on the page's own origin, its cookies, the chat header and no
 * bearer token. A non-2xx or unreadable answer fails with its `message` or the fallback.
 */
export async function chatRequest<T>(path: string, request: ChatRequest): Promise<T> {
  const headers: Record<string, string> = { [CHAT_APP_HEADER]: CHAT_APP_NAME };
  if (request.jsonType) headers["Content-Type"] = "application/json";
  const { ok, status, body } = await plainRequest(path, {
    method: request.method ?? "GET",
    origin: "page",
    headers,
    json: request.json,
    form: request.form,
  }).catch((error: unknown) => {
    // An answer that is not JSON (a proxy's error page) gets the step's own words, not a parser's.
    if (error instanceof UnreadableAnswer) throw new ChatError(request.fallback, error.status);
    throw error;
  });
  if (!ok) throw new ChatError(messageOf(body) ?? request.fallback, status);
  return body as T;
}

function fileForm(file: File): FormData {
  const form = new FormData();
  form.append("file", file);
  return form;
}

export const memberChat = {
  open: () =>
    chatRequest<Partial<ChatOpenAnswer>>("/api/chat", { jsonType: true, fallback: "Gagal membuka chat" }),
  /** The conversation's messages; with `after`, only those written after that message. */
  messages: (id: number, after?: number) =>
    chatRequest<Partial<ChatMessagesAnswer>>(
      `/api/chat/${id}/messages${after === undefined ? "" : `?after=${after}`}`,
      { jsonType: true, fallback: "Gagal mengambil pesan" },
    ),
  /** Whether a reply of customer service waits: the newest message's id when they wrote it. */
  news: () => chatRequest<Partial<ChatNewsAnswer>>("/api/chat/news", { jsonType: true, fallback: "" }),
  send: (id: number, message: string) =>
    chatRequest<ChatMessageAnswer>(`/api/chat/${id}/messages`, {
      method: "POST",
      json: { message },
      fallback: "Gagal mengirim pesan",
    }),
  upload: (id: number, file: File) =>
    chatRequest<ChatMessageAnswer>(`/api/chat/${id}/upload`, {
      method: "POST",
      form: fileForm(file),
      fallback: "Gagal mengupload file",
    }),
};

export const adminChat = {
  /** With parameters (search, unread, page), one page of the list and its total. */
  conversations: (params?: Record<string, string>) =>
    chatRequest<Partial<ChatConversationsAnswer> & { total?: number }>(
      `/api/chat/admin/conversations${params && Object.keys(params).length ? `?${new URLSearchParams(params)}` : ""}`,
      { fallback: "Gagal mengambil chat" },
    ),
  messages: (id: number) =>
    chatRequest<Partial<ChatMessagesAnswer>>(`/api/chat/admin/${id}/messages`, {
      fallback: "Gagal membuka chat",
    }),
  reply: (id: number, message: string) =>
    chatRequest<ChatMessageAnswer>(`/api/chat/admin/${id}/messages`, {
      method: "POST",
      json: { message },
      fallback: "Gagal mengirim balasan",
    }),
  upload: (id: number, file: File) =>
    chatRequest<ChatMessageAnswer>(`/api/chat/admin/${id}/upload`, {
      method: "POST",
      form: fileForm(file),
      fallback: "Gagal mengupload file",
    }),
};

// The newest reply the member has seen in the chat, per account, so the badge elsewhere stays quiet
// about it. Kept in this browser only: another device shows a reply until it is seen there.
const seenKey = (userId: number) => `chat_seen_reply:${userId}`;

export const seenReply = {
  get(userId: number): number {
    try {
      return Number(localStorage.getItem(seenKey(userId))) || 0;
    } catch {
      return 0;
    }
  },
  set(userId: number, messageId: number): void {
    try {
      if (messageId > seenReply.get(userId)) localStorage.setItem(seenKey(userId), String(messageId));
    } catch {
      // Storage refused (private mode): the badge may show a reply already read, nothing worse.
    }
  },
};
