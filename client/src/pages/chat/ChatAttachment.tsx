import type { ChatMessage } from "../../../../contract/chat";
import { isPicture, safeFileHref } from "./chatFormat";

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
