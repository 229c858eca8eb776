/*
 * Checks plainRequest and its helpers through a stubbed fetch: how answers are turned into results
 * or errors, what is sent, when a body is gzipped and which message is read from an answer. Each
 * test installs its stub before the call; those about sending then inspect the recorded address,
 * headers and body. The origin and a stored token are set before each test, so that a missing
 * bearer header means the token was left out, not that there was none.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { config } from "../config";
import {
  GZIP_FROM,
  jsonBody,
  messageOf,
  type PlainRequest,
  plainRequest,
  UnreadableAnswer,
} from "./plainRequest";
import { stubFetch, stubStorage } from "./testDoubles";

const ORIGIN = "https://api.example.com";
/**
 * A factory, because a Response body can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

beforeEach(() => {
  config.apiOrigin = ORIGIN;
  // A stored token must never ride on the plain road.
  stubStorage({ session_token: "tok" });
});
afterEach(() => {
  vi.unstubAllGlobals();
  config.apiOrigin = "";
});

describe("plainRequest answers", () => {
  // A failed status still resolves, with ok false, so callers have to look at `ok`. The null row
  // shows that null is valid JSON and counts as a body, not as an unreadable answer.
  test.each([
    {
      name: "JSON on a 2xx",
      answer: () => json(200, { markets: [1] }),
      ok: true,
      status: 200,
      body: { markets: [1] },
    },
    {
      name: "JSON on a 4xx, its message kept",
      answer: () => json(400, { message: "Saldo tidak cukup" }),
      ok: false,
      status: 400,
      body: { message: "Saldo tidak cukup" },
    },
    { name: "JSON null on a 5xx", answer: () => json(500, null), ok: false, status: 500, body: null },
  ])("$name", async ({ answer, ok, status, body }) => {
    stubFetch(answer);
    await expect(plainRequest("/api/x")).resolves.toEqual({ ok, status, body });
  });

  // Both bodies make response.json() throw, HTML and nothing at all alike. The empty 200 shows
  // that a good status does not help: the error carries 200.
  test.each([
    {
      name: "an HTML error page",
      answer: () => new Response("<html>Bad gateway</html>", { status: 502 }),
      status: 502,
    },
    { name: "an empty 200", answer: () => new Response(null, { status: 200 }), status: 200 },
  ])("$name rejects as an unreadable answer with its status", async ({ answer, status }) => {
    stubFetch(answer);
    // Turns the rejection into a value. Should the request resolve instead, the answer object
    // lands here and fails the instance check.
    const error = await plainRequest("/api/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableAnswer);
    expect((error as UnreadableAnswer).status).toBe(status);
  });

  // The fetch stands outside the try block around the JSON parsing, so its error passes through
  // unchanged and a caller can tell the two failures apart.
  test("a request that never left rejects with the network's own error", async () => {
    stubFetch(() => {
      throw new TypeError("Failed to fetch");
    });
    const error = await plainRequest("/api/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(UnreadableAnswer);
  });
});

describe("plainRequest sends", () => {
  test.each<{
    name: string;
    request: PlainRequest;
    url: string;
    credentials: string;
    /**
     * A null value means that the header must be absent, as Headers.get answers null for a missing
     * name. Headers that a row does not list are not checked.
     */
    headers: Record<string, string | null>;
    body?: string;
  }>([
    {
      name: "a bare read: back-end origin, cookies included, no token, no content type",
      request: {},
      url: `${ORIGIN}/api/x`,
      credentials: "include",
      headers: { authorization: null, "content-type": null, "idempotency-key": null },
    },
    {
      name: "a JSON body with its content type",
      request: { method: "POST", json: { market: "SYDNEY" } },
      url: `${ORIGIN}/api/x`,
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: '{"market":"SYDNEY"}',
    },
    {
      name: "the page's own origin with the browser's default cookie rule and added headers",
      request: { origin: "page", credentials: "same-origin", headers: { "X-App": "chat" } },
      url: "/api/x",
      credentials: "same-origin",
      headers: { "x-app": "chat" },
    },
  ])("$name", async ({ request, url, credentials, headers, body }) => {
    const calls = stubFetch(() => json(200, {}));
    await plainRequest("/api/x", request);
    expect(calls[0]?.url).toBe(url);
    expect(calls[0]?.init.credentials).toBe(credentials);
    expect(calls[0]?.init.method).toBe(request.method ?? "GET");
    for (const [name, value] of Object.entries(headers)) expect(calls[0]?.init.headers.get(name)).toBe(value);
    // Rows without a body expect undefined, so a bare read must not send one.
    expect(calls[0]?.init.body).toBe(body);
  });

  // The key is made inside plainRequest, so two calls with equal arguments count as two actions.
  test("a keyed request carries a fresh Idempotency-Key on every call", async () => {
    const calls = stubFetch(() => json(200, {}));
    await plainRequest("/api/x", { method: "POST", keyed: true });
    await plainRequest("/api/x", { method: "POST", keyed: true });
    const [first, second] = calls.map((c) => c.init.headers.get("idempotency-key"));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  test("a form goes as it is, leaving the content type to the browser", async () => {
    const calls = stubFetch(() => json(200, {}));
    const form = new FormData();
    form.append("file", new Blob(["x"]), "a.txt");
    await plainRequest("/api/x", { method: "POST", form });
    // The very same FormData object must reach fetch. A content type set by hand would lack the
    // boundary that the browser picks for the parts.
    expect(calls[0]?.init.body).toBe(form);
    expect(calls[0]?.init.headers.get("content-type")).toBeNull();
  });
});

describe("a long JSON body goes gzipped", () => {
  // Makes a bet whose lines differ only in their number, "0000", "0001" and so on. Such repetitive
  // text compresses very well.
  const bet = (lines: number) => ({
    market: "HONGKONG",
    betType: "BBFS",
    bets: Array.from({ length: lines }, (_, i) => ({
      number: String(i).padStart(4, "0"),
      amount: 100,
      type: "4D",
    })),
  });
  // The inner Response turns the bytes into a stream for the decompressor, and the outer one
  // collects the result as text.
  const inflate = async (body: BodyInit) =>
    new Response(new Response(body).body?.pipeThrough(new DecompressionStream("gzip"))).text();

  test("a long body is gzipped to a fraction of its text and inflates back to it", async () => {
    const text = JSON.stringify(bet(3_234));
    const sent = await jsonBody(bet(3_234));
    expect(sent.gzip).toBe(true);
    // The text is plain ASCII, so its length is also its size in bytes: about 139,000 for 3,234
    // lines, which puts the limit near 27,800.
    expect((sent.body as ArrayBuffer).byteLength).toBeLessThan(text.length / 5);
    expect(await inflate(sent.body)).toBe(text);
  });

  test.each([
    { name: "a body at the threshold", value: "x".repeat(GZIP_FROM - 2) },
    { name: "a short body", value: { market: "SYDNEY" } },
  ])("$name goes as text", async ({ value }) => {
    expect(await jsonBody(value)).toEqual({ body: JSON.stringify(value), gzip: false });
  });

  test("a browser without CompressionStream sends the text", async () => {
    // With the global undefined, the typeof check in jsonBody fails and the text is kept;
    // afterEach restores the real class.
    vi.stubGlobal("CompressionStream", undefined);
    expect(await jsonBody(bet(500))).toEqual({ body: JSON.stringify(bet(500)), gzip: false });
  });

  test("plainRequest labels a gzipped body, and leaves a short one unlabelled", async () => {
    const calls = stubFetch(() => json(200, {}));
    await plainRequest("/api/togel/bet", { method: "POST", json: bet(3_234), keyed: true });
    await plainRequest("/api/togel/bet", { method: "POST", json: bet(1), keyed: true });
    const [long, short] = calls.map((c) => c.init.headers);
    // Content-Encoding tells the server to inflate the body first; the content type still names
    // what is inside, so it stays JSON in both cases.
    expect([long?.get("content-encoding"), long?.get("content-type")]).toEqual(["gzip", "application/json"]);
    expect(await inflate(calls[0]?.init.body as BodyInit)).toBe(JSON.stringify(bet(3_234)));
    expect([short?.get("content-encoding"), short?.get("content-type")]).toEqual([null, "application/json"]);
  });
});

// A number is not turned into text, and null needs its own guard because typeof null is "object".
test.each([
  [{ message: "Gagal" }, "Gagal"],
  [{ message: "" }, undefined],
  [{ message: 42 }, undefined],
  [null, undefined],
  ["text", undefined],
])("messageOf(%j) is %j", (body, words) => {
  expect(messageOf(body)).toBe(words);
});
