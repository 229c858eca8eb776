import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { TransactionList } from "../../../contract/records.js";
import type { LuckySpinAvailability, LuckySpinResult } from "../../../contract/wallet.js";
import { memberOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { type CallbackFields, type PaymentGateway, SIGNATURE_HEADER, sandboxGateway } from "./gateway.js";
import { presentOpenedPayment, receiveCallback } from "./paymentRules.js";
import { openPayment } from "./payments.js";
import { qrRoute } from "./qrRoute.js";
import { sandboxPages } from "./sandboxPages.js";
import { CallbackSchema, CreatePaymentSchema, HistoryQuery, WithdrawSchema } from "./schemas.js";
import type { WalletSettings } from "./settings.js";
import { cancelSpin, spin, waitingSpins } from "./spins.js";
import { memberHistory, requestWithdraw } from "./transactionRules.js";

/** The create-payment page reads refusals from `status_message`; every error answer here carries it. */
async function withStatusMessage(_req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (reply.statusCode < 400 || typeof payload !== "string") return payload;
  try {
    const body = JSON.parse(payload) as Record<string, unknown>;
    if (typeof body.message !== "string" || "status_message" in body) return payload;
    return JSON.stringify({ status: false, ...body, status_message: body.message });
  } catch {
    return payload;
  }
}

type SigningGateway = PaymentGateway & { sign(fields: CallbackFields): string };

/** The sandbox when it is on; no gateway otherwise (deposits are off). */
function gatewayOf(settings: WalletSettings, siteUrl: string): SigningGateway | undefined {
  if (!settings.G2PAY_SANDBOX) return undefined;
  return sandboxGateway({
    siteUrl,
    // Without a configured secret the sandbox signs and checks in this one process.
    secret: settings.G2PAY_SECRET ?? randomBytes(32).toString("hex"),
    merchantName: settings.G2PAY_MERCHANT_NAME,
    merchantCity: settings.G2PAY_MERCHANT_CITY,
    merchantId: settings.G2PAY_MERCHANT_ID,
  });
}

export function walletRoutes(app: RouteApp, settings: WalletSettings): void {
  const gateway = gatewayOf(settings, app.config.siteUrl);
  paymentRoutes(app, settings, gateway);
  transactionRoutes(app);
  luckySpinRoutes(app, settings);
  qrRoute(app);
  sandboxPages(app, gateway);
}

function paymentRoutes(app: RouteApp, settings: WalletSettings, gateway: SigningGateway | undefined): void {
  const depositRules = { spinMinDeposit: settings.LUCKY_SPIN_MIN_DEPOSIT };
  const limits = {
    openPerMember: settings.PAYMENTS_OPEN_PER_MEMBER,
    perMinute: settings.PAYMENTS_PER_MINUTE,
  };
  app.post(
    "/api/g2pay/create",
    {
      preHandler: app.requirePlayer,
      schema: { body: CreatePaymentSchema },
      onSend: withStatusMessage,
      config: { idempotent: true },
    },
    async (req, reply) => {
      if (!gateway) throw new HttpError(503, "Pembayaran sedang tidak tersedia");
      const opened = await openPayment(app.db, gateway, memberOf(req).id, req.body, limits);
      reply.header("cache-control", "no-store");
      return presentOpenedPayment(opened);
    },
  );

  app.post("/api/g2pay/callback", { schema: { body: CallbackSchema } }, async (req) => {
    if (!gateway) throw new HttpError(404, "Alamat API tidak ditemukan");
    const signature = req.headers[SIGNATURE_HEADER];
    const outcome = await receiveCallback(app.db, gateway, req.body, signature, depositRules);
    if (outcome.late && !outcome.repeated)
      req.log.warn(
        { reference: req.body.reference },
        "payment paid after its expiry: deposit recorded for review",
      );
    return { success: true, message: "OK", repeated: outcome.repeated };
  });
}

function transactionRoutes(app: RouteApp): void {
  const member = { preHandler: app.requireMember };

  app.post(
    "/api/transactions/withdraw",
    { preHandler: app.requirePlayer, schema: { body: WithdrawSchema }, config: { idempotent: true } },
    async (req, reply) => {
      const userId = memberOf(req).id;
      const transaction = await writeTransaction(app.db, (trx) =>
        requestWithdraw(trx, userId, req.body.amount),
      );
      reply.code(201).header("cache-control", "no-store");
      return { message: "Permintaan withdraw diterima", transaction };
    },
  );

  app.get("/api/transactions", { ...member, schema: { querystring: HistoryQuery } }, async (req, reply) => {
    const list: TransactionList = { transactions: await memberHistory(app.db, memberOf(req).id, req.query) };
    reply.header("cache-control", "no-store");
    return list;
  });
}

function luckySpinRoutes(app: RouteApp, settings: WalletSettings): void {
  const member = { preHandler: app.requireMember };

  app.get("/api/lucky-spin", member, async (req, reply) => {
    const spins = await waitingSpins(app.db, memberOf(req).id);
    reply.header("cache-control", "no-store");
    const answer: LuckySpinAvailability = { available: spins.length > 0, spins };
    return answer;
  });

  // Spins pay out money: members only. Reading what waits stays open, since every page polls it.
  const player = { preHandler: app.requirePlayer };

  app.post("/api/lucky-spin", { ...player, config: { idempotent: true } }, async (req) => {
    const userId = memberOf(req).id;
    const result: LuckySpinResult = await writeTransaction(app.db, (trx) =>
      spin(trx, userId, settings.LUCKY_SPIN_WEIGHTS),
    );
    return result;
  });

  app.post("/api/lucky-spin/cancel", player, async (req) => {
    const userId = memberOf(req).id;
    await writeTransaction(app.db, (trx) => cancelSpin(trx, userId));
    return { success: true, message: "Lucky Spin dibatalkan" };
  });
}
