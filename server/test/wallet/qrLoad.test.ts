/*
 * Drives the QR picture route and its QrPainter past their limits and reads the pictures back with
 * a QR decoder. The route tests send concurrent requests to an injected app, with `bound` (threads
 * plus queue places) as the size that a flood has to exceed. Random data gives a flood a different
 * picture per request, so neither the cache nor a shared drawing can absorb it. The cache tests
 * build a painter with one thread and no queue, where a blocked thread shows whether a picture was
 * cached: a cached one resolves, another throws.
 */
import { randomBytes } from "node:crypto";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { QrPainter, qrLimits } from "../../src/wallet/qrRoute.js";
import { useTestApp } from "../helpers.js";

const decode = (png: Buffer) => {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
};

/**
 * 600 random bytes become 800 base64url characters, so tag and data stay under the cut at 1000.
 * The tag comes first, which lets a decoded picture be matched to its request.
 */
const longData = (tag: string) => `${tag}:${randomBytes(600).toString("base64url")}`.slice(0, 1000);
const qrUrl = (data: string, size = "1000x1000") => `/api/qr?size=${size}&data=${encodeURIComponent(data)}`;

// The route draws no record: one database is enough.
describe("QR pictures under load", () => {
  const ctx = useTestApp("sqlite");
  const bound = qrLimits.workers + qrLimits.queue;

  test("a flood past the threads and their queue is refused with 503, and the event loop stays free", async () => {
    const order: string[] = [];
    const flood = Array.from({ length: bound + 20 }, (_, i) =>
      ctx.app.inject({ method: "GET", url: qrUrl(longData(`flood-${i}`)) }).then((res) => {
        // Pushed as answers arrive, so `order` holds the order of completion, not the order of
        // sending.
        order.push(String(res.statusCode));
        return res;
      }),
    );
    const health = ctx.app.inject({ method: "GET", url: "/healthz" }).then((res) => {
      order.push("healthz");
      return res;
    });
    const answers = await Promise.all(flood);
    expect((await health).statusCode).toBe(200);
    // Drawing on the main thread would answer every picture before /healthz got its turn.
    const drawnFirst = order.slice(0, order.indexOf("healthz")).filter((s) => s === "200");
    expect(drawnFirst.length).toBeLessThan(bound / 2);

    const refused = answers.filter((a) => a.statusCode === 503);
    const drawn = answers.filter((a) => a.statusCode === 200);
    expect(refused.length + drawn.length).toBe(answers.length);
    // At least, not exactly: a thread that finishes while requests are still coming in makes room
    // for one more.
    expect(drawn.length).toBeGreaterThanOrEqual(bound);
    expect(refused.length).toBeGreaterThan(0);
    for (const res of refused) {
      expect(res.headers["retry-after"]).toMatch(/^\d+$/);
      expect(res.json().message).toMatch(/coba lagi/);
    }
    const first = drawn[0];
    expect(first && decode(first.rawPayload)).toMatch(/^flood-\d+:/);
  });

  test("a picture asked for again is answered from the cache, even while the threads are full", async () => {
    const data = longData("again");
    const before = await ctx.app.inject({ method: "GET", url: qrUrl(data) });
    expect(before.statusCode).toBe(200);
    const flood = Array.from({ length: bound + 5 }, (_, i) =>
      ctx.app.inject({ method: "GET", url: qrUrl(longData(`busy-${i}`)) }),
    );
    const again = await ctx.app.inject({ method: "GET", url: qrUrl(data) });
    const floodAnswers = await Promise.all(flood);
    // Without a refusal here the threads were never full, and the 200 for the repeated picture
    // would prove nothing about the cache.
    expect(floodAnswers.some((a) => a.statusCode === 503)).toBe(true);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(before.rawPayload)).toBe(true);
    expect(again.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  test("many requests for one new picture share one drawing: none is refused", async () => {
    const data = longData("shared");
    // Twice the bound: if these requests took a place each, about half of them would be refused.
    const answers = await Promise.all(
      Array.from({ length: bound * 2 }, () => ctx.app.inject({ method: "GET", url: qrUrl(data) })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(decode(answers[0]?.rawPayload as Buffer)).toBe(data);
    expect(answers.every((a) => a.rawPayload.equals(answers[0]?.rawPayload as Buffer))).toBe(true);
  });

  test("the same data at another size is another picture", async () => {
    const data = longData("sizes");
    // If the cache went by the data alone, the second request would get the 200 pixel picture
    // back.
    const small = await ctx.app.inject({ method: "GET", url: qrUrl(data, "200x200") });
    const large = await ctx.app.inject({ method: "GET", url: qrUrl(data, "400x400") });
    expect(PNG.sync.read(small.rawPayload).width).toBe(200);
    expect(PNG.sync.read(large.rawPayload).width).toBe(400);
  });
});

describe("the QR cache", () => {
  test("keeps the most recently used pictures within its bound", async () => {
    // One thread and no queue: a picture that is not cached is refused while another is drawn.
    const painter = new QrPainter({ workers: 1, queue: 0, cacheEntries: 2, cacheBytes: 1024 * 1024 });
    try {
      // Awaited one by one, because with no queue a second drawing would be refused while the
      // first still runs.
      await painter.picture(100, "a");
      await painter.picture(100, "b");
      await painter.picture(100, "a"); // a is now the most recent
      await painter.picture(100, "c"); // pushes out b
      // Not awaited: the large drawing has to hold the single thread during the next three checks.
      const blocker = painter.picture(1000, longData("blocker"));
      await expect(painter.picture(100, "a")).resolves.toBeInstanceOf(Buffer);
      await expect(painter.picture(100, "c")).resolves.toBeInstanceOf(Buffer);
      // The refusal is thrown by the call itself and is not a rejected promise, hence the wrapping
      // function and no `rejects`.
      expect(() => painter.picture(100, "b")).toThrow();
      await blocker;
    } finally {
      await painter.close();
    }
  });

  test("keeps no more bytes than its bound", async () => {
    // A PNG is longer than one byte, so nothing fits in this cache although 100 entries are
    // allowed.
    const painter = new QrPainter({ workers: 1, queue: 0, cacheEntries: 100, cacheBytes: 1 });
    try {
      await painter.picture(100, "a");
      const blocker = painter.picture(1000, longData("blocker"));
      expect(() => painter.picture(100, "a")).toThrow();
      await blocker;
    } finally {
      await painter.close();
    }
  });
});
