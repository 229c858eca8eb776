import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { PlaceBetAnswer, SaveResultAnswer } from "../../../contract/togel.js";
import { memberOf } from "../auth/index.js";
import { now } from "../clock.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import { audit } from "../ledger/index.js";
import { betHistory, placeBet } from "./bets.js";
import { isCalendarDate } from "./hours.js";
import {
  findMarket,
  listMarkets,
  marketIsOpen,
  openMarket,
  type Prizes,
  presentMarket,
  presentMarketStatus,
} from "./markets.js";
import { listResults, saveResult } from "./settlement.js";

/** How many results the board gets: some months of every market's draws. */
export const RESULTS_LIMIT = 1_000;

const marketName = z
  .string({ error: "market wajib diisi" })
  .min(1, "Pilih pasaran terlebih dahulu.")
  .max(100, "Nama pasaran terlalu panjang.");

export const PlaceBetBody = z.object({
  market: z.string({ error: "market wajib diisi" }).max(100, "Nama pasaran terlalu panjang."),
  betType: z
    .string({ error: "betType wajib diisi" })
    .min(1, "betType wajib diisi")
    .max(40, "betType terlalu panjang."),
  // Lines are checked one by one by the bet rules, so each refusal names the line it is about.
  bets: z.array(z.unknown(), { error: "bets harus berupa daftar nomor." }),
});

export const OpenMarketBody = z.object({ market: marketName });

export const SaveResultBody = z.object({
  market: marketName,
  result: z.string({ error: "result wajib diisi" }).regex(/^\d{4}$/, "Result harus 4 digit angka."),
  drawDate: z
    .string({ error: "drawDate wajib diisi" })
    .refine(isCalendarDate, "Tanggal result harus tanggal yang benar (YYYY-MM-DD)."),
});

type Body<T extends z.ZodType> = { Body: z.infer<T> };

/** The routes of this area answer `success: false` on every refusal, bad input included. */
function refuseInvalid(req: FastifyRequest): void {
  if (req.validationError) throw new HttpError(400, req.validationError.message, { success: false });
}

export function togelRoutes(app: FastifyInstance, settings: { prizes: Prizes }): void {
  app.get("/api/togel", async () => {
    const markets = await listMarkets(app.db);
    return { success: true, markets: markets.map(presentMarket) };
  });

  app.get("/api/admin/togel-results", async () => {
    return { success: true, results: await listResults(app.db, RESULTS_LIMIT) };
  });

  app.post<Body<typeof PlaceBetBody>>(
    "/api/togel/bet",
    {
      schema: { body: PlaceBetBody },
      attachValidation: true,
      preHandler: app.requireMember,
      config: { idempotent: true },
    },
    async (req): Promise<PlaceBetAnswer> => {
      refuseInvalid(req);
      const member = memberOf(req);
      const bet = await placeBet(app.db, { userId: member.id, ...req.body }, now);
      return { success: true, id: bet.id, total: bet.total, message: "Taruhan berhasil dipasang." };
    },
  );

  app.get("/api/togel/history", { preHandler: app.requireMember }, async (req, reply) => {
    const history = await betHistory(app.db, memberOf(req).id);
    reply.header("cache-control", "no-store");
    return { success: true, history };
  });

  app.get("/api/admin/togel-markets", { preHandler: app.requireAdmin }, async (_req, reply) => {
    const at = now();
    const markets = await listMarkets(app.db);
    reply.header("cache-control", "no-store");
    return { success: true, markets: markets.map((m) => presentMarketStatus(m, at)) };
  });

  app.post<Body<typeof OpenMarketBody>>(
    "/api/admin/togel-open",
    { schema: { body: OpenMarketBody }, attachValidation: true, preHandler: app.requireAdmin },
    async (req) => {
      refuseInvalid(req);
      const admin = memberOf(req);
      const { market: name } = req.body;
      return writeTransaction(app.db, async (trx) => {
        const market = await findMarket(trx, name, "update");
        if (!market) throw new HttpError(404, `Pasaran ${name} tidak ditemukan.`, { success: false });
        const at = now();
        const until = await openMarket(trx, market, at);
        if (until === undefined) throw new HttpError(400, "Pasaran sudah buka.", { success: false });
        await audit(trx, {
          actorId: admin.id,
          action: "togel.open",
          targetType: "togel_market",
          targetId: market.name,
          before: { isOpen: marketIsOpen(market, at), openedUntil: market.opened_until },
          after: { isOpen: true, openedUntil: until },
          ip: req.ip,
        });
        return {
          success: true,
          message: `Pasaran ${market.name} dibuka sampai tutup berikutnya (${market.close_time} WIB).`,
        };
      });
    },
  );

  app.post<Body<typeof SaveResultBody>>(
    "/api/admin/togel-results",
    { schema: { body: SaveResultBody }, attachValidation: true, preHandler: app.requireAdmin },
    async (req): Promise<SaveResultAnswer> => {
      refuseInvalid(req);
      const admin = memberOf(req);
      const { market, result, drawDate } = req.body;
      const settled = await saveResult(
        app.db,
        { market, result, drawDate, actorId: admin.id, ip: req.ip },
        now,
        settings.prizes,
      );
      return {
        success: true,
        message: `Result ${result} untuk ${market} berhasil disimpan. ${settled.betsProcessed} taruhan diproses, ${settled.winCount} menang.`,
        ...settled,
      };
    },
  );
}
