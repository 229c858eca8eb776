import {
  type CorrectResultAnswer,
  type PlaceBetAnswer,
  type ResultPreview,
  type SaveResultAnswer,
  TOGEL_MAX_LINES,
  type TogelHistoryAnswer,
  type TogelMarketsAnswer,
} from "../../../contract/togel.js";
import { actorOf, memberOf } from "../auth/index.js";
import { now } from "../clock.js";
import type { RouteApp } from "../http/validation.js";
import { owedBy } from "../ledger/index.js";
import { betHistory, historyCounts, placeBet } from "./bets.js";
import { correctResult, previewResult, readDraw } from "./correction.js";
import { listMarkets, type Prizes, presentListing, presentMarketStatus } from "./markets.js";
import { openMarketBy } from "./opening.js";
import { refusal, refusingValidator } from "./refusals.js";
import { CorrectResultBody, HistoryQuery, OpenMarketBody, PlaceBetBody, SaveResultBody } from "./schemas.js";
import { listResults, saveResult } from "./settlement.js";

/** Lines on a history page when only `page` is asked. */
export const HISTORY_PAGE_SIZE = 20;

/** How many results the board gets: some months of every market's draws. */
export const RESULTS_LIMIT = 1_000;

/**
 * The largest body a bet of the most lines needs: its longest line, `{"number": "1234", "amount":
 * 10000000, "type": "3D Belakang"}, ` with a space after each colon and comma, is 63 bytes. Ten
 * thousand of the shortest lines (43 bytes each) are past it, so such a body is refused before it is read.
 */
export const BET_BODY_LIMIT = 4_096 + TOGEL_MAX_LINES * 64;
const BET_TOO_LARGE = `Taruhan terlalu besar: satu taruhan paling banyak ${TOGEL_MAX_LINES.toLocaleString("id-ID")} nomor.`;

export interface TogelRouteSettings {
  prizes: Prizes;
  /** How long after its saving a result may be corrected. */
  correctionHours: number;
}

export function togelRoutes(app: RouteApp, settings: TogelRouteSettings): void {
  const validatorCompiler = refusingValidator(app);
  memberRoutes(app, validatorCompiler);
  adminRoutes(app, validatorCompiler, settings);
}

type Validator = ReturnType<typeof refusingValidator>;

function memberRoutes(app: RouteApp, validatorCompiler: Validator): void {
  app.get("/api/togel", async (_req, reply): Promise<TogelMarketsAnswer> => {
    const markets = await listMarkets(app.db);
    const at = now();
    // Open or closed is of this moment: a cached copy would keep a closed market open.
    reply.header("cache-control", "no-store");
    return { success: true, markets: markets.map((m) => presentListing(m, at)) };
  });

  app.get("/api/admin/togel-results", async () => {
    return { success: true, results: await listResults(app.db, RESULTS_LIMIT) };
  });

  app.post(
    "/api/togel/bet",
    {
      // A visitor hears 401 before anything about the body.
      preValidation: app.requirePlayer,
      schema: { body: PlaceBetBody },
      validatorCompiler,
      bodyLimit: BET_BODY_LIMIT,
      config: { idempotent: true, tooLarge: () => refusal(413, BET_TOO_LARGE) },
    },
    async (req): Promise<PlaceBetAnswer> => {
      const bet = await placeBet(app.db, { userId: memberOf(req).id, ...req.body }, now);
      return {
        success: true,
        id: bet.id,
        total: bet.total,
        drawDate: bet.drawDate,
        message: "Taruhan berhasil dipasang.",
      };
    },
  );

  app.get(
    "/api/togel/history",
    // A visitor hears 401 before anything about the query.
    { preValidation: app.requireMember, schema: { querystring: HistoryQuery }, validatorCompiler },
    async (req, reply): Promise<TogelHistoryAnswer> => {
      const id = memberOf(req).id;
      reply.header("cache-control", "no-store");
      const { page, pageSize } = req.query;
      if (page === undefined && pageSize === undefined) {
        const [history, owed] = await Promise.all([betHistory(app.db, id), owedBy(app.db, id)]);
        return { success: true, history, owed };
      }
      const paging = { page: page ?? 1, pageSize: pageSize ?? HISTORY_PAGE_SIZE };
      const window = { offset: (paging.page - 1) * paging.pageSize, limit: paging.pageSize };
      // The counts first: lines placed between the two reads then only shift the page, never past its end.
      const counts = await historyCounts(app.db, id);
      const [history, owed] = await Promise.all([betHistory(app.db, id, window), owedBy(app.db, id)]);
      return { success: true, history, owed, ...paging, total: counts.lines, totalBets: counts.bets };
    },
  );
}

function adminRoutes(app: RouteApp, validatorCompiler: Validator, settings: TogelRouteSettings): void {
  const { prizes } = settings;
  app.get("/api/admin/togel-markets", { onRequest: app.requireStaff("togel") }, async (_req, reply) => {
    const at = now();
    const markets = await listMarkets(app.db);
    reply.header("cache-control", "no-store");
    return { success: true, markets: markets.map((m) => presentMarketStatus(m, at)) };
  });

  app.post(
    "/api/admin/togel-open",
    { onRequest: app.requireStaff("togel"), schema: { body: OpenMarketBody }, validatorCompiler },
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
    { onRequest: app.requireStaff("togel"), schema: { body: SaveResultBody }, validatorCompiler },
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

  app.post(
    "/api/admin/togel-results/preview",
    { onRequest: app.requireStaff("togel"), schema: { body: SaveResultBody }, validatorCompiler },
    async (req, reply): Promise<ResultPreview> => {
      reply.header("cache-control", "no-store");
      // One aggregate over the draw's lines, off the loop like the saving: a million lines take a while.
      return app.database.offLoop((db) => previewResult(db, req.body, now(), prizes));
    },
  );

  app.post(
    "/api/admin/togel-results/correct",
    { onRequest: app.requireStaff("togel"), schema: { body: CorrectResultBody }, validatorCompiler },
    async (req): Promise<CorrectResultAnswer> => {
      const { market, drawDate, result, reason } = req.body;
      // The draw as this request found it: a correction committed meanwhile makes this one a 409.
      const seen = await readDraw(app.db, market, drawDate);
      if (!seen) throw refusal(404, `Result ${market} ${drawDate} belum disimpan: simpan result dulu.`);
      const input = { market, drawDate, result, reason, actorId: memberOf(req).id, ip: req.ip };
      const windowMs = settings.correctionHours * 3_600_000;
      const corrected = await app.database.offLoop((db) =>
        correctResult(db, input, Number(seen.corrections), now, windowMs),
      );
      const { before, ...figures } = corrected;
      const owed =
        figures.owed > 0
          ? ` Rp ${figures.owed.toLocaleString("id-ID")} tidak tertutup saldo dan dicatat sebagai utang ${figures.debtors} member.`
          : "";
      return {
        success: true,
        message: `Result ${market} ${drawDate} dikoreksi dari ${before} menjadi ${result}. ${figures.paidLines} nomor menang baru dibayar, ${figures.reversedLines} kemenangan ditarik kembali.${owed}`,
        ...figures,
      };
    },
  );
}
