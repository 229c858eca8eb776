import { type PlaceBetAnswer, type SaveResultAnswer, TOGEL_MAX_LINES } from "../../../contract/togel.js";
import { actorOf, memberOf } from "../auth/index.js";
import { now } from "../clock.js";
import type { RouteApp } from "../http/validation.js";
import { betHistory, placeBet } from "./bets.js";
import { listMarkets, type Prizes, presentMarket, presentMarketStatus } from "./markets.js";
import { openMarketBy } from "./opening.js";
import { refusal, refusingValidator } from "./refusals.js";
import { OpenMarketBody, PlaceBetBody, SaveResultBody } from "./schemas.js";
import { listResults, saveResult } from "./settlement.js";

/** How many results the board gets: some months of every market's draws. */
export const RESULTS_LIMIT = 1_000;

/**
 * The largest body a bet of the most lines needs: its longest line, `{"number": "1234", "amount":
 * 10000000, "type": "3D Belakang"}, ` with a space after each colon and comma, is 63 bytes. Ten
 * thousand of the shortest lines (43 bytes each) are past it, so such a body is refused before it is read.
 */
export const BET_BODY_LIMIT = 4_096 + TOGEL_MAX_LINES * 64;
const BET_TOO_LARGE = `Taruhan terlalu besar: satu taruhan paling banyak ${TOGEL_MAX_LINES.toLocaleString("id-ID")} nomor.`;

export function togelRoutes(app: RouteApp, settings: { prizes: Prizes }): void {
  const validatorCompiler = refusingValidator(app);
  memberRoutes(app, validatorCompiler);
  adminRoutes(app, validatorCompiler, settings.prizes);
}

type Validator = ReturnType<typeof refusingValidator>;

function memberRoutes(app: RouteApp, validatorCompiler: Validator): void {
  app.get("/api/togel", async () => {
    const markets = await listMarkets(app.db);
    return { success: true, markets: markets.map(presentMarket) };
  });

  app.get("/api/admin/togel-results", async () => {
    return { success: true, results: await listResults(app.db, RESULTS_LIMIT) };
  });

  app.post(
    "/api/togel/bet",
    {
      // A visitor hears 401 before anything about the body.
      preValidation: app.requireMember,
      schema: { body: PlaceBetBody },
      validatorCompiler,
      bodyLimit: BET_BODY_LIMIT,
      config: { idempotent: true, tooLarge: () => refusal(413, BET_TOO_LARGE) },
    },
    async (req): Promise<PlaceBetAnswer> => {
      const bet = await placeBet(app.db, { userId: memberOf(req).id, ...req.body }, now);
      return { success: true, id: bet.id, total: bet.total, message: "Taruhan berhasil dipasang." };
    },
  );

  app.get("/api/togel/history", { preHandler: app.requireMember }, async (req, reply) => {
    const history = await betHistory(app.db, memberOf(req).id);
    reply.header("cache-control", "no-store");
    return { success: true, history };
  });
}

function adminRoutes(app: RouteApp, validatorCompiler: Validator, prizes: Prizes): void {
  app.get("/api/admin/togel-markets", { preHandler: app.requireAdmin }, async (_req, reply) => {
    const at = now();
    const markets = await listMarkets(app.db);
    reply.header("cache-control", "no-store");
    return { success: true, markets: markets.map((m) => presentMarketStatus(m, at)) };
  });

  app.post(
    "/api/admin/togel-open",
    { preHandler: app.requireAdmin, schema: { body: OpenMarketBody }, validatorCompiler },
    async (req) => {
      const market = await openMarketBy(app.db, actorOf(req), req.body.market);
      return {
        success: true,
        message: `Pasaran ${market.name} dibuka sampai tutup berikutnya (${market.closeTime} WIB).`,
      };
    },
  );

  app.post(
    "/api/admin/togel-results",
    { preHandler: app.requireAdmin, schema: { body: SaveResultBody }, validatorCompiler },
    async (req): Promise<SaveResultAnswer> => {
      const { market, result, drawDate } = req.body;
      const draw = { market, result, drawDate, actorId: memberOf(req).id, ip: req.ip };
      // A draw of a million lines takes seconds to write: off the event loop, so the site answers meanwhile.
      const settled = await app.database.offLoop((db) => saveResult(db, draw, now, prizes));
      return {
        success: true,
        message: `Result ${result} untuk ${market} berhasil disimpan. ${settled.betsProcessed} taruhan diproses, ${settled.winCount} menang.`,
        ...settled,
      };
    },
  );
}
