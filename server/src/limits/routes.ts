/*
 * Lets a signed-in member read and change their own limits, exclude themselves, and check or stop
 * their play session. Each handler takes the user id from memberOf, not from the request body, and
 * reads the clock once, so a write and its answer share one instant. Changes run inside
 * writeTransaction because the rules lock the member's row before reading it.
 */
import type { PlaySession, SelfExclusionAnswer } from "../../../contract/limits.js";
import { memberOf } from "../auth/index.js";
import { now } from "../clock.js";
import { writeTransaction } from "../db/database.js";
import type { RouteApp } from "../http/validation.js";
import { endGameSession, endGameSessionsOf } from "../lobby/index.js";
import { playSession } from "./play.js";
import { excludeSelf, exclusionMessage, presentLimits, setLimits } from "./rules.js";
import { LimitsSchema, SelfExclusionSchema } from "./schemas.js";

export function limitRoutes(app: RouteApp): void {
  const member = { preHandler: app.requireMember };

  app.get("/api/user/limits", member, async (req, reply) => {
    reply.header("cache-control", "no-store");
    return presentLimits(app.db, memberOf(req).id, now());
  });

  app.put("/api/user/limits", { ...member, schema: { body: LimitsSchema } }, async (req, reply) => {
    const userId = memberOf(req).id;
    const at = now();
    await writeTransaction(app.db, (trx) => setLimits(trx, userId, req.body, at));
    reply.header("cache-control", "no-store");
    // Read after the write, at the same instant: a raise from 100000 to 200000 still answers
    // 100000, with 200000 under waiting.
    return presentLimits(app.db, userId, at);
  });

  app.post(
    "/api/user/self-exclusion",
    { ...member, schema: { body: SelfExclusionSchema } },
    async (req, reply) => {
      const userId = memberOf(req).id;
      const at = now();
      // Exclusion and closing the games share one transaction, so a failure in either undoes both.
      const until = await writeTransaction(app.db, async (trx) => {
        // The end can be later than the period asked for: with 20 days still running, a 24h
        // request keeps the running end.
        const end = await excludeSelf(trx, userId, req.body.period, at);
        // A game left open would go on taking stakes until its page noticed.
        await endGameSessionsOf(trx, userId, "self-excluded", at);
        return end;
      });
      reply.header("cache-control", "no-store");
      const answer: SelfExclusionAnswer = {
        message: exclusionMessage(until),
        until: until === null ? null : new Date(until).toISOString(),
      };
      return answer;
    },
  );

  app.get("/api/user/play-session", member, async (req, reply) => {
    reply.header("cache-control", "no-store");
    const session: PlaySession = await playSession(app.db, memberOf(req).id, now());
    return session;
  });

  app.post("/api/user/play-session/stop", member, async (req) => {
    const userId = memberOf(req).id;
    const at = now();
    // Finding nothing to end is no error: the answer still reports success, with the other
    // message.
    const ended = await writeTransaction(app.db, (trx) => endGameSession(trx, userId, "stopped", at));
    return {
      success: true,
      ended,
      message: ended ? "Permainan dihentikan." : "Tidak ada permainan yang berjalan.",
    };
  });
}
