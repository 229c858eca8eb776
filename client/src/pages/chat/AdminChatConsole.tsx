/*
 * Shows an administrator the members' conversations and lets them read and answer one.
 * AdminChatConsole holds the filter and the chat state and hands the same chat object to the list
 * and the room, so opening a conversation in the list swaps the placeholder for the room. The list
 * writes filter changes, and the next render turns them into the request that useAdminChat takes.
 * Below 701 pixels the list and the room take turns; from there up they stand side by side. The
 * room tracks its own scroll position, which decides whether new messages pull the view down.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ChatConversation, ChatMessage } from "../../../../contract/chat";
import { requestOf, useListState } from "../../ui/listState";
import { MemberLink } from "../../ui/MemberLink";
import { BubbleContent } from "./ChatAttachment";
import { AttachButton, fitToLimit, sendOnEnter } from "./ChatComposerParts";
import { shortTime } from "./chatFormat";
import { useAdminChat } from "./useAdminChat";

type Chat = ReturnType<typeof useAdminChat>;

/** The console itself: the list of conversations beside the open one (one of them on narrow screens). */
const listDefaults = { q: "", unread: "all", pageSize: "50" };

export function AdminChatConsole() {
  const filter = useListState(listDefaults);
  const chat = useAdminChat(requestOf(filter.values));
  // On narrow screens this flag hides the list while a room is open; NoRoom hides itself there by
  // its own classes.
  const roomSelected = chat.selected !== null;
  return (
    <div
      class={`admin-chat flex min-h-0 flex-1 overflow-hidden rounded-xl border border-border bg-card ${
        roomSelected ? "mobile-room-selected" : ""
      }`}
      data-testid="admin-chat"
    >
      <ConversationList chat={chat} hidden={roomSelected} filter={filter} />
      {chat.selected ? <Room chat={chat} conversation={chat.selected} /> : <NoRoom />}
    </div>
  );
}

/**
 * Array.from splits by code point, so a name that starts with an emoji is not cut into half a
 * surrogate pair. An empty name has no first element and shows "?".
 */
function Initial({ name }: { name: string }) {
  return (
    <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-accent font-bold text-accent-foreground">
      {(Array.from(name)[0] ?? "?").toUpperCase()}
    </span>
  );
}

/**
 * The search box is uncontrolled: typing leaves the filter alone until the form is submitted,
 * whereas the checkbox applies at once. The box is keyed by the filter's q, so a changed q mounts
 * a fresh box with the new text as its default.
 */
function ConversationList({
  chat,
  hidden,
  filter,
}: {
  chat: Chat;
  hidden: boolean;
  filter: ReturnType<typeof useListState>;
}) {
  // A missing page, "0" or text that is no number (NaN) falls back to 1.
  const page = Number(filter.values.page ?? "1") || 1;
  // The 50 matches pageSize in listDefaults, so the two have to change together. 120 conversations
  // give ceil(2.4) = 3 pages, and an empty list still has 1. An unknown total also gives 1, but
  // the pager is not drawn then.
  const pages = chat.total === undefined ? 1 : Math.max(1, Math.ceil(chat.total / 50));
  return (
    <section
      class={`w-full flex-col border-border min-[701px]:flex min-[701px]:w-[290px] min-[701px]:shrink-0 min-[701px]:border-r ${
        hidden ? "hidden" : "flex"
      }`}
      aria-label="Percakapan"
    >
      <div class="border-b border-border px-4 py-3">
        <h1 class="text-lg font-bold text-foreground">💬 Chat</h1>
        <p class="text-xs text-muted-foreground">Pesan dari member</p>
        <form
          class="mt-2 flex gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // Trimmed, so a box of spaces becomes "", the same as the default of no search.
            const q = String(new FormData(event.currentTarget).get("q") ?? "").trim();
            filter.set({ q });
          }}
        >
          <input
            key={filter.values.q}
            name="q"
            type="search"
            aria-label="Cari member"
            placeholder="Cari member..."
            defaultValue={filter.values.q ?? ""}
            class="h-10 min-w-0 flex-1 rounded-md border border-border bg-background px-3 text-sm text-foreground"
          />
          <label class="flex shrink-0 items-center gap-1 text-xs text-muted-foreground">
            <input
              type="checkbox"
              checked={filter.values.unread === "true"}
              onChange={(event) => filter.set({ unread: event.currentTarget.checked ? "true" : "all" })}
              class="h-5 w-5"
            />
            Belum dibaca
          </label>
        </form>
        {chat.total !== undefined && (
          <div class="mt-2 flex items-center gap-2 text-xs text-muted-foreground">
            <span class="mr-auto">{chat.total.toLocaleString("id-ID")} percakapan</span>
            <button
              type="button"
              aria-label="Sebelumnya"
              disabled={page <= 1}
              onClick={() => filter.set({ page: String(page - 1) })}
              class="h-9 w-9 rounded-md border border-border disabled:opacity-40"
            >
              ‹
            </button>
            <span>
              {page} / {pages}
            </span>
            <button
              type="button"
              aria-label="Berikutnya"
              disabled={page >= pages}
              onClick={() => filter.set({ page: String(page + 1) })}
              class="h-9 w-9 rounded-md border border-border disabled:opacity-40"
            >
              ›
            </button>
          </div>
        )}
      </div>
      <div class="flex-1 overflow-y-auto">
        {chat.loading ? (
          <p class="p-4 text-sm text-muted-foreground">Memuat...</p>
        ) : chat.conversations.length === 0 ? (
          <p class="p-4 text-sm text-muted-foreground">Belum ada percakapan.</p>
        ) : (
          chat.conversations.map((c) => (
            <button
              key={c.id}
              type="button"
              onClick={() => void chat.open(c)}
              aria-current={chat.selected?.id === c.id ? "true" : undefined}
              class={`flex w-full items-center gap-3 border-b border-border/60 px-4 py-3 text-left hover:bg-muted ${
                chat.selected?.id === c.id ? "bg-muted" : ""
              }`}
            >
              <Initial name={c.username} />
              <span class="min-w-0 flex-1">
                <span class="flex items-center gap-2">
                  <span class="truncate font-semibold text-foreground">{c.username}</span>
                  {c.unreadAdmin > 0 && (
                    <span
                      class="rounded-full bg-red-600 px-1.5 text-[11px] font-bold text-white"
                      data-testid="unread-count"
                    >
                      {c.unreadAdmin}
                    </span>
                  )}
                </span>
                <span class="block text-xs text-muted-foreground">Member #{c.userId}</span>
              </span>
              <span class="shrink-0 text-[11px] text-muted-foreground">{shortTime(c.updatedAt)}</span>
            </button>
          ))
        )}
      </div>
    </section>
  );
}

/**
 * For wide screens only: below 701 pixels the list fills the width while nothing is selected, and
 * this stays hidden.
 */
function NoRoom() {
  return (
    <section class="hidden flex-1 flex-col items-center justify-center gap-2 p-6 text-center min-[701px]:flex">
      <span class="text-4xl">💬</span>
      <p class="font-semibold text-foreground">Pilih percakapan</p>
      <p class="text-sm text-muted-foreground">Pilih member untuk melihat pesan.</p>
    </section>
  );
}

/** How close to the bottom, in pixels, still counts as reading the newest messages. */
const AT_END_PX = 48;

/**
 * Rendered without a key, so going straight from one conversation to another keeps this instance
 * and its refs, atEnd included.
 */
function Room({ chat, conversation }: { chat: Chat; conversation: ChatConversation }) {
  const area = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  // Whether the administrator was at the end before the latest change: a poll then follows new
  // messages; someone reading older ones stays where they are.
  const atEnd = useRef(true);
  // The toEnd value last acted on. It starts equal to the current one, so the first run is not
  // forced, yet it scrolls all the same because atEnd starts true.
  const toEndSeen = useRef(chat.toEnd);
  // Effects run after the new bubbles are in the DOM, so the end marker already stands below them
  // when it is scrolled to.
  useEffect(() => {
    // A changed toEnd overrides the reader's position. Storing it right away keeps the next change
    // of messages from being taken for the same demand again.
    const forced = toEndSeen.current !== chat.toEnd;
    toEndSeen.current = chat.toEnd;
    if (forced || atEnd.current) {
      // Heading for the end counts as being there, so a poll landing before the scroll is over follows.
      atEnd.current = true;
      // The second ?. covers DOMs without scrollIntoView, such as jsdom.
      end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
    }
  }, [chat.messages, chat.toEnd]);
  // The scrollTop of the previous scroll event, kept to tell a move up from a move down.
  const lastTop = useRef(0);
  // Only a move up leaves the end: the smooth scroll towards it moves down, and must not count as
  // leaving it when a poll's answer lands halfway.
  const onScroll = () => {
    const el = area.current;
    if (!el) return;
    // With a content height of 1000, a view of 400 and a scrollTop of 560, 40 pixels remain and
    // that counts as the end. Going up to 500 leaves 100 and clears atEnd; coming down from 300 to
    // 500 leaves it as it was.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX) atEnd.current = true;
    else if (el.scrollTop < lastTop.current) atEnd.current = false;
    // Stored after the comparison, which would otherwise set the position against itself and never
    // see a move up.
    lastTop.current = el.scrollTop;
  };
  // A draft of nothing but blanks or line breaks keeps the button disabled, as does a busy chat.
  // Enter does not pass through this flag: sendOnEnter calls chat.sendReply directly.
  const canSend = !chat.busy && chat.reply.trim() !== "";
  return (
    <section class="flex min-w-0 flex-1 flex-col" aria-label={`Percakapan dengan ${conversation.username}`}>
      <header class="flex items-center gap-3 border-b border-border px-4 py-3">
        <button
          type="button"
          onClick={chat.close}
          aria-label="Kembali ke daftar"
          class="text-xl text-foreground min-[701px]:hidden"
        >
          ←
        </button>
        <Initial name={conversation.username} />
        <div class="min-w-0">
          <p class="truncate font-semibold text-foreground">{conversation.username}</p>
          <p class="text-xs text-green-400">
            ●{" "}
            <MemberLink id={conversation.userId} class="">
              Member #{conversation.userId}
            </MemberLink>
          </p>
        </div>
      </header>
      <div
        ref={area}
        onScroll={onScroll}
        class="min-h-0 flex-1 space-y-3 overflow-y-auto px-4 py-4"
        data-testid="chat-messages"
      >
        {chat.messages.length === 0 ? (
          <p class="text-center text-sm text-muted-foreground">Belum ada pesan.</p>
        ) : (
          chat.messages.map((m) => <AdminBubble key={m.id} message={m} username={conversation.username} />)
        )}
        <div ref={end} />
      </div>
      {chat.error && (
        <p role="alert" class="px-4 pb-1 text-sm text-red-400">
          {chat.error}
        </p>
      )}
      <div class="flex items-end gap-2 border-t border-border px-3 py-3">
        <textarea
          rows={1}
          value={chat.reply}
          placeholder="Tulis balasan..."
          aria-label="Balasan"
          onInput={(event) => chat.setReply(fitToLimit(event.currentTarget))}
          onKeyDown={sendOnEnter(chat.sendReply)}
          class="min-h-10 flex-1 resize-none rounded-lg border border-border bg-background px-3 py-2 text-sm text-foreground placeholder:text-muted-foreground focus:border-primary focus:outline-none"
        />
        <AttachButton
          onFile={chat.upload}
          class="h-10 w-10 shrink-0 rounded-lg bg-muted text-lg hover:bg-muted/70"
        />
        <button
          type="button"
          disabled={!canSend}
          onClick={chat.sendReply}
          class="h-10 shrink-0 rounded-lg bg-primary px-4 text-sm font-bold text-primary-foreground disabled:opacity-40"
        >
          {chat.busy ? "..." : "Kirim"}
        </button>
      </div>
    </section>
  );
}

/**
 * The sender's name falls back to the member's for an empty senderUsername as well as a missing
 * one, hence || and not ??.
 */
function AdminBubble({ message, username }: { message: ChatMessage; username: string }) {
  // Judged by the kind of sender, not by who is logged in: a colleague's reply also stands on the
  // right, without a name above it.
  const own = message.senderType === "admin";
  return (
    <div class={`flex ${own ? "justify-end" : "justify-start"}`}>
      <div
        class={`max-w-[75%] min-w-0 rounded-xl px-3 py-2 text-sm ${
          own ? "bg-primary text-primary-foreground" : "bg-muted text-foreground"
        }`}
        data-testid="chat-bubble"
      >
        <BubbleContent
          message={message}
          own={own}
          sender={message.senderUsername || username}
          pictureLabel="Gambar"
          pictureClass="max-h-[320px] max-w-[min(260px,100%)] rounded-lg object-contain"
        />
      </div>
    </div>
  );
}
