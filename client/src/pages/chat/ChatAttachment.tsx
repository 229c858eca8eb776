import type { ChatMessage } from "../../../../contract/chat";
import { isPicture, safeFileHref, shortTime } from "./chatFormat";

interface ChatAttachmentProps {
  message: ChatMessage;
  /** The picture's text when the file has no name. */
  pictureLabel: string;
  pictureClass: string;
  linkClass: string;
}

/** A message's file: the picture itself or a "📎" link, opened in a new tab without the referrer. */
export function ChatAttachment({ message, pictureLabel, pictureClass, linkClass }: ChatAttachmentProps) {
  const href = safeFileHref(message.fileUrl, window.location.origin);
  if (!message.fileUrl) return null;
  const label = `📎 ${message.fileName || "File"}`;
  if (!href) return <span class={linkClass}>{label}</span>;
  if (isPicture(message.fileType)) {
    return (
      <a href={href} target="_blank" rel="noopener noreferrer" class="block">
        <img src={href} alt={message.fileName || pictureLabel} loading="lazy" class={pictureClass} />
      </a>
    );
  }
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" class={linkClass}>
      {label}
    </a>
  );
}

/**
 * What a bubble holds, on either side of the chat: the other side's name, the file, the text (always as
 * text) and the time. `own` is the side of whoever reads.
 */
export function BubbleContent({
  message,
  own,
  sender,
  pictureLabel,
  pictureClass,
}: {
  message: ChatMessage;
  own: boolean;
  sender: string;
  pictureLabel: string;
  pictureClass: string;
}) {
  return (
    <>
      {!own && <p class="mb-1 text-[11px] font-semibold text-primary">{sender}</p>}
      <ChatAttachment
        message={message}
        pictureLabel={pictureLabel}
        pictureClass={pictureClass}
        linkClass={`underline ${own ? "text-primary-foreground" : "text-primary"}`}
      />
      {message.message !== "" && (
        <p class={`whitespace-pre-wrap [overflow-wrap:anywhere] ${message.fileUrl ? "mt-1.5" : ""}`}>
          {message.message}
        </p>
      )}
      <p
        class={`mt-1 text-right text-[10px] ${own ? "text-primary-foreground/70" : "text-muted-foreground"}`}
      >
        {shortTime(message.createdAt)}
      </p>
    </>
  );
}
