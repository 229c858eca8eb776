import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { now } from "../clock.js";
import { ProviderRefused, type SnapClient } from "./snap/client.js";
import { parseSnapTimestamp, rupiahOf, snapAmount, snapTimestamp } from "./snap/signature.js";

/** A payment as the gateway is asked to open it. */
export interface GatewayPayment {
  reference: string;
  amount: number;
  payMethod: string;
  bankCode: string;
  /** The virtual-account number, for a virtual-account payment. */
  vaNumber: string;
  expiresAt: number;
}

/** What the member is shown: a QRIS payload to scan, or the gateway's page to move to. */
export type GatewayAnswer = ({ qrString: string } | { paymentUrl: string }) & { providerReference?: string };

/** What the provider says of a payment when asked. */
export type ProviderPaymentState = "paid" | "pending" | "cancelled" | "expired";

/** The provider's answer to a question about a payment: its state, and when it was paid if it says. */
export interface ProviderPaymentReport {
  state: ProviderPaymentState;
  paidAt?: number;
}

/** A withdrawal as it is paid out. */
export interface GatewayPayout {
  /** Ours, unique per withdrawal: the provider acts once per reference. */
  reference: string;
  externalId: string;
  amount: number;
  bankCode: string;
  accountNo: string;
  accountName: string;
}

export type PayoutOutcome = { status: "paid" } | { status: "failed"; reason: string };

/** A payment gateway as the wallet speaks to it. */
export interface PaymentGateway {
  open(payment: GatewayPayment): Promise<GatewayAnswer>;
  query(payment: GatewayPayment): Promise<ProviderPaymentReport>;
  transfer(payout: GatewayPayout): Promise<PayoutOutcome>;
  /** Undefined when the provider has no transfer under that reference. */
  transferStatus(payout: GatewayPayout): Promise<PayoutOutcome | undefined>;
}

/** X-EXTERNAL-ID of a call: digits, unique within a day. */
export function newExternalId(): string {
  return `${now()}${String(randomInt(0, 1e6)).padStart(6, "0")}`;
}

// SNAP's transaction states, as queries and notifications report them.
export function stateOf(code: unknown): ProviderPaymentState {
  if (code === "00") return "paid";
  if (code === "05") return "cancelled";
  if (code === "06" || code === "07") return "expired";
  return "pending";
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The gateway spoken over SNAP: QRIS MPM, virtual accounts, e-wallet pages and interbank transfers. */
export function snapGateway(
  client: SnapClient,
  options: { merchantId: string; sourceAccount: string; returnUrl: string },
): PaymentGateway {
  const kindOf = (payMethod: string) =>
    payMethod === "ID_QRIS" ? "qris" : payMethod === "ID_VA" ? "va" : "ewallet";
  const expiry = (at: number) => snapTimestamp(at);

  return {
    async open(payment) {
      const amount = snapAmount(payment.amount);
      const kind = kindOf(payment.payMethod);
      if (kind === "qris") {
        const answer = await client.call(
          "/v1.0/qr/qr-mpm-generate",
          {
            partnerReferenceNo: payment.reference,
            amount,
            merchantId: options.merchantId,
            validityPeriod: expiry(payment.expiresAt),
          },
          newExternalId(),
        );
        const qrContent = text(answer.body.qrContent);
        if (!qrContent)
          throw new ProviderRefused(answer.status, text(answer.body.responseCode), "no qrContent");
        return { qrString: qrContent, providerReference: text(answer.body.referenceNo) };
      }
      if (kind === "va") {
        const answer = await client.call(
          "/v1.0/transfer-va/create-va",
          {
            partnerServiceId: payment.vaNumber.slice(0, 8).padStart(8, " "),
            customerNo: payment.vaNumber.slice(8),
            virtualAccountNo: payment.vaNumber,
            virtualAccountName: "VELANTRI",
            trxId: payment.reference,
            totalAmount: amount,
            virtualAccountTrxType: "C",
            expiredDate: expiry(payment.expiresAt),
            additionalInfo: { channel: payment.bankCode },
          },
          newExternalId(),
        );
        const info = (answer.body.additionalInfo ?? {}) as Record<string, unknown>;
        const page = text(info.paymentUrl);
        if (!page) throw new ProviderRefused(answer.status, text(answer.body.responseCode), "no paymentUrl");
        return { paymentUrl: page };
      }
      const answer = await client.call(
        "/v1.0/debit/payment-host-to-host",
        {
          partnerReferenceNo: payment.reference,
          amount,
          urlParams: [{ url: options.returnUrl, type: "PAY_RETURN", isDeeplink: "N" }],
          validUpTo: expiry(payment.expiresAt),
          additionalInfo: { channel: payment.bankCode },
        },
        newExternalId(),
      );
      const page = text(answer.body.webRedirectUrl);
      if (!page)
        throw new ProviderRefused(answer.status, text(answer.body.responseCode), "no webRedirectUrl");
      return { paymentUrl: page, providerReference: text(answer.body.referenceNo) };
    },

    async query(payment) {
      const kind = kindOf(payment.payMethod);
      const [path, serviceCode] =
        kind === "qris"
          ? ["/v1.0/qr/qr-mpm-query", "47"]
          : kind === "va"
            ? ["/v1.0/transfer-va/status", "27"]
            : ["/v1.0/debit/status", "54"];
      try {
        const answer = await client.call(
          path,
          {
            originalPartnerReferenceNo: payment.reference,
            serviceCode,
            ...(kind === "va" ? { virtualAccountNo: payment.vaNumber, trxId: payment.reference } : {}),
          },
          newExternalId(),
        );
        const state = stateOf(answer.body.latestTransactionStatus);
        // A paid report counts only for the amount asked.
        if (state === "paid" && rupiahOf(answer.body.amount) !== payment.amount) return { state: "pending" };
        const paidAt = parseSnapTimestamp(text(answer.body.paidTime));
        return Number.isFinite(paidAt) ? { state, paidAt } : { state };
      } catch (err) {
        if (err instanceof ProviderRefused && err.status === 404) return { state: "expired" };
        throw err;
      }
    },

    async transfer(payout) {
      try {
        await client.call(
          "/v1.0/transfer-interbank",
          {
            partnerReferenceNo: payout.reference,
            amount: snapAmount(payout.amount),
            beneficiaryAccountName: payout.accountName,
            beneficiaryAccountNo: payout.accountNo,
            beneficiaryBankCode: payout.bankCode,
            sourceAccountNo: options.sourceAccount,
            transactionDate: snapTimestamp(now()),
          },
          payout.externalId,
        );
        return { status: "paid" };
      } catch (err) {
        // A 4xx is the provider's final word on this transfer; anything else leaves it unknown.
        if (err instanceof ProviderRefused && err.status < 500 && err.status !== 401 && err.status !== 409)
          return {
            status: "failed",
            reason: err.responseMessage || err.responseCode || `HTTP ${err.status}`,
          };
        throw err;
      }
    },

    async transferStatus(payout) {
      try {
        const answer = await client.call(
          "/v1.0/transfer/status",
          { originalPartnerReferenceNo: payout.reference, serviceCode: "18" },
          newExternalId(),
        );
        const code = answer.body.latestTransactionStatus;
        if (code === "00") return { status: "paid" };
        if (code === "06")
          return { status: "failed", reason: text(answer.body.transactionStatusDesc) || "Failed" };
        return undefined;
      } catch (err) {
        if (err instanceof ProviderRefused && err.status === 404) return undefined;
        throw err;
      }
    },
  };
}

// The older callback form: reference, amount and status signed with HMAC-SHA-256 under G2PAY_SECRET.

/** The outcome the gateway reports for a payment. */
export interface CallbackFields {
  reference: string;
  amount: number;
  status: "paid" | "cancelled";
}

/** The header of the older callback that carries its signature. */
export const SIGNATURE_HEADER = "x-g2pay-signature";

/** HMAC-SHA-256 in hex of the callback fields under the shared secret. */
export function signCallback(secret: string, fields: CallbackFields): string {
  return createHmac("sha256", secret)
    .update(`${fields.reference}:${fields.amount}:${fields.status}`)
    .digest("hex");
}

export function verifySignature(secret: string, fields: CallbackFields, signature: string): boolean {
  const expected = Buffer.from(signCallback(secret, fields), "hex");
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, "hex") : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A payment reference: random, so nobody reaches another member's payment page by counting. */
export function newReference(): string {
  return `G2P${randomBytes(10).toString("hex").toUpperCase()}`;
}
