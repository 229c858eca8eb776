/*
 * Captures what the server logs and checks it line by line. The first group starts one app whose
 * log stream fills a shared array, sends requests with inject, then parses the array as JSON; its
 * tests share both the app and the array, so a test that counts lines empties the array first. The
 * second group runs the output writer in a child process, since what still gets out at exit can
 * only be seen from outside.
 */
import { execFileSync } from "node:child_process";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bearer, postJson, startTestApp, type TestContext, validRegistration } from "./helpers.js";

describe("request logs", () => {
  let ctx: TestContext;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One write may carry several lines and a closing newline, so the chunk is split and the
        // empty pieces dropped. A line cut across two writes would become two entries, and
        // JSON.parse would throw on them.
        lines.push(...String(chunk).split("\n").filter(Boolean));
        done();
      },
    });
    ctx = await startTestApp("sqlite", { LOG_LEVEL: "debug" }, { logStream: stream });
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test("one line a request, never a token, password or cookie", async () => {
    const body = validRegistration({ password: "Sangat-Rahasia-99", confirmPassword: "Sangat-Rahasia-99" });
    const reg = await postJson(ctx.app, "/api/auth/register", body);
    const { token } = reg.json();
    await postJson(ctx.app, "/api/auth/login", { username: body.username, password: body.password });
    await postJson(ctx.app, "/api/auth/login", { username: body.username, password: "Salah-Sekali-77" });
    // The token travels in the query string and in a cookie, the two places a logger copying raw
    // URLs or headers would leak it from. The path expected below has no query.
    await ctx.app.inject({ method: "GET", url: `/api/auth/me?token=${token}`, cookies: { session: token } });
    await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    await ctx.app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });

    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request");
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ["POST", "/api/auth/register", 201],
      ["POST", "/api/auth/login", 200],
      ["POST", "/api/auth/login", 401],
      ["GET", "/api/auth/me", 200],
      ["GET", "/api/auth/me", 200],
      ["POST", "/api/auth/logout", 200],
    ]);
    expect(requests.every((r) => typeof r.reqId === "string")).toBe(true);
    // The search covers the whole capture, debug lines included, not just the request lines.
    const all = lines.join("\n");
    for (const secret of [token, body.password, "Salah-Sekali-77"]) expect(all).not.toContain(secret);
  });

  test("a request's lines carry its id, the answer's x-request-id, and the signed-in account's id", async () => {
    const body = validRegistration();
    const { token, user } = (await postJson(ctx.app, "/api/auth/register", body)).json();
    // Emptied in place, because the stream's write function pushes into this same array; the
    // register call's line would otherwise be a third entry below.
    lines.length = 0;
    const signedIn = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    const anonymous = await ctx.app.inject({ method: "GET", url: "/api/auth/me" });
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request");
    expect(requests.map((r) => [r.reqId, r.status, r.userId])).toEqual([
      [signedIn.headers["x-request-id"], 200, user.id],
      [anonymous.headers["x-request-id"], anonymous.statusCode, undefined],
    ]);
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(2);
  });

  test("a route's own lines carry the request's id and follow the log level", async () => {
    lines.length = 0;
    // A body that does not parse: the error handler writes "request refused" on req.log.
    const refused = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: "{",
    });
    // The same bad body is sent again at warn. The refusal is written at level 30, which is info,
    // so the changed level has to reach the request's own logger for the line to be dropped.
    ctx.app.log.level = "warn";
    const quiet = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: "{",
    });
    ctx.app.log.level = "debug";
    const parsed = lines.map((l) => JSON.parse(l));
    const refusals = parsed.filter((l) => l.msg === "request refused");
    expect(refusals.map((l) => [l.reqId, l.status, l.level])).toEqual([
      [refused.headers["x-request-id"], 400, 30],
    ]);
    // The request line must be silent at warn as well, so nothing at all may carry this id.
    expect(parsed.some((l) => l.reqId === quiet.headers["x-request-id"])).toBe(false);
  });
});

describe("standard output of the log", () => {
  test("lines of a turn go out together, in order, and still go out when the process exits in that turn", () => {
    // The first turn writes a and b; the setImmediate callback writes c and d and exits at once. A
    // writer that left its buffer to a later turn would lose c and d.
    const script = [
      'import { logOutput } from "./server/src/http/requestLog.ts";',
      "const out = logOutput();",
      'setImmediate(() => { out.write("c\\n"); out.write("d\\n"); process.exit(0); });',
      'out.write("a\\n");',
      'out.write("b\\n");',
    ].join("\n");
    const stdout = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    expect(stdout).toBe("a\nb\nc\nd\n");
  });
});
