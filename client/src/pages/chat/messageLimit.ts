import { CHAT_MESSAGE_MAX } from "../../../../contract/chat";
import { typedLength } from "../../../../contract/text";

/** A composer's text and where its caret stands, in UTF-16 units as the text box gives it. */
export interface Typed {
  text: string;
  caret: number;
}

/** The least count in 0..top for which fits(count) holds; fits must only go from false to true. */
function least(top: number, fits: (count: number) => boolean): number {
  let low = 0;
  let high = top;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (fits(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The text held to the message limit as the server counts it (code points, see typedLength), so an
 * emoji takes one place, not two. What is over is cut from just before the caret, where it was just
 * typed or pasted, as a text box's maxLength does; only when that is not enough, from the end.
 */
export function fitMessage(text: string, caret = text.length, max = CHAT_MESSAGE_MAX): Typed {
  if (typedLength(text) <= max) return { text, caret };
  const before = Array.from(text.slice(0, caret));
  const after = Array.from(text.slice(caret));
  // Taking out more never makes the text count more, so the least cut that fits is a bisection.
  const join = (head: string[], tail: string[]) => head.join("") + tail.join("");
  const cut = least(
    before.length,
    (n) => typedLength(join(before.slice(0, before.length - n), after)) <= max,
  );
  const head = before.slice(0, before.length - cut);
  if (typedLength(join(head, after)) <= max) return { text: join(head, after), caret: head.join("").length };
  const drop = least(after.length, (n) => typedLength(join(head, after.slice(0, after.length - n))) <= max);
  return { text: join(head, after.slice(0, after.length - drop)), caret: head.join("").length };
}
