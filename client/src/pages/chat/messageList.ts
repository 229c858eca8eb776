import type { ChatMessage } from "../../../../contract/chat";

/**
 * The list with the messages of `incoming` that it lacks, in the order they were written (ids grow
 * with time). A poll may bring a reply written before the member's own message that a send has
 * already added: it goes before it, not after.
 */
export function mergeMessages(list: ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const known = new Set(list.map((message) => message.id));
  const fresh = incoming.filter((message) => !known.has(message.id));
  if (fresh.length === 0) return list;
  const merged = [...list, ...fresh];
  const inOrder = merged.every((message, i) => i === 0 || (merged[i - 1] as ChatMessage).id < message.id);
  return inOrder ? merged : merged.sort((a, b) => a.id - b.id);
}

/** The largest id in the list, of one sender's messages when given; 0 for none. */
export const newestId = (list: readonly ChatMessage[], sender?: ChatMessage["senderType"]) =>
  list.reduce(
    (max, message) => (sender && message.senderType !== sender ? max : Math.max(max, message.id)),
    0,
  );
