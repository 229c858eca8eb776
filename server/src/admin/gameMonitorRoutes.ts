/*
 * Shows staff the latest game session of members and lets support end an open one. The list route
 * has two answers: a plain request gets the sessions joined with their accounts in memory, while a
 * request with parameters gets a page built by pageLatestSessions. Kicking runs in one transaction
 * with its audit row, so a session is not closed without a trace.
 */
import type { GameMonitorList, KickAnswer } from "../../../contract/admin.js";
import { actorOf, findUserById, findUsersByIds } from "../auth/index.js";
import { now } from "../clock.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import { isPlainRequest, param, parseListQuery } from "../http/listQuery.js";
import type { RouteApp } from "../http/validation.js";
import { audit } from "../ledger/index.js";
import { endGameSession, isPlaying, latestGameSessions, pageLatestSessions } from "../lobby/index.js";
import { UserIdParams } from "./schemas.js";

const monitorFilters = {
  q: param.text("q").optional(),
  playing: param.flag("playing").optional(),
  userId: param.id("userId").optional(),
};

export function gameMonitorRoutes(app: RouteApp): void {
  // Without parameters every member's latest session, as always; with any, one page and the total.
  app.get(
    "/api/admin/game-monitor",
    { onRequest: app.requireStaff("support", "finance") },
    async (req, reply) => {
      if (!isPlainRequest(req.query)) {
        const list = parseListQuery(
          req.query,
          monitorFilters,
          ["startedAt", "username", "balance"],
          "-startedAt",
        );
        // One instant serves both the query and the status below, so the playing filter and the
        // shown status cannot disagree because time passed between them.
        const at = now();
        const { rows, total } = await pageLatestSessions(
          app.db,
          list.filters,
          list.sort,
          list.pageSize,
          list.offset,
          at,
        );
        reply.header("cache-control", "no-store");
        return {
          users: rows.map((row) => ({
            userId: row.userId,
            username: row.username,
            balance: row.balance,
            gameId: row.gameId,
            status: isPlaying(row, at) ? "playing" : "offline",
          })),
          total,
          page: list.page,
          pageSize: list.pageSize,
        };
      }
      const sessions = await latestGameSessions(app.db);
      // Accounts are fetched in one call for the distinct user ids, then looked up by id, instead
      // of one query per session.
      const accounts = new Map(
        (await findUsersByIds(app.db, [...new Set(sessions.map((s) => s.userId))])).map((u) => [u.id, u]),
      );
      const at = now();
      const answer: GameMonitorList = { users: [] };
      for (const session of sessions) {
        const account = accounts.get(session.userId);
        // A session whose account was not found is left out of the answer.
        if (!account) continue;
        answer.users.push({
          userId: account.id,
          username: account.username,
          balance: Number(account.balance),
          gameId: session.gameId,
          status: isPlaying(session, at) ? "playing" : "offline",
        });
      }
      // Balances and playing status change quickly, so the answer must not be stored by a cache.
      reply.header("cache-control", "no-store");
      return answer;
    },
  );

  // Narrower than the list: the guard names support alone, without finance.
  app.post(
    "/api/admin/game-monitor/:userId/kick",
    { onRequest: app.requireStaff("support"), schema: { params: UserIdParams } },
    async (req): Promise<KickAnswer> => {
      const actor = actorOf(req);
      const { userId } = req.params;
      await writeTransaction(app.db, async (trx) => {
        // Checked first so that an unknown member gets 404 and a known one who is not playing gets
        // 409.
        if (!(await findUserById(trx, userId))) {
          throw new HttpError(404, "User tidak ditemukan", { success: false });
        }
        // A falsy result means there was no session to end; throwing here leaves no audit row for
        // a kick that did not happen.
        if (!(await endGameSession(trx, userId, "kicked", now()))) {
          throw new HttpError(409, "User tidak sedang bermain", { success: false });
        }
        await audit(trx, {
          actorId: actor.id,
          action: "game.kick",
          targetType: "user",
          targetId: userId,
          before: { session: "open" },
          after: { session: "kicked" },
          ip: actor.ip,
        });
      });
      return { success: true };
    },
  );
}
