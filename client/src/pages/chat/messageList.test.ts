/*
 * Tries list merging and the newest-id lookup on small hand-made messages, comparing ids alone
 * except where the very array returned matters.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../../contract/chat";
import { mergeMessages, newestId } from "./messageList";

const message = (id: number, senderType: ChatMessage["senderType"] = "user"): ChatMessage => ({
  id,
  senderType,
  senderUsername: senderType === "user" ? "budi" : "Putri",
  message: `pesan ${id}`,
  fileUrl: null,
  fileType: null,
  fileName: null,
  createdAt: "2025-01-01T00:00:00.000Z",
});

describe("mergeMessages", () => {
  // Shared by the merge cases, so a merge that changed it in place would spill into the cases
  // after it.
  const list = [message(1), message(2, "admin")];
  it.each([
    ["new messages go to the end in their order", [message(3), message(4, "admin")], [1, 2, 3, 4]],
    // A poll can bring back the message a send has just added, or one it brought before.
    ["a message already held is not added twice", [message(2, "admin"), message(3)], [1, 2, 3]],
    ["nothing new", [], [1, 2]],
    [
      "a reply written before a message already sent goes before it",
      [message(4), message(3, "admin")],
      [1, 2, 3, 4],
    ],
  ])("%s", (_name, incoming, ids) => {
    expect(mergeMessages(list, incoming).map((m) => m.id)).toEqual(ids);
  });

  it("places a reply the poll brings under the member's message a send added meanwhile", () => {
    // The send leaves 1, 2, 5. The poll then brings 4 and 5: 5 is known and dropped, and 4 has to
    // move in front of it.
    const sent = mergeMessages(list, [message(5)]);
    expect(mergeMessages(sent, [message(4, "admin"), message(5)]).map((m) => m.id)).toEqual([1, 2, 4, 5]);
  });

  it("keeps the very list when nothing is new, so nothing redraws", () => {
    // toBe compares by reference, so an equal copy would fail.
    expect(mergeMessages(list, [message(1)])).toBe(list);
  });
});

describe("newestId", () => {
  // The ids are out of order: the last admin message is 5, yet 7 is expected.
  const list = [message(4), message(7, "admin"), message(9), message(5, "admin")];
  it.each([
    ["any sender", undefined, 9],
    ["customer service", "admin", 7],
    ["the member", "user", 9],
  ] as const)("%s", (_name, sender, id) => {
    expect(newestId(list, sender)).toBe(id);
  });
  it("is 0 for an empty list", () => expect(newestId([], "admin")).toBe(0));
});
