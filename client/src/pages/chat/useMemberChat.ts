import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import {
  type ChatConversation,
  type ChatMessage,
  type CustomerServicePersona,
  defaultPersonas,
} from "../../../../contract/chat";
import { memberChat, seenReply } from "../../api/chat";
import { useVisiblePoll } from "../../api/poll";
import { mergeMessages, newestId } from "./messageList";

const firstPersona = defaultPersonas[0];

/** How often the open chat asks for messages newer than the last one it holds. */
export const CHAT_POLL_MS = 3000;

const wordsOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

/** The member chat's state: the opening, new messages as they come, sends and uploads one at a time. */
export function useMemberChat() {
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [persona, setPersona] = useState<CustomerServicePersona>(firstPersona);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState("");
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A ref as well as state: two quick clicks must not both pass the check before a render.
  const busyRef = useRef(false);
  // The newest message a read has brought. Not a sent one: a reply written just before it may not
  // have been read yet, and asking after the sent one would skip it.
  const cursor = useRef(0);

  useEffect(() => {
    let live = true;
    (async () => {
      setError("");
      try {
        const opened = await memberChat.open();
        if (!live) return;
        if (!opened.conversation) throw new Error("Gagal memuat chat");
        setConversation(opened.conversation);
        if (opened.customerService) setPersona(opened.customerService);
        const read = await memberChat.messages(opened.conversation.id);
        if (!live) return;
        setMessages(read.messages ?? []);
        cursor.current = newestId(read.messages ?? []);
      } catch (err) {
        if (live) setError(wordsOf(err, "Gagal memuat chat"));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Replies written while the page is open arrive without a reload; a hidden page asks nothing.
  useVisiblePoll(
    async () => {
      if (!conversation) return;
      const read = await memberChat.messages(conversation.id, cursor.current);
      const fresh = read.messages ?? [];
      cursor.current = Math.max(cursor.current, newestId(fresh));
      setMessages((list) => mergeMessages(list, fresh));
    },
    CHAT_POLL_MS,
    // The opening has just read them all: the first ask is one period later.
    { enabled: conversation !== null && !loading, now: false },
  );

  useEffect(() => {
    if (conversation && document.visibilityState === "visible")
      seenReply.set(conversation.userId, newestId(messages, "admin"));
  }, [conversation, messages]);

  const run = useCallback(
    async (step: (id: number) => Promise<{ message: ChatMessage }>, fallback: string, done?: () => void) => {
      if (!conversation || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError("");
      try {
        const answer = await step(conversation.id);
        setMessages((list) => mergeMessages(list, [answer.message]));
        done?.();
      } catch (err) {
        setError(wordsOf(err, fallback));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [conversation],
  );

  const send = useCallback(() => {
    const trimmed = text.trim();
    if (trimmed === "") return;
    void run(
      (id) => memberChat.send(id, trimmed),
      "Gagal mengirim pesan",
      () => setText(""),
    );
  }, [text, run]);

  const upload = useCallback(
    (file: File) => void run((id) => memberChat.upload(id, file), "Gagal mengupload file"),
    [run],
  );

  return { conversation, persona, messages, text, setText, loading, busy, error, send, upload };
}
