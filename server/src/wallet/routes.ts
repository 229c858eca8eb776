import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { TransactionList } from "../../../contract/records.js";
import {
  type CreatePaymentAnswer,
  type LuckySpinAvailability,
  type LuckySpinResult,
  MAX_DEPOSIT,
  MIN_DEPOSIT,
  MIN_WITHDRAW,
} from "../../../contract/wallet.js";
import { memberOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import { type CallbackFields, type PaymentGateway, SIGNATURE_HEADER, sandboxGateway } from "./gateway.js";
import { applyCallback, openPayment } from "./payments.js";
import { qrRoute } from "./qrRoute.js";
import { sandboxPages } from "./sandboxPages.js";
import type { WalletSettings } from "./settings.js";
import { cancelSpin, spin, waitingSpins } from "./spins.js";
import { listMemberTransactions, requestWithdraw } from "./transactionRules.js";

const HISTORY_LIMIT = 50;

const CreatePaymentSchema = z.object({
  amount: z
    .number()
    .int("amount harus bilangan bulat")
    .min(MIN_DEPOSIT, "Minimal deposit Rp 10.000")
    .max(MAX_DEPOSIT, "Maksimal deposit Rp 100.000.000"),
  customerName: z.string().max(100).optional(),
  customerEmail: z.string().max(200).optional(),
  customerPhone: z.string().max(32).optional(),
  payMethod: z.string().max(32),
  bankCode: z.string().max(32),
});

const CallbackSchema = z.object({
  reference: z.string().min(1).max(64),
  amount: z.number().int().positive(),
  status: z.enum(["paid", "cancelled"]),
});

const WithdrawSchema = z.object({
  amount: z
    .number()
    .int("amount harus bilangan bulat")
    .min(MIN_WITHDRAW, "Minimal withdraw Rp 50.000")
    .max(Number.MAX_SAFE_INTEGER, "amount terlalu besar"),
});

const HistoryQuery = z.object({
  // The client writes a null filter as "null"; it means every type, like an empty or absent one.
  type: z.enum(["deposit", "withdraw", "", "null"], "type harus deposit atau withdraw").optional(),
  limit: z
    .string()
    .regex(/^(\d{1,6}|null)?$/, "limit harus bilangan bulat")
    .optional(),
});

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

export function walletRoutes(app: FastifyInstance, settings: WalletSettings): void {
  const gateway: (PaymentGateway & { sign(fields: CallbackFields): string }) | undefined =
    settings.G2PAY_SANDBOX
      ? sandboxGateway({
          siteUrl: app.config.siteUrl,
          // Without a configured secret the sandbox signs and checks in this one process.
          secret: settings.G2PAY_SECRET ?? randomBytes(32).toString("hex"),
          merchantName: settings.G2PAY_MERCHANT_NAME,
          merchantCity: settings.G2PAY_MERCHANT_CITY,
          merchantId: settings.G2PAY_MERCHANT_ID,
        })
      : undefined;

  const depositRules = { spinMinDeposit: settings.LUCKY_SPIN_MIN_DEPOSIT };
  const limits = {
    openPerMember: settings.PAYMENTS_OPEN_PER_MEMBER,
    perMinute: settings.PAYMENTS_PER_MINUTE,
  };

  app.post(
    "/api/g2pay/create",
    {
      schema: { body: CreatePaymentSchema },
      preHandler: app.requireMember,
      onSend: withStatusMessage,
      config: { idempotent: true },
    },
    async (req, reply) => {
      if (!gateway) throw new HttpError(503, "Pembayaran sedang tidak tersedia");
      const body = req.body as z.infer<typeof CreatePaymentSchema>;
      const { payment, answer } = await openPayment(app.db, gateway, memberOf(req).id, body, limits);
      const result: CreatePaymentAnswer = {
        status: true,
        status_message: "Pembayaran dibuat",
        data: {
          reference: payment.reference,
          amount: Number(payment.amount),
          ...("qrString" in answer ? { qr_string: answer.qrString } : { payment_url: answer.paymentUrl }),
          expired_at: new Date(Number(payment.expires_at)).toISOString(),
        },
      };
      reply.header("cache-control", "no-store");
      return result;
    },
  );

  app.post("/api/g2pay/callback", { schema: { body: CallbackSchema } }, async (req) => {
    if (!gateway) throw new HttpError(404, "Alamat API tidak ditemukan");
    const fields = req.body as CallbackFields;
    const signature = req.headers[SIGNATURE_HEADER];
    if (typeof signature !== "string" || !gateway.verify(fields, signature)) {
      throw new HttpError(401, "Tanda tangan tidak valid");
    }
    const outcome = await applyCallback(app.db, fields, depositRules);
    if (outcome.late && !outcome.repeated)
      req.log.warn(
        { reference: fields.reference },
        "payment paid after its expiry: deposit recorded for review",
      );
    return { success: true, message: "OK", repeated: outcome.repeated };
  });

  app.post(
    "/api/transactions/withdraw",
    { schema: { body: WithdrawSchema }, preHandler: app.requireMember, config: { idempotent: true } },
    async (req, reply) => {
      const { amount } = req.body as z.infer<typeof WithdrawSchema>;
      const member = memberOf(req);
      const transaction = await writeTransaction(app.db, (trx) => requestWithdraw(trx, member.id, amount));
      reply.code(201).header("cache-control", "no-store");
      return { message: "Permintaan withdraw diterima", transaction };
    },
  );

  app.get(
    "/api/transactions",
    { schema: { querystring: HistoryQuery }, preHandler: app.requireMember },
    async (req, reply) => {
      const query = req.query as z.infer<typeof HistoryQuery>;
      const type = query.type === "deposit" || query.type === "withdraw" ? query.type : undefined;
      const asked = query.limit && query.limit !== "null" ? Number(query.limit) : HISTORY_LIMIT;
      if (asked < 1) throw new HttpError(400, "limit harus paling sedikit 1");
      const transactions = await listMemberTransactions(
        app.db,
        memberOf(req).id,
        type,
        Math.min(asked, HISTORY_LIMIT),
      );
      reply.header("cache-control", "no-store");
      const list: TransactionList = { transactions };
      return list;
    },
  );

  app.get("/api/lucky-spin", { preHandler: app.requireMember }, async (req, reply) => {
    const spins = await waitingSpins(app.db, memberOf(req).id);
    reply.header("cache-control", "no-store");
    const answer: LuckySpinAvailability = { available: spins.length > 0, spins };
    return answer;
  });

  app.post(
    "/api/lucky-spin",
    { preHandler: app.requireMember, config: { idempotent: true } },
    async (req) => {
      const member = memberOf(req);
      const result: LuckySpinResult = await writeTransaction(app.db, (trx) =>
        spin(trx, member.id, settings.LUCKY_SPIN_WEIGHTS),
      );
      return result;
    },
  );

  app.post("/api/lucky-spin/cancel", { preHandler: app.requireMember }, async (req) => {
    const member = memberOf(req);
    await writeTransaction(app.db, (trx) => cancelSpin(trx, member.id));
    return { success: true, message: "Lucky Spin dibatalkan" };
  });

  qrRoute(app);
  sandboxPages(app, gateway);
}
