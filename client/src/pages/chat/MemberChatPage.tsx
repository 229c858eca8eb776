/*
 * Gives a member the support chat as a full-height screen, with the persona on top, the messages
 * in the middle and the composer below. useMemberChat supplies the messages, the draft and the
 * loading, busy and error states; the page draws them and passes input back through setText, send
 * and upload. Typed text goes through fitToLimit before it reaches the draft. An error stands
 * after the last message, just above the marker that the page scrolls to.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ChatMessage, CustomerServicePersona } from "../../../../contract/chat";
import { BubbleContent } from "./ChatAttachment";
import { AttachButton, fitToLimit, sendOnEnter } from "./ChatComposerParts";
import { useMemberChat } from "./useMemberChat";
import "../../ui/screens.css";

export function MemberChatPage() {
  const chat = useMemberChat();
  const end = useRef<HTMLDivElement>(null);

  // A change of the messages scrolls to the end wherever the member was reading; the position is
  // not tracked as it is in the admin's room. While the loading text shows, the marker is not
  // rendered, so its ref is null and the run does nothing.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [chat.messages]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (chat.loading) {
    return (
      <div class="flex min-h-dvh items-center justify-center bg-background p-6 text-muted-foreground">
        Memuat layanan pelanggan...
      </div>
    );
  }

  // Blanks alone do not enable the button, and neither does text typed while the chat is busy.
  const canSend = !chat.busy && chat.text.trim() !== "";
  return (
    <main class="mx-auto flex h-dvh w-full max-w-[760px] flex-col bg-background">
      <PersonaHeader persona={chat.persona} />
      <div class="flex-1 space-y-3 overflow-y-auto px-3 py-4" data-testid="chat-messages">
        {chat.messages.map((message) => (
          <MemberBubble key={message.id} message={message} personaName={chat.persona.name} />
        ))}
        {chat.error && (
          <p
            role="alert"
            class="rounded-lg border border-red-500/50 bg-red-950/60 px-3 py-2 text-sm text-red-200"
          >
            {chat.error}
          </p>
        )}
        <div ref={end} />
      </div>
      <div class="border-t border-border bg-card px-3 pt-3 pb-2">
        <div class="flex items-end gap-2">
          <AttachButton
            onFile={chat.upload}
            class="h-11 w-11 shrink-0 rounded-full bg-muted text-lg hover:bg-muted/70"
          />
          <textarea
            rows={1}
            value={chat.text}
            placeholder="Tulis pesan..."
            aria-label="Pesan"
            onInput={(event) => chat.setText(fitToLimit(event.currentTarget))}
            onKeyDown={sendOnEnter(chat.send)}
            class="min-h-11 flex-1 resize-none rounded-2xl border border-border bg-background px-4 py-2.5 text-sm text-foreground placeholder:text-muted-foreground focus:border-primary focus:outline-none"
          />
          <button
            type="button"
            aria-label="Kirim"
            disabled={!canSend}
            onClick={chat.send}
            class="h-11 w-11 shrink-0 rounded-full bg-primary text-lg font-bold text-primary-foreground disabled:opacity-40"
          >
            ➤
          </button>
        </div>
        <p class="mt-1.5 text-center text-[11px] text-muted-foreground">Tekan Enter untuk mengirim</p>
      </div>
    </main>
  );
}

/**
 * The green dot and the word Online are fixed; nothing in the persona switches them.
 */
function PersonaHeader({ persona }: { persona: CustomerServicePersona }) {
  return (
    <header class="flex items-center gap-3 border-b border-border bg-card px-4 py-3">
      <div class="relative h-11 w-11 shrink-0">
        <img
          src={persona.avatar}
          alt={persona.name}
          width={44}
          height={44}
          class="h-11 w-11 rounded-full border-2 border-primary object-cover"
        />
        <span class="absolute right-0 bottom-0 h-3 w-3 rounded-full border-2 border-card bg-green-500" />
      </div>
      <div class="min-w-0">
        <p class="truncate font-bold text-foreground">{persona.name}</p>
        <p class="text-xs text-green-400">● Customer Service · Online</p>
      </div>
    </header>
  );
}

/**
 * The name above a reply is the persona's, whatever senderUsername the message carries.
 */
function MemberBubble({ message, personaName }: { message: ChatMessage; personaName: string }) {
  // Every sender type other than user lands on the left.
  const own = message.senderType === "user";
  return (
    <div class={`flex ${own ? "justify-end" : "justify-start"}`}>
      <div
        class={`max-w-[82%] min-w-0 rounded-2xl px-3 py-2 text-sm ${
          own ? "rounded-br-sm bg-primary text-primary-foreground" : "rounded-bl-sm bg-card text-foreground"
        }`}
        data-testid="chat-bubble"
      >
        <BubbleContent
          message={message}
          own={own}
          sender={personaName}
          pictureLabel="Foto"
          pictureClass="max-h-[280px] max-w-full rounded-lg object-contain"
        />
      </div>
    </div>
  );
}
