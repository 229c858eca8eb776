/*
 * Runs memberChat against a stubbed fetch and checks both directions of chatRequest: how a failed
 * answer becomes a ChatError with words and status, and which address, credentials and headers go
 * out.
 */
import { afterEach, expect, test, vi } from "vitest";
import { CHAT_APP_HEADER, CHAT_APP_NAME } from "../../../contract/chat";
import { ChatError, memberChat } from "./chat";
import { stubFetch } from "./testDoubles";

afterEach(() => vi.unstubAllGlobals());

test.each([
  {
    name: "a refusal with words",
    answer: () => Response.json({ message: "Pesan kosong" }, { status: 400 }),
    words: "Pesan kosong",
    status: 400,
  },
  {
    name: "a refusal without words",
    answer: () => Response.json({}, { status: 403 }),
    words: "Gagal mengirim pesan",
    status: 403,
  },
  {
    name: "a proxy's HTML page",
    // The body is not JSON, so the words come from the step's fallback while the 502 still reaches
    // the error.
    answer: () => new Response("<html>502</html>", { status: 502 }),
    words: "Gagal mengirim pesan",
    status: 502,
  },
])("sending fails on $name with the words to show", async ({ answer, words, status }) => {
  stubFetch(answer);
  const error = await memberChat.send(4, "halo").catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ChatError);
  expect(error).toMatchObject({ message: words, status });
});

test("the chat stays on the page's origin with its header and cookies", async () => {
  const calls = stubFetch(() => Response.json({ conversation: { id: 1 } }));
  await memberChat.open();
  expect(calls[0]?.url).toBe("/api/chat");
  expect(calls[0]?.init.credentials).toBe("include");
  expect(calls[0]?.init.headers.get(CHAT_APP_HEADER)).toBe(CHAT_APP_NAME);
  // Opening sends no body; the type is there because the step sets jsonType.
  expect(calls[0]?.init.headers.get("content-type")).toBe("application/json");
});
