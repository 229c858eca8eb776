import { Server } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** Set once the process is stopping: answers close their connection, the health check fails. */
    draining: boolean;
  }
}

/** Every answer given while draining asks the client (a balancer) to open a new connection elsewhere. */
export function registerDrain(app: FastifyInstance): void {
  app.decorate("draining", false);
  app.addHook("onSend", (_req, reply, payload, done) => {
    if (app.draining) reply.header("connection", "close");
    done(null, payload);
  });
}

/**
 * Stops taking connections and lets the open ones end by themselves: a kept-alive connection ends
 * after its next answer (which says close) or when its client drops it, so no request is ever
 * sent into a socket this side is closing. After `graceMs`, the app closes what is left, waiting
 * for requests still running.
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  app.draining = true;
  // net.Server's close, not http's: the http one would also drop idle kept-alive connections at once.
  const ended = new Promise<void>((resolve) => Server.prototype.close.call(app.server, () => resolve()));
  await Promise.race([ended, sleep(graceMs, undefined, { ref: false })]);
  await app.close();
}
