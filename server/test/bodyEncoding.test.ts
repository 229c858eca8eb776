/*
 * Sends gzipped and plain request bodies to the app and checks that both forms get the same
 * answer, that size limits count the inflated bytes and that refused bodies store nothing. Small
 * builders supply bet lines, a payload that shrinks extremely well and the headers. The HTTP tests
 * run for each database kind on a site seeded once, with the clock reset after each test. Most
 * requests are injected and one test uses a listening socket. The last block calls inflateWithin
 * directly on streams, to see how much of the source it draws.
 */
import { Readable } from "node:stream";
import { gzipSync } from "node:zlib";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { TOGEL_MAX_LINES } from "../../contract/togel.js";
import { inflateWithin } from "../src/http/bodyEncoding.js";
import { HttpError } from "../src/http/errors.js";
import { BET_BODY_LIMIT } from "../src/togel/routes.js";
import { bearer, createMember, databaseKinds, type TestContext, useTestApp } from "./helpers.js";
import { at, balanceOf, countRows, resetClock, seedSite } from "./togel/togelHelpers.js";

/**
 * The stream tests use this both as the limit and as the inflated size of one gzip member, so the
 * first member just fits and the second goes past it.
 */
const APP_BODY_LIMIT = 1_048_576;

/** `count` distinct lines of every kind, 100 each, in a fixed order. */
function betLines(count: number): { number: string; type: string; amount: number }[] {
  const kinds = ["4D", "3D Depan", "3D Belakang", "2D Depan", "2D Tengah", "2D Belakang"];
  return Array.from({ length: count }, (_, i) => {
    const type = kinds[i % kinds.length] as string;
    // The kind sets the width, and the index is cut to it and padded. Index 12 falls on "4D" and
    // gives "0012"; index 13 falls on "3D Depan" and gives "013".
    const digits = type === "4D" ? 4 : type.startsWith("3D") ? 3 : 2;
    return { number: String(i % 10 ** digits).padStart(digits, "0"), type, amount: 100 };
  });
}

/**
 * Ten mebibytes of zeros shrink to roughly ten kilobytes, so only a check on the inflated size can
 * catch them. As a function it builds the buffer when a test asks, not when the tables are set up.
 */
const bomb = () => gzipSync(Buffer.alloc(10 * 1024 * 1024));

/**
 * The caller's headers are spread last, so they can replace the JSON content type; the multipart
 * test depends on that.
 */
function send(ctx: TestContext, url: string, payload: string | Buffer, headers: Record<string, string> = {}) {
  return ctx.app.inject({
    method: "POST",
    url,
    payload,
    headers: { "content-type": "application/json", ...headers },
  });
}

const gzipped = (token?: string) => ({
  "content-encoding": "gzip",
  ...(token === undefined ? {} : bearer(token)),
});

describe.each(databaseKinds)("request bodies on %s", (kind) => {
  const ctx = useTestApp(kind);
  beforeAll(async () => {
    await seedSite(ctx);
  });
  afterEach(() => resetClock());

  // Compared before and after a refused request. The idempotency keys are included so that a key
  // left behind by a refusal shows up as well.
  const stored = () =>
    Promise.all([
      countRows(ctx, "togel_bets"),
      countRows(ctx, "ledger_entries"),
      ctx.database.db.selectFrom("idempotency_keys").select("key").execute(),
    ]);

  test("a gzipped bet is the plain bet: stored alike, and a resend in the other form is its replay", async () => {
    const lines = betLines(3_234);
    // Enough for three bets of 323,400 each. Two are placed and one is replayed, so 323,400 must
    // remain at the end; a replay that was charged would leave 0.
    const member = await createMember(ctx, { balance: 3 * 3_234 * 100 });
    at("2025-03-03 10:00");
    const body = JSON.stringify({ market: "HONGKONG", betType: "BBFS", bets: lines });
    const compressed = gzipSync(body);
    // Makes sure the compressed form really differs much in size, so that the comparison means
    // something.
    expect(compressed.length).toBeLessThan(body.length / 4);

    const plain = await send(ctx, "/api/togel/bet", body, bearer(member.token));
    const zipped = await send(ctx, "/api/togel/bet", compressed, {
      ...gzipped(member.token),
      "idempotency-key": "bet-key-00000001",
    });
    expect([plain.statusCode, zipped.statusCode]).toEqual([200, 200]);
    const rows = await ctx.database.db
      .selectFrom("togel_bets")
      .select("lines")
      .where("id", "in", [plain.json().id, zipped.json().id])
      .execute();
    expect(rows).toHaveLength(2);
    // The query sets no order, which does not matter here because the two rows are only compared
    // with each other.
    expect(rows[0]?.lines).toBe(rows[1]?.lines);

    // Same key, same body in plain text: the idempotency fingerprint sees one request.
    const again = await send(ctx, "/api/togel/bet", body, {
      ...bearer(member.token),
      "idempotency-key": "bet-key-00000001",
    });
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.json()).toEqual(zipped.json());
    expect(await balanceOf(ctx, member.id)).toBe(3_234 * 100);
  });

  // The labels differ in name, case and surrounding spaces, and each must be taken as gzip.
  test.each([
    ["gzip", "gzip"],
    ["x-gzip", "x-gzip"],
    ["GZip with spaces", " GZip "],
  ])("%s is read on any route", async (_name, encoding) => {
    const body = { username: "nobody_here", password: "salah-sekali" };
    // A sign-in with unknown credentials gives 401 only after the body was parsed, so an equal
    // answer to the gzipped form shows that it was inflated and read.
    const plain = await send(ctx, "/api/auth/login", JSON.stringify(body));
    const zipped = await send(ctx, "/api/auth/login", gzipSync(JSON.stringify(body)), {
      "content-encoding": encoding,
    });
    expect(plain.statusCode).toBe(401);
    expect([zipped.statusCode, zipped.json()]).toEqual([plain.statusCode, plain.json()]);
  });

  test.each([
    {
      name: "a bomb past the app's limit",
      url: "/api/auth/login",
      payload: bomb,
      message: "Data terlalu besar",
    },
    {
      name: "a bomb past the bet's limit",
      url: "/api/togel/bet",
      payload: bomb,
      message: "Taruhan terlalu besar: satu taruhan paling banyak 5.000 nomor.",
    },
    {
      name: "a 10,000-line bet, gzipped",
      url: "/api/togel/bet",
      payload: () => gzipSync(JSON.stringify({ market: "SYDNEY", betType: "BBFS", bets: betLines(10_000) })),
      message: "Taruhan terlalu besar: satu taruhan paling banyak 5.000 nomor.",
    },
    {
      name: "a 10,000-line bet, plain",
      url: "/api/togel/bet",
      payload: () => JSON.stringify({ market: "SYDNEY", betType: "BBFS", bets: betLines(10_000) }),
      plain: true,
      message: "Taruhan terlalu besar: satu taruhan paling banyak 5.000 nomor.",
    },
  ])("$name is refused with 413 and stores nothing", async ({ url, payload, plain, message }) => {
    // 10,000 lines at 100 each cost 1,000,000, well within this balance, so money cannot be the
    // reason for the refusal.
    const member = await createMember(ctx, { balance: 10_000_000 });
    at("2025-03-03 10:00");
    const body = payload();
    const before = await stored();
    // A random key for each request keeps an answer stored under an earlier key from being
    // replayed in place of the refusal.
    const res = await send(ctx, url, body, {
      ...(plain ? bearer(member.token) : gzipped(member.token)),
      "idempotency-key": `too-large-${Math.random()}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe(message);
    if (url === "/api/togel/bet") expect(res.json().success).toBe(false);
    expect(await stored()).toEqual(before);
  });

  test("the bet's limit holds a bet of the most lines, each the longest, written with spaces", async () => {
    const member = await createMember(ctx, { balance: 1_000 });
    at("2025-03-03 10:00");
    // Numbers wrap after 999, so index 1,234 gives "234". The line's width therefore stays the
    // same however many lines the contract allows.
    const bets = Array.from({ length: TOGEL_MAX_LINES }, (_, i) => ({
      number: String(i % 1_000).padStart(3, "0"),
      amount: 10_000_000,
      type: "3D Belakang",
    }));
    // No value contains a colon or a comma, so the added spaces fall between tokens and the JSON
    // keeps its meaning while it grows.
    const body = JSON.stringify({ market: "SYDNEY", betType: "BBFS", bets })
      .replaceAll(":", ": ")
      .replaceAll(",", ", ");
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(BET_BODY_LIMIT);
    for (const payload of [body, gzipSync(body)]) {
      const res = await send(ctx, "/api/togel/bet", payload, {
        ...bearer(member.token),
        ...(typeof payload === "string" ? {} : { "content-encoding": "gzip" }),
      });
      // Read and checked by the bet rules: only the balance stands in the way.
      expect([res.statusCode, res.json().message]).toEqual([400, "Saldo tidak mencukupi."]);
    }
  });

  test.each([
    {
      name: "corrupt gzip",
      // The first ten bytes are the gzip header. Keeping them lets the stream start as valid gzip
      // and fail in the compressed data.
      payload: () => Buffer.concat([gzipSync("{}").subarray(0, 10), Buffer.from("not deflate at all")]),
      status: 400,
      message: "Data gzip rusak atau tidak lengkap",
    },
    {
      name: "cut-off gzip",
      // Thirty bytes hold the header and the start of the data, so inflating begins well and then
      // runs out of input.
      payload: () =>
        gzipSync(JSON.stringify({ username: "budi", password: "x".repeat(500) })).subarray(0, 30),
      status: 400,
      message: "Data gzip rusak atau tidak lengkap",
    },
    {
      name: "gzip of no JSON",
      // This inflates without error, so the failure belongs to the JSON parser and carries its
      // message, not the one for broken gzip.
      payload: () => gzipSync("{username"),
      status: 400,
      message: "Format data tidak valid",
    },
    { name: "br", encoding: "br", status: 415, message: /gzip/ },
    { name: "deflate", encoding: "deflate", status: 415, message: /gzip/ },
    { name: "gzip twice over", encoding: "gzip, gzip", status: 415, message: /gzip/ },
  ])("$name is refused with $status", async ({ payload, encoding, status, message }) => {
    // Rows without a payload send a small, valid gzip body under their own label, so it is the
    // content-encoding header that gets refused and not the data.
    const res = await send(ctx, "/api/auth/login", payload?.() ?? gzipSync("{}"), {
      "content-encoding": encoding ?? "gzip",
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // Only a 415 names the accepted encoding, which tells the sender how to try again.
    if (status === 415) expect(res.headers["accept-encoding"]).toBe("gzip");
  });

  test("gzip is for JSON only: a gzipped multipart body gets 415", async () => {
    const boundary = "----x";
    const form = `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\nbudi\r\n--${boundary}--\r\n`;
    const res = await send(ctx, "/api/auth/login", gzipSync(form), {
      "content-type": `multipart/form-data; boundary=${boundary}`,
      "content-encoding": "gzip",
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toBe("Kompresi gzip hanya diterima untuk data JSON");
  });

  test("a gzipped request from another site is refused like a plain one", async () => {
    // The member is signed in and can pay for the single line of 100, so the cross-site headers
    // are what remains to refuse.
    const member = await createMember(ctx, { balance: 10_000 });
    at("2025-03-03 10:00");
    const before = await stored();
    const res = await send(
      ctx,
      "/api/togel/bet",
      gzipSync(JSON.stringify({ market: "SYDNEY", betType: "BBFS", bets: betLines(1) })),
      { ...gzipped(member.token), origin: "https://evil.example", "sec-fetch-site": "cross-site" },
    );
    expect(res.statusCode).toBe(403);
    expect(await stored()).toEqual(before);
  });

  test("over a real socket, with a length or chunked, a gzipped body is read and a bomb's 413 reaches the sender", async () => {
    // The app's close at the end of the block stops the listener.
    const address = await ctx.app.listen({ port: 0, host: "127.0.0.1" });
    const login = gzipSync(JSON.stringify({ username: "nobody_here", password: "salah-sekali" }));
    // A stream has no length known in advance, so fetch sends it chunked, while a Buffer goes out
    // with a Content-Length. That gives both ways of framing the same bytes.
    const chunked = (bytes: Buffer) =>
      new ReadableStream({
        start(controller) {
          // Inside this loop at is the byte offset and hides the imported clock helper.
          for (let at = 0; at < bytes.length; at += 1_000) controller.enqueue(bytes.subarray(at, at + 1_000));
          controller.close();
        },
      });
    for (const [body, status, message] of [
      [login, 401, expect.any(String)],
      [chunked(login), 401, expect.any(String)],
      [bomb(), 413, "Data terlalu besar"],
      [chunked(bomb()), 413, "Data terlalu besar"],
    ] as const) {
      // Node's fetch requires duplex "half" when the body is a stream; for the Buffer rows it
      // changes nothing.
      const res = await fetch(`${address}/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json", "content-encoding": "gzip" },
        body,
        duplex: "half",
      } as RequestInit);
      expect(res.status).toBe(status);
      // toEqual is needed because some rows expect any string through a matcher, which toBe would
      // compare by identity.
      expect((await res.json()).message).toEqual(message);
    }
  });
});

describe("inflating within a limit", () => {
  test("a bomb stops being inflated at the limit, long before its source is read through", async () => {
    // 256 gzip members of a mebibyte of zeros each: one valid stream that inflates to 256 MiB.
    const compressed = Buffer.concat(Array(256).fill(gzipSync(Buffer.alloc(APP_BODY_LIMIT))));
    // Counts the chunks handed out. The generator runs only when the consumer asks for more, so
    // read times 256 bounds the compressed bytes drawn. One member takes about 1 KB, so the whole
    // is some 260 KB and the half allowed below lies well above the read-ahead.
    let read = 0;
    const source = Readable.from(
      (function* () {
        for (let at = 0; at < compressed.length; at += 256) {
          read += 1;
          yield compressed.subarray(at, at + 256);
        }
      })(),
    );
    const out = inflateWithin(source, APP_BODY_LIMIT, () => new HttpError(413, "too large"));
    let inflated = 0;
    // The data listener also sets the stream flowing; with no consumer, inflating would stall
    // before it reached the limit.
    out.on("data", (chunk: Buffer) => {
      inflated += chunk.length;
    });
    // If the limit raised no error, this promise would stay pending and the test would fail by
    // timing out.
    const error = await new Promise<unknown>((resolve) => out.on("error", resolve));
    expect(error).toMatchObject({ statusCode: 413 });
    expect(inflated).toBeLessThanOrEqual(APP_BODY_LIMIT);
    // The limit is passed within the second member; the rest read is the streams' read-ahead,
    // which differs between Node versions (about 64 KiB on 24) but never nears the whole source.
    expect(read * 256).toBeLessThan(compressed.length / 2);
  });

  test("a body within the limit comes out whole and reports its gzipped length", async () => {
    const text = JSON.stringify(betLines(2_000));
    const compressed = gzipSync(text);
    const out = inflateWithin(Readable.from([compressed]), APP_BODY_LIMIT, () => new Error("too large"));
    const chunks: Buffer[] = [];
    for await (const chunk of out) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe(text);
    // Read after the loop, once the whole source has passed through. It has to count gzipped
    // bytes, the unit a Content-Length header uses, and not the longer inflated text.
    expect(out.receivedEncodedLength).toBe(compressed.length);
  });
});
