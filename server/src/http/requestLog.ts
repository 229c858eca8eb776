import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from "fastify";
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from "pino";

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/**
 * A request's logger (req.log), made only when the request first writes a line at a level that is
 * on. Nearly every request writes none but the request line, which has a logger of its own; making a
 * pino child each time (its id run through the redaction) was a good part of a small answer's cost.
 */
class LazyRequestLogger {
  readonly #parent: Logger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #logger: Logger | undefined;
  constructor(parent: Logger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }
  get #own(): Logger {
    this.#logger ??= this.#parent.child(this.#bindings, this.#options);
    return this.#logger;
  }
  get level(): string {
    return this.#logger?.level ?? this.#parent.level;
  }
  set level(level: string) {
    this.#own.level = level;
  }
  #write(level: Level, args: unknown[]): void {
    if (!this.#logger && !this.#parent.isLevelEnabled(level)) return;
    (this.#own[level] as (...a: unknown[]) => void)(...args);
  }
  fatal(...args: unknown[]) {
    this.#write("fatal", args);
  }
  error(...args: unknown[]) {
    this.#write("error", args);
  }
  warn(...args: unknown[]) {
    this.#write("warn", args);
  }
  info(...args: unknown[]) {
    this.#write("info", args);
  }
  debug(...args: unknown[]) {
    this.#write("debug", args);
  }
  trace(...args: unknown[]) {
    this.#write("trace", args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.#own.child(bindings, options);
  }
  isLevelEnabled(level: string): boolean {
    return (this.#logger ?? this.#parent).isLevelEnabled(level);
  }
  bindings(): Bindings {
    return this.#logger?.bindings() ?? { ...this.#parent.bindings(), ...this.#bindings };
  }
}

/** Fastify's childLoggerFactory: a route with a level or serializers of its own gets its child at once. */
export const lazyChildLogger: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  logger,
  bindings,
  options,
) => {
  const parent = logger as unknown as Logger;
  if (options.level !== undefined || options.serializers !== undefined)
    return parent.child(bindings, options);
  return new LazyRequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
};

/**
 * One line a request; the path only, since queries may carry one-time codes. Its fields are this
 * hook's own plain values, so it skips the redaction every other line goes through (a wildcard
 * path there runs for each field of a line), and names the request id itself, as req.log would.
 */
export function registerRequestLog(app: FastifyInstance): void {
  const requestLog = app.log.child({}, { redact: [] });
  app.addHook("onResponse", (req, reply, done) => {
    requestLog.info(
      {
        reqId: req.id,
        method: req.method,
        // A route whose address carries a secret (a game page token) logs its pattern instead.
        path: req.routeOptions.config.secretPath ? req.routeOptions.url : pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: req.ip,
        // The signed-in account, when the request looked it up.
        userId: req.member?.id,
      },
      "request",
    );
    done();
  });
}

function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

let standardOutput: { write(line: string): void } | undefined;

/**
 * Where the log goes by default: standard output, in one write a turn of the event loop. The lines a
 * turn makes (a busy process answers several requests a turn) go out together when it ends, so a
 * line is out well within a millisecond, and no line waits for a thread: pino's asynchronous output
 * hands each write to libuv's thread pool, and on a busy machine that hand-over cost more than the
 * line itself. The write itself is synchronous, as for a terminal: a reader that stops reading holds
 * the process rather than its memory filling up with lines.
 */
export function logOutput(): { write(line: string): void } {
  if (standardOutput) return standardOutput;
  const out = pino.destination({ dest: 1, sync: true });
  let lines: string[] = [];
  let pending = false;
  const flush = () => {
    pending = false;
    if (lines.length === 0) return;
    const text = lines.length === 1 ? (lines[0] as string) : lines.join("");
    lines = [];
    out.write(text);
  };
  // A process that exits in this turn (a fatal error) still writes what it logged.
  process.on("exit", flush);
  standardOutput = {
    write(line) {
      lines.push(line);
      if (!pending) {
        pending = true;
        setImmediate(flush);
      }
    },
  };
  return standardOutput;
}
