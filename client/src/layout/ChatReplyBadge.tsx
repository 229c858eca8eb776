import { useState } from "preact/hooks";
import { memberChat, seenReply } from "../api/chat";
import { useVisiblePoll } from "../api/poll";
import "../ui/screens.css";

/** How often a member elsewhere on the site asks whether customer service has replied. */
export const REPLY_POLL_MS = 10_000;

/** A dot on "Hubungi" while a reply of customer service waits unseen. Loaded for members only. */
export function ChatReplyBadge({ userId }: { userId: number }) {
  const [replyId, setReplyId] = useState<number | null>(null);
  useVisiblePoll(async () => setReplyId((await memberChat.news()).replyId ?? null), REPLY_POLL_MS);
  if (replyId === null || replyId <= seenReply.get(userId)) return null;
  return (
    <span
      data-testid="chat-badge"
      role="img"
      aria-label="Ada balasan baru"
      class="absolute top-0 right-0 h-3 w-3 rounded-full border-2 border-card bg-red-500"
    />
  );
}
