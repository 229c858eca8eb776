import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { ChatConversation, ChatMessage } from "../../../../contract/chat";
import { adminChat } from "../../api/chat";

export const POLL_MS = 5000;

const wordsOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

/**
 * The console's state. Requests are neither cancelled nor ordered; an answer about a conversation
 * that is no longer the selected one is dropped, so the room only ever shows its own messages.
 */
export function useAdminChat(listParams?: Record<string, string>) {
  const [conversations, setConversations] = useState<ChatConversation[]>([]);
  const [total, setTotal] = useState<number | undefined>();
  // The list's filter as one text: the poll restarts when it changes, and reads the latest one.
  const listKey = listParams ? new URLSearchParams(listParams).toString() : "";
  const paramsRef = useRef(listParams);
  paramsRef.current = listParams;
  const [selected, setSelected] = useState<ChatConversation | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [reply, setReply] = useState("");
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Counts the moments the room must show its end whatever the reader's place: opening, and own sends.
  const [toEnd, setToEnd] = useState(0);
  const busyRef = useRef(false);
  // Written at the moment of choosing, not after a render, so answers in flight are judged against it.
  const selectedId = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const isShown = (id: number) => mounted.current && selectedId.current === id;

  const refreshList = useCallback(async () => {
    try {
      const answer = await adminChat.conversations(paramsRef.current);
      if (mounted.current) {
        setConversations(answer.conversations ?? []);
        setTotal(answer.total);
      }
    } catch (err) {
      if (mounted.current) setError(wordsOf(err, "Gagal mengambil chat"));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  const read = useCallback(async (conversation: ChatConversation, first: boolean) => {
    try {
      const answer = await adminChat.messages(conversation.id);
      if (!isShown(conversation.id)) return;
      const fresh = answer.messages ?? [];
      // An unchanged poll keeps the shown list, so nothing moves under the reader.
      setMessages((shown) => (sameMessages(shown, fresh) ? shown : fresh));
      if (first) setToEnd((n) => n + 1);
      setConversations((list) => list.map((c) => (c.id === conversation.id ? { ...c, unreadAdmin: 0 } : c)));
    } catch (err) {
      if (isShown(conversation.id)) setError(wordsOf(err, "Gagal membuka chat"));
    }
  }, []);

  const open = useCallback(
    async (conversation: ChatConversation) => {
      selectedId.current = conversation.id;
      setSelected(conversation);
      setMessages([]);
      setError("");
      await read(conversation, true);
    },
    [read],
  );

  const close = useCallback(() => {
    selectedId.current = null;
    setSelected(null);
    setMessages([]);
    setError("");
  }, []);

  // At the start and at every change of selection: the list at once, then the list and the room every
  // 5 s. A poll reads the room again in place: it neither empties it nor clears an error on show.
  useEffect(() => {
    void refreshList();
    const timer = setInterval(() => {
      void refreshList();
      if (selected) void read(selected, false);
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [selected?.id, listKey, refreshList, read]);

  const run = useCallback(
    async (step: (id: number) => Promise<{ message: ChatMessage }>, fallback: string, done?: () => void) => {
      const id = selectedId.current;
      if (id === null || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError("");
      try {
        const answer = await step(id);
        if (isShown(id)) {
          setMessages((list) => [...list, answer.message]);
          setToEnd((n) => n + 1);
          done?.();
        }
      } catch (err) {
        if (isShown(id)) setError(wordsOf(err, fallback));
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [],
  );

  const sendReply = useCallback(() => {
    const trimmed = reply.trim();
    if (trimmed === "") return;
    void run(
      (id) => adminChat.reply(id, trimmed),
      "Gagal mengirim balasan",
      () => {
        setReply("");
        void refreshList();
      },
    );
  }, [reply, run, refreshList]);

  const upload = useCallback(
    (file: File) => void run((id) => adminChat.upload(id, file), "Gagal mengupload file"),
    [run],
  );

  return {
    conversations,
    total,
    selected,
    messages,
    toEnd,
    reply,
    setReply,
    loading,
    error,
    busy,
    open,
    close,
    sendReply,
    upload,
  };
}

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m.id === b[i]?.id && m.message === b[i]?.message);
}
