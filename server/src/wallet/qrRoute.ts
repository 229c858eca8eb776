import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { z } from "zod";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";

const MAX_SIDE = 1000;
const MIN_SIDE = 50;

const QrQuery = z.object({
  size: z
    .string()
    .regex(/^\d{1,4}x\d{1,4}$/, "size harus berbentuk LEBARxTINGGI, misalnya 500x500")
    .optional(),
  data: z.string().min(1, "data wajib diisi").max(1024, "data paling banyak 1.024 karakter"),
});

export interface QrLimits {
  /** Drawing threads; each draws one picture at a time. */
  workers: number;
  /** Pictures that may wait for a thread; more are refused with 503. */
  queue: number;
  /** Pictures kept for repeat requests, by count and by bytes. */
  cacheEntries: number;
  cacheBytes: number;
}

// Two threads at most, and one core left to the event loop.
export const qrLimits: QrLimits = {
  workers: Math.max(1, Math.min(2, availableParallelism() - 1)),
  queue: 32,
  cacheEntries: 64,
  cacheBytes: 8 * 1024 * 1024,
};

const BUSY = "Pembuatan kode QR sedang ramai, silakan coba lagi sebentar lagi";
const RETRY_AFTER_SECONDS = "2";

/** The drawing could not be done: the data does not fit one code. */
class DrawRefused extends Error {}
class QueueFull extends Error {}

interface Job {
  id: number;
  side: number;
  data: string;
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

interface Answer {
  id: number;
  png?: Uint8Array;
  error?: string;
}

/**
 * Draws QR pictures on a few worker threads so the event loop stays free; a bounded queue waits for
 * them, and a small least-recently-used cache answers repeats, which are common: the same payment
 * code is asked for by every poll of its page.
 */
export class QrPainter {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly cache = new Map<string, Buffer>();
  private cachedBytes = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly limits: QrLimits) {}

  /** The PNG of `data`, `side` pixels square. Throws QueueFull when too many wait already. */
  picture(side: number, data: string): Promise<Buffer> {
    const key = `${side}x${data}`;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    // The same picture asked for again while it is drawn waits for that drawing.
    const pending = this.drawing.get(key);
    if (pending) return pending;
    if (this.closed) throw new QueueFull();
    const busy = this.threads.filter((t) => t.job).length;
    if (busy >= this.limits.workers && this.waiting.length >= this.limits.queue) throw new QueueFull();
    const drawn = new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, side, data, resolve, reject });
    });
    this.drawing.set(key, drawn);
    drawn.then(
      (png) => {
        this.drawing.delete(key);
        this.remember(key, png);
      },
      () => this.drawing.delete(key),
    );
    this.dispatch();
    return drawn;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new QueueFull());
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private remember(key: string, png: Buffer): void {
    if (png.length > this.limits.cacheBytes) return;
    this.cache.set(key, png);
    this.cachedBytes += png.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cache.size <= this.limits.cacheEntries && this.cachedBytes <= this.limits.cacheBytes) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.length;
    }
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      let thread = this.threads.find((t) => !t.job);
      if (!thread && this.threads.length < this.limits.workers) thread = this.start();
      if (!thread) return;
      const job = this.waiting.shift() as Job;
      thread.job = job;
      // A thread with work keeps the process alive; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage({ id: job.id, side: job.side, data: job.data });
    }
  }

  private start(): Thread {
    const worker = new Worker(new URL("./qrWorker.mjs", import.meta.url));
    const thread: Thread = { worker, job: undefined };
    worker.on("message", (answer: Answer) => {
      const job = thread.job;
      if (!job || job.id !== answer.id) return;
      thread.job = undefined;
      worker.unref();
      if (answer.png)
        job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else job.reject(new DrawRefused(answer.error));
      this.dispatch();
    });
    const lost = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      thread.job?.reject(err);
      thread.job = undefined;
      this.dispatch();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`QR drawing thread stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}

/** The QR picture service: a PNG of `data`, the same bytes for the same address, so it is cached long. */
export function qrRoute(app: RouteApp, limits: QrLimits = qrLimits): void {
  const painter = new QrPainter(limits);
  app.addHook("onClose", () => painter.close());

  app.get("/api/qr", { schema: { querystring: QrQuery } }, async (req, reply) => {
    const { size = "300x300", data } = req.query;
    const [width = 0, height = 0] = size.split("x").map(Number);
    if (Math.max(width, height) > MAX_SIDE || Math.min(width, height) < MIN_SIDE) {
      throw new HttpError(400, `size harus antara ${MIN_SIDE}x${MIN_SIDE} dan ${MAX_SIDE}x${MAX_SIDE}`);
    }
    let png: Buffer;
    try {
      png = await painter.picture(Math.min(width, height), data);
    } catch (err) {
      if (err instanceof QueueFull) {
        reply.header("retry-after", RETRY_AFTER_SECONDS);
        throw new HttpError(503, BUSY);
      }
      if (err instanceof DrawRefused) throw new HttpError(400, "data terlalu panjang untuk satu kode QR");
      throw err;
    }
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(png);
  });
}
