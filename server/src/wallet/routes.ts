import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { TransactionList } from "../../../contract/records.js";
import type { GatewayQueue, LuckySpinAvailability, LuckySpinResult } from "../../../contract/wallet.js";
import { memberOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { type PaymentGateway, SIGNATURE_HEADER, snapGateway } from "./gateway.js";
import { presentOpenedPayment, receiveCallback } from "./paymentRules.js";
import { openPayment } from "./payments.js";
import { payoutsAwaiting, setPayoutMode } from "./payouts.js";
import { qrRoute } from "./qrRoute.js";
import { awaitingReconciliation } from "./reconcile.js";
import { type SandboxProvider, sandboxProvider } from "./sandbox/provider.js";
import { sandboxPages } from "./sandboxPages.js";
import { CallbackSchema, CreatePaymentSchema, HistoryQuery, WithdrawSchema } from "./schemas.js";
import { setWithdrawSecondApproval } from "./secondApproval.js";
import type { WalletSettings } from "./settings.js";
import { SnapClient } from "./snap/client.js";
import { GatewaySettingError, resolveGateway, SANDBOX_BASE_PATH, transportFor } from "./snap/setup.js";
import { snapNotifyRoutes } from "./snapNotify.js";
import { cancelSpin, spin, waitingSpins } from "./spins.js";
import { memberHistory, requestWithdraw } from "./transactionRules.js";
import { startWalletWorkers } from "./workers.js";

/** The create-payment page reads refusals from `status_message`; every error answer here carries it. */
async function withStatusMessage(_req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  // Successful answers and payloads that are not text, such as streams or buffers, pass through
  // untouched.
  if (reply.statusCode < 400 || typeof payload !== "string") return payload;
  try {
    const body = JSON.parse(payload) as Record<string, unknown>;
    // An answer that already has status_message is left alone, so a handler can word its own.
    if (typeof body.message !== "string" || "status_message" in body) return payload;
    // The spread comes after `status: false`, so a status in the body wins over that default.
    // {"message":"x"} becomes {"status":false,"message":"x","status_message":"x"}.
    return JSON.stringify({ status: false, ...body, status_message: body.message });
  } catch {
    // An error text that is not JSON goes out as it was: throwing here would replace the refusal
    // with another error.
    return payload;
  }
}

/**
 * Order matters: the setup must be resolved before anything else, the gateway must exist before
 * the payment routes and workers receive it, and a rejected setting stops the registration.
 */
export async function walletRoutes(app: RouteApp, settings: WalletSettings): Promise<void> {
  const setup = await resolveGateway(app.db, settings);
  const depositRules = { spinMinDeposit: settings.LUCKY_SPIN_MIN_DEPOSIT };
  const provider: SandboxProvider | undefined = setup.standIn
    ? sandboxProvider(app, setup.standIn, {
        merchantName: settings.G2PAY_MERCHANT_NAME,
        merchantCity: settings.G2PAY_MERCHANT_CITY,
        merchantId: settings.G2PAY_MERCHANT_ID,
      })
    : undefined;
  let gateway: PaymentGateway | undefined;
  // Calling out needs merchant credentials. Without them gateway stays undefined and the SNAP
  // notification routes are not registered either.
  if (setup.merchant) {
    const { merchant } = setup;
    const client = new SnapClient({
      baseUrl: merchant.apiUrl ?? `${app.config.siteUrl}${SANDBOX_BASE_PATH}`,
      clientId: merchant.clientId,
      clientSecret: merchant.clientSecret,
      privateKey: merchant.privateKey,
      providerPublicKey: merchant.providerPublicKey,
      channelId: settings.G2PAY_CHANNEL_ID,
      transport: transportFor(app, merchant.apiUrl),
      timeoutMs: settings.G2PAY_TIMEOUT_MS,
      attempts: settings.G2PAY_ATTEMPTS,
      backoffMs: 250,
    });
    gateway = snapGateway(client, {
      merchantId: settings.G2PAY_MERCHANT_ID,
      sourceAccount: settings.G2PAY_SOURCE_ACCOUNT,
      returnUrl: `${app.config.siteUrl}/user/deposit`,
    });
    snapNotifyRoutes(app, merchant.providerPublicKey, merchant.clientId, depositRules);
  }
  // Checked before the routes and workers are set up: in this mode the workers are told to send
  // payouts, which cannot be done without a gateway.
  if (settings.PAYOUT_MODE === "gateway" && !gateway)
    throw new GatewaySettingError(
      "PAYOUT_MODE=gateway needs a payment provider: set G2PAY_API_URL (or G2PAY_SANDBOX=1 for the stand-in)",
    );
  setPayoutMode(app.db, settings.PAYOUT_MODE);
  setWithdrawSecondApproval(app.db, settings.SECOND_APPROVAL_WITHDRAW_ABOVE);
  paymentRoutes(app, settings, gateway);
  reconciliationRoutes(app);
  transactionRoutes(app);
  luckySpinRoutes(app, settings);
  qrRoute(app);
  sandboxPages(app, provider);
  // The interval is set in seconds and passed in milliseconds: 30 becomes 30000.
  startWalletWorkers(app, {
    gateway,
    provider,
    rules: depositRules,
    payouts: settings.PAYOUT_MODE === "gateway",
    intervalMs: settings.G2PAY_WORKER_SECONDS * 1000,
  });
}

/** What waits for the provider's word: payments past expiry with no outcome, payouts unsettled or failed. */
function reconciliationRoutes(app: RouteApp): void {
  app.get(
    "/api/admin/g2pay/reconciliation",
    { onRequest: app.requireStaff("finance") },
    async (_req, reply) => {
      // The two lists are read side by side, not in one transaction, so they may show slightly
      // different moments. The payments stop at 100, the default limit of awaitingReconciliation,
      // earliest expiry first.
      const [payments, payouts] = await Promise.all([
        awaitingReconciliation(app.db),
        payoutsAwaiting(app.db),
      ]);
      reply.header("cache-control", "no-store");
      // The payments query yields only pending rows and cancelled ones marked unopened, so
      // whatever is not pending can be shown as "unopened". Times are stored as milliseconds: 1000
      // becomes 1970-01-01T00:00:01.000Z. A null checkedAt means the provider has not been asked
      // yet.
      const answer: GatewayQueue = {
        payments: payments.map((p) => ({
          reference: p.reference,
          amount: Number(p.amount),
          payMethod: p.pay_method,
          bankCode: p.bank_code,
          status: p.status === "pending" ? "awaiting" : "unopened",
          expiresAt: new Date(Number(p.expires_at)).toISOString(),
          checkedAt: p.checked_at === null ? null : new Date(Number(p.checked_at)).toISOString(),
        })),
        payouts: payouts.map((p) => ({
          id: p.id,
          username: p.username,
          amount: Number(p.amount),
          status: p.payout_status,
          reason: p.payout_reason,
          attempts: Number(p.payout_attempts ?? 0),
        })),
      };
      return answer;
    },
  );
}

function paymentRoutes(app: RouteApp, settings: WalletSettings, gateway: PaymentGateway | undefined): void {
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
      // Tested per request, so a server without a provider still answers this address with a
      // readable refusal.
      if (!gateway) throw new HttpError(503, "Pembayaran sedang tidak tersedia");
      const opened = await openPayment(app.db, gateway, memberOf(req).id, req.body, limits);
      reply.header("cache-control", "no-store");
      return presentOpenedPayment(opened);
    },
  );

  // The older callback form, for tools that speak it, under G2PAY_SECRET.
  // Without a configured secret, one made at start: nobody outside this process can sign with it.
  const secret = settings.G2PAY_SECRET ?? randomBytes(32).toString("hex");
  app.post("/api/g2pay/callback", { schema: { body: CallbackSchema } }, async (req) => {
    // Without a gateway the callback answers like an address that does not exist, before the
    // signature is looked at.
    if (!gateway) throw new HttpError(404, "Alamat API tidak ditemukan");
    const signature = req.headers[SIGNATURE_HEADER];
    const outcome = await receiveCallback(app.db, secret, req.body, signature, depositRules);
    // A repeated late callback is not logged again, so each late deposit gives one warning however
    // often the sender retries.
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
      // The 201 is set after the transaction has resolved, so a refused or failed withdrawal is
      // not announced as accepted.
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
    // The flag is derived from the same list it is sent with, so the two cannot disagree.
    const answer: LuckySpinAvailability = { available: spins.length > 0, spins };
    return answer;
  });

  // Spins pay out money: members only. Reading what waits stays open, since every page polls it.
  const player = { preHandler: app.requirePlayer };

  app.post("/api/lucky-spin", { ...player, config: { idempotent: true } }, async (req) => {
    const userId = memberOf(req).id;
    // The result is returned once the transaction has finished, so the member does not learn of a
    // prize whose recording failed.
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
