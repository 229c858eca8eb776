/*
 * Checks how customFetch builds a request and turns the answer into a value or an error. Most
 * cases are rows of one table: a single test body sets the origin and the stored token, stubs
 * fetch, makes the call, then compares the outcome and the recorded request with what the row
 * names. Token changes between calls and two helpers have tests of their own. The origin lives in
 * the shared config object and the stubs are global, so both are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { config } from "../config";
import { type CustomFetchOptions, customFetch, mergeHeaders, truncateText } from "./customFetch";
import { stubFetch, stubStorage } from "./testDoubles";

const ORIGIN = "https://api.example.com";
/**
 * The headers come after the spread of init, so a row that adds just a content-length keeps the
 * JSON type. They must be a plain object, as a Headers instance would spread to nothing.
 */
const json = (body: string, init: ResponseInit = {}) =>
  new Response(body, {
    status: 200,
    statusText: "OK",
    ...init,
    headers: { "content-type": "application/json", ...init.headers },
  });
const text = (body: string, status: number, statusText: string) =>
  new Response(body, { status, statusText, headers: { "content-type": "text/plain" } });
/**
 * A Response built from a string gets a text/plain type by itself; encoded bytes get none, so a
 * row can have an answer without a content type.
 */
const bytes = (body: string, headers: Record<string, string> = {}) =>
  new Response(new TextEncoder().encode(body), { status: 200, statusText: "OK", headers });

/**
 * Fields left out fall back in the test body: input to "/api/x", origin to ORIGIN, token to an
 * empty storage.
 */
interface Row {
  name: string;
  input?: string;
  options?: CustomFetchOptions;
  origin?: string;
  token?: string;
  /**
   * A function, because a Response body can be read just once. Left out, the stub answers 204.
   */
  response?: () => Response;
  /** What the request that went out carried; null when nothing may be sent. */
  sent?: {
    url?: string;
    method?: string;
    credentials?: string;
    headers?: Record<string, string | null>;
  } | null;
  /**
   * Left out, null is expected, which is what the default 204 gives.
   */
  result?: unknown;
  /**
   * Fields the rejection must hold, matched in part; when set, result is not looked at.
   */
  error?: Record<string, unknown>;
}

const long = "x".repeat(1000);

const rows: Row[] = [
  {
    name: "a text body that is a JSON array after white space goes out as JSON",
    options: { method: "POST", body: '  [1,"a"]' },
    sent: { method: "POST", headers: { "content-type": "application/json" } },
  },
  {
    name: "a form-encoded text body gets no content type",
    options: { method: "POST", body: "a=1&b=2" },
    sent: { headers: { "content-type": null } },
  },
  {
    name: "the caller's content type is kept",
    options: { method: "POST", body: "{}", headers: [["Content-Type", "application/merge-patch+json"]] },
    sent: { headers: { "content-type": "application/merge-patch+json" } },
  },
  {
    name: "the stored token goes out as a bearer token, with cookies whatever the caller said",
    token: "tok-1",
    options: { credentials: "omit" },
    sent: { credentials: "include", headers: { authorization: "Bearer tok-1" } },
  },
  {
    name: "a caller's own Authorization wins over the stored token",
    token: "tok-1",
    options: { headers: { AUTHORIZATION: "Basic abc" } },
    sent: { headers: { authorization: "Basic abc" } },
  },
  {
    name: "an empty stored token sends no authorization",
    token: "",
    sent: { headers: { authorization: null } },
  },
  { name: "no stored token sends no authorization", sent: { headers: { authorization: null } } },
  {
    name: "an origin ending in / is joined with exactly one /",
    origin: `${ORIGIN}/`,
    input: "/api/auth/me",
    sent: { url: `${ORIGIN}/api/auth/me`, method: "GET" },
  },
  {
    name: "an address outside /api/ is sent unchanged",
    input: "/apinews/today",
    sent: { url: "/apinews/today" },
  },
  {
    name: "a lower-case method goes out in capitals",
    options: { method: "patch", body: "{}" },
    sent: { method: "PATCH" },
  },
  {
    name: "a content-length of 0 gives null",
    // The body does hold JSON: the header alone decides, before any reading.
    response: () => json('{"a":1}', { headers: { "content-length": "0" } }),
    result: null,
  },
  {
    name: "an answer without a body stream gives null",
    response: () => new Response(null, { status: 200, headers: { "content-type": "application/json" } }),
    result: null,
  },
  {
    name: "a HEAD answer gives null",
    options: { method: "HEAD" },
    // The stub gives a body on purpose, to show that the method is enough for null.
    response: () => json('{"a":1}'),
    result: null,
  },
  { name: "a 205 answer gives null", response: () => new Response(null, { status: 205 }), result: null },
  {
    name: "a byte-order mark before JSON with a charset is read as JSON",
    // JSON.parse refuses a leading mark, so it must be stripped first. The type also has to lose
    // its charset and capitals before it counts as JSON.
    response: () =>
      json('\uFEFF{"ok":true}', { headers: { "content-type": "Application/JSON; charset=utf-8" } }),
    result: { ok: true },
  },
  { name: "a JSON body of white space only gives null", response: () => json(" \n\t "), result: null },
  {
    name: "a +json type is read as JSON",
    response: () => json('{"v":2}', { headers: { "content-type": "application/vnd.api+json" } }),
    result: { v: 2 },
  },
  {
    name: "application/xml is read as text, untrimmed",
    response: () => bytes(" <a/>\n", { "content-type": "application/xml" }),
    result: " <a/>\n",
  },
  {
    name: "a text answer keeps its byte-order mark",
    // The text branch returns before stripBom is reached, and readText decodes with the mark kept.
    response: () => bytes("\uFEFFhalo", { "content-type": "text/plain; charset=utf-8" }),
    result: "\uFEFFhalo",
  },
  {
    name: "responseType json asks for JSON and reads JSON whatever the type",
    options: { responseType: "json" },
    response: () => bytes('{"a":1}', { "content-type": "text/plain" }),
    sent: { headers: { accept: "application/json" } },
    result: { a: 1 },
  },
  {
    name: "an answer without a content type is read as text",
    // On success the look of the text is not considered; an error body without a type would be
    // parsed here.
    response: () => bytes('{"a":1}'),
    result: '{"a":1}',
  },
  {
    name: "an image is read as raw bytes",
    // Four bytes in the body give size 4, and the type comes from the answer's header.
    response: () => bytes("PNG!", { "content-type": "image/png" }),
    result: expect.objectContaining({ size: 4, type: "image/png" }),
  },
  {
    name: "a JSON answer that does not parse is a ResponseParseError with the raw body",
    // The mark is stripped for parsing only, so rawBody still has it. A Response built by hand has
    // an empty url, so the error takes the address that was sent.
    response: () => json("\uFEFF{not json"),
    error: {
      name: "ResponseParseError",
      message: `Failed to parse response from GET ${ORIGIN}/api/x (200 OK) as JSON`,
      status: 200,
      statusText: "OK",
      method: "GET",
      url: `${ORIGIN}/api/x`,
      rawBody: "\uFEFF{not json",
      cause: expect.any(SyntaxError),
    },
  },
  {
    name: "a long text error body is cut to 299 characters and an ellipsis",
    // 299 characters and the ellipsis make 300 in the message, while data keeps the full 1000.
    response: () => text(long, 500, "Internal Server Error"),
    error: {
      name: "ApiError",
      message: `HTTP 500 Internal Server Error: ${"x".repeat(299)}…`,
      status: 500,
      data: long,
    },
  },
  {
    name: "title and detail are joined by an em dash",
    options: { method: "POST", body: "{}" },
    // The title is trimmed for the message alone; data holds the parsed body with its spaces.
    response: () =>
      json('{"title":" Invalid ","detail":"Amount too low"}', { status: 400, statusText: "Bad Request" }),
    error: {
      name: "ApiError",
      message: "HTTP 400 Bad Request: Invalid — Amount too low",
      status: 400,
      statusText: "Bad Request",
      data: { title: " Invalid ", detail: "Amount too low" },
      method: "POST",
      url: `${ORIGIN}/api/x`,
    },
  },
  {
    name: "message comes before title when there is no detail",
    response: () =>
      json('{"title":"Bad","message":"Saldo tidak mencukupi"}', { status: 400, statusText: "Bad Request" }),
    error: { message: "HTTP 400 Bad Request: Saldo tidak mencukupi" },
  },
  {
    name: "error_description comes before error",
    response: () =>
      json('{"error":"invalid_grant","error_description":"Sesi berakhir"}', {
        status: 401,
        statusText: "Unauthorized",
      }),
    error: { message: "HTTP 401 Unauthorized: Sesi berakhir" },
  },
  {
    name: "blank fields give the prefix alone",
    // The doubled backslash reaches the JSON as an escape and parses to a newline. A raw newline
    // there would not parse, and the body would be shown as text.
    response: () =>
      json('{"title":"  ","detail":"","message":" \\n "}', { status: 422, statusText: "Unprocessable" }),
    error: { message: "HTTP 422 Unprocessable" },
  },
  {
    name: "an error body of JSON type that does not parse keeps its text",
    response: () => json("{oops", { status: 502, statusText: "Bad Gateway" }),
    error: { message: "HTTP 502 Bad Gateway: {oops", data: "{oops" },
  },
  {
    name: "an empty status text leaves the prefix ending in a space",
    // The prefix is "HTTP 503 " with nothing after the space, hence the gap before the colon.
    response: () => text("down", 503, ""),
    error: { message: "HTTP 503 : down", statusText: "" },
  },
  {
    name: "an error answer without a body has null data",
    response: () => new Response(null, { status: 404, statusText: "Not Found" }),
    error: { message: "HTTP 404 Not Found", data: null },
  },
  {
    name: "a GET with a body is refused before anything is sent",
    options: { body: "{}" },
    error: { name: "TypeError", message: "customFetch: GET requests cannot have a body." },
    sent: null,
  },
  {
    name: "a lower-case head with a body is refused too",
    options: { method: "head", body: "x" },
    error: { message: "customFetch: HEAD requests cannot have a body." },
    sent: null,
  },
];

afterEach(() => {
  vi.unstubAllGlobals();
  // apiUrl reads this at every call, so a value left behind would reach later tests.
  config.apiOrigin = "";
});

describe("customFetch", () => {
  test.each(rows)("$name", async (row) => {
    config.apiOrigin = row.origin ?? ORIGIN;
    // An undefined token leaves the storage without the key, while an empty one is stored as an
    // empty text; the rows test both.
    stubStorage(row.token === undefined ? {} : { session_token: row.token });
    const calls = stubFetch(row.response ?? (() => new Response(null, { status: 204 })));

    // Not awaited yet, so that a rejection can be matched on the next line.
    const run = customFetch(row.input ?? "/api/x", row.options);
    if (row.error) await expect(run).rejects.toMatchObject(row.error);
    else expect(await run).toEqual(row.result ?? null);

    // null demands that nothing went out; an undefined sent skips the request checks altogether.
    if (row.sent === null) expect(calls).toHaveLength(0);
    if (!row.sent) return;
    expect(calls).toHaveLength(1);
    const [call] = calls;
    // Headers are compared one by one below, and the rest in part, so a row names only the fields
    // it cares about.
    const { headers = {}, ...rest } = row.sent;
    expect({ url: call?.url, method: call?.init.method, credentials: call?.init.credentials }).toMatchObject(
      rest,
    );
    // get gives null for an absent header, so a null in the row means the header must be missing.
    for (const [name, value] of Object.entries(headers)) expect(call?.init.headers.get(name)).toBe(value);
  });

  test("the token is read at every call, so sign-in and sign-out take effect at once", async () => {
    // One storage serves the three calls; a token cached after the first would break the second or
    // third expectation.
    const storage = stubStorage();
    const calls = stubFetch(() => new Response(null, { status: 204 }));
    await customFetch("/api/a");
    storage.setItem("session_token", "fresh");
    await customFetch("/api/a");
    storage.removeItem("session_token");
    await customFetch("/api/a");
    expect(calls.map((call) => call.init.headers.get("authorization"))).toEqual([null, "Bearer fresh", null]);
  });
});

describe("helpers", () => {
  // The limit from both sides: 300 passes whole, 301 is cut to 299 plus the ellipsis, again 300
  // long.
  test.each([
    ["300 characters stay", 300, 300, false],
    ["301 characters become 299 and an ellipsis", 301, 300, true],
  ])("truncateText: %s", (_name, length, expected, cut) => {
    const result = truncateText("a".repeat(length));
    expect(result).toHaveLength(expected);
    expect(result.endsWith("…")).toBe(cut);
  });

  test("mergeHeaders: the last set wins per name, whatever the case", () => {
    const merged = mergeHeaders(
      { Accept: "a", "X-One": "1" },
      undefined,
      [["accept", "b"]],
      new Headers({ ACCEPT: "c" }),
    );
    // Headers iterates with lower-case names in sorted order, so accept comes first whatever the
    // order of setting. Its value went from a to b to c, and the undefined set was skipped.
    expect([...merged]).toEqual([
      ["accept", "c"],
      ["x-one", "1"],
    ]);
  });
});
