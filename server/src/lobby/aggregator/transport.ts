import type { FastifyInstance } from "fastify";
import { signedHeaders } from "./signing.js";

/** Sends one POST and answers its status and body text; throws when no answer comes. */
export type Transport = (
  url: string,
  init: { headers: Record<string, string>; body: string; timeoutMs: number },
) => Promise<{ status: number; text: string }>;

export const fetchTransport: Transport = async (url, { headers, body, timeoutMs }) => {
  const answer = await fetch(url, { method: "POST", headers, body, signal: AbortSignal.timeout(timeoutMs) });
  return { status: answer.status, text: await answer.text() };
};

/**
 * This process's own address while it listens (the loopback for a wildcard host), so a call to
 * itself travels over a real socket to this same process; an app that does not listen (the tests'
 * injected requests) is reached through its own HTTP pipeline.
 */
export function selfTransport(app: FastifyInstance): Transport {
  return async (url, init) => {
    const address = app.server.address();
    const path = new URL(url).pathname;
    if (address && typeof address === "object") {
      const host = address.address === "::" || address.address === "0.0.0.0" ? "127.0.0.1" : address.address;
      const origin = `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
      return fetchTransport(`${origin}${path}`, init);
    }
    const answer = await app.inject({ method: "POST", url: path, headers: init.headers, payload: init.body });
    return { status: answer.statusCode, text: answer.body };
  };
}

export class PeerUnavailable extends Error {
  constructor(
    public readonly path: string,
    cause: unknown,
  ) {
    super(`aggregator peer did not answer ${path}`, { cause });
    this.name = "PeerUnavailable";
  }
}

/** A peer spoken to with signed JSON POSTs under one base address. */
export interface SignedPeer {
  post<T>(path: string, body: object): Promise<T>;
}

export function signedPeer(opts: {
  base: string;
  secret: string;
  transport: Transport;
  timeoutMs: number;
  now: () => number;
}): SignedPeer {
  const base = opts.base.replace(/\/+$/, "");
  return {
    async post<T>(path: string, body: object): Promise<T> {
      const raw = JSON.stringify(body);
      let answer: { status: number; text: string };
      try {
        answer = await opts.transport(`${base}${path}`, {
          headers: signedHeaders(opts.secret, raw, opts.now()),
          body: raw,
          timeoutMs: opts.timeoutMs,
        });
      } catch (err) {
        throw new PeerUnavailable(path, err);
      }
      if (answer.status !== 200) throw new PeerUnavailable(path, new Error(`status ${answer.status}`));
      try {
        return JSON.parse(answer.text) as T;
      } catch (err) {
        throw new PeerUnavailable(path, err);
      }
    },
  };
}
