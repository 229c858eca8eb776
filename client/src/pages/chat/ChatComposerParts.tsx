import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import { fitMessage } from "./messageLimit";

const PICKER_TYPES = "image/*,.pdf,.doc,.docx,.xls,.xlsx,.txt";

/** The "📎" button and its hidden picker; the choice is cleared so the same file can go twice. */
export function AttachButton({ onFile, class: className }: { onFile: (file: File) => void; class: string }) {
  const input = useRef<HTMLInputElement>(null);
  const chosen = (event: JSX.TargetedEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    event.currentTarget.value = "";
    if (file) onFile(file);
  };
  return (
    <>
      <button type="button" class={className} aria-label="Kirim file" onClick={() => input.current?.click()}>
        📎
      </button>
      <input
        ref={input}
        type="file"
        accept={PICKER_TYPES}
        class="hidden"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="chat-file"
        onChange={chosen}
      />
    </>
  );
}

/** Enter sends, Shift+Enter makes a new line; a keyboard still composing a word is left alone. */
export function sendOnEnter(send: () => void) {
  return (event: JSX.TargetedKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    send();
  };
}

/**
 * Holds a composer to the message limit as the server counts it, in place of maxLength (which counts
 * an emoji twice); answers the text to keep.
 */
export function fitToLimit(box: HTMLTextAreaElement): string {
  const { text, caret } = fitMessage(box.value, box.selectionEnd ?? box.value.length);
  if (text !== box.value) {
    box.value = text;
    box.setSelectionRange(caret, caret);
  }
  return text;
}
