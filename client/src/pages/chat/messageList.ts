import type { ChatMessage } from "../../../../contract/chat";

/** The list with the messages of `incoming` that it lacks added at the end, in their order. */
export function mergeMessages(list: ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const known = new Set(list.map((message) => message.id));
  const fresh = incoming.filter((message) => !known.has(message.id));
  return fresh.length === 0 ? list : [...list, ...fresh];
}

/** The largest id in the list, of one sender's messages when given; 0 for none. */
export const newestId = (list: readonly ChatMessage[], sender?: ChatMessage["senderType"]) =>
  list.reduce(
    (max, message) => (sender && message.senderType !== sender ? max : Math.max(max, message.id)),
    0,
  );
