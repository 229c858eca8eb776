/** Who is waiting: a sign-in goes ahead of every waiting registration. */
export type HashPriority = "sign-in" | "registration";

/** Raised when the queue of a priority is full; the route answers 429. */
export class HashQueueFull extends Error {
  constructor() {
    super("password hash queue full");
    this.name = "HashQueueFull";
  }
}

/**
 * Bounds how many password hashes run at once. Each scrypt takes its memory (128 MiB at the default
 * cost) and a thread of the pool that file reads share, so an unbounded flood of registrations
 * would starve sign-ins and exhaust memory. Up to `queueLimit` callers of each priority wait; more
 * are refused at once.
 */
export class HashGate {
  #running = 0;
  readonly #waiting: Record<HashPriority, (() => void)[]> = { "sign-in": [], registration: [] };

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  async run<T>(priority: HashPriority, fn: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      const queue = this.#waiting[priority];
      if (queue.length >= this.queueLimit) throw new HashQueueFull();
      // The slot is handed over by the finishing caller, so #running stays counted.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await fn();
    } finally {
      const next = this.#waiting["sign-in"].shift() ?? this.#waiting.registration.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return {
      running: this.#running,
      waiting: this.#waiting["sign-in"].length + this.#waiting.registration.length,
    };
  }
}
