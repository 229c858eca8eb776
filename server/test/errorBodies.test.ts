import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { messageForStatus } from "../src/http/errors.js";
import { postJson, startTestApp, type TestContext } from "./helpers.js";

/** Sends raw bytes and reads what comes back until the server closes. */
function rawExchange(
  port: number,
  request: string,
): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => {
      const [head = "", body = ""] = answer.split("\r\n\r\n");
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head, body });
    });
    socket.write(request);
  });
}

describe("refusals before any route still answer JSON with Indonesian words", () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await startTestApp("sqlite");
    await ctx.app.listen({ port: 0, host: "127.0.0.1" });
    port = (ctx.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test.each([
    ["a broken request line", "NOT A REQUEST\r\n\r\n", 400],
    ["a header field that is not one", "GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n", 400],
    ["headers over the size limit", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("%s", async (_name, request, status) => {
    const res = await rawExchange(port, request);
    expect(res.status).toBe(status);
    expect(res.headers).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(res.body)).toEqual({ message: messageForStatus(status) });
    expect(res.body).not.toMatch(/Bad Request|Client Error|Exceeded/);
  });

  test.each(["/api/%E0%A4%A", "/%", "/api/auth/%zz"])(
    "a path that does not decode (%s): 400",
    async (url) => {
      const res = await ctx.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: messageForStatus(400) });
    },
  );

  test.each([1, 63, 64, 65, 100, 2_000])("a NUL %i levels deep is refused", async (depth) => {
    let value: unknown = "budi\u0000";
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { x: value };
    const res = await postJson(ctx.app, "/api/auth/login", { username: "budi", password: "x", extra: value });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("Data berisi karakter yang tidak diizinkan");
  });

  test("a NUL in a key deep down is refused too, and clean deep bodies pass the check", async () => {
    let withKey: unknown = { "a\u0000b": 1 };
    let clean: unknown = "bersih";
    for (let i = 0; i < 200; i++) {
      withKey = { x: withKey };
      clean = { x: clean };
    }
    expect(
      (await postJson(ctx.app, "/api/auth/login", { username: "u", password: "p", withKey })).statusCode,
    ).toBe(400);
    const ok = await postJson(ctx.app, "/api/auth/login", { username: "nobody_here", password: "p", clean });
    expect(ok.statusCode).toBe(401);
  });

  test.each([
    // A backslash followed by the text u0000: the escape's look-alike, no NUL.
    {
      name: "an escaped backslash before u0000 passes",
      body: '{"username":"x\\\\u0000","password":"p"}',
      status: 401,
    },
    {
      name: "the escape itself is a NUL and is refused",
      body: '{"username":"x\\u0000","password":"p"}',
      status: 400,
    },
  ])("$name", async ({ body, status }) => {
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe("slow and idle connections are cut off", () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await startTestApp("sqlite", {
      REQUEST_TIMEOUT_SECONDS: "1",
      HEADERS_TIMEOUT_SECONDS: "1",
      KEEP_ALIVE_TIMEOUT_SECONDS: "1",
    });
    await ctx.app.listen({ port: 0, host: "127.0.0.1" });
    port = (ctx.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test.each([
    [
      "a body that never finishes",
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"user',
    ],
    ["headers that never finish", "GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: a"],
  ])("%s gets 408 with words, and the connection is closed", async (_name, request) => {
    const res = await rawExchange(port, request);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ message: messageForStatus(408) });
  });

  test("an idle kept-alive connection is closed after its answer", async () => {
    const res = await rawExchange(port, "GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n");
    expect(res.status).toBe(200);
    expect(res.headers).toMatch(/keep-alive: timeout=1/i);
  });
});
