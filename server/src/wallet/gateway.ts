import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { buildQrisPayload } from "./qris.js";

/** A payment as the gateway is asked to open it. */
export interface GatewayPayment {
  reference: string;
  amount: number;
  payMethod: string;
  bankCode: string;
}

/** What the member is shown: a QRIS payload to scan, or the gateway's page to move to. */
export type GatewayAnswer = { qrString: string } | { paymentUrl: string };

/** The outcome the gateway reports for a payment in its signed callback. */
export interface CallbackFields {
  reference: string;
  amount: number;
  status: "paid" | "cancelled";
}

/** A payment gateway as the wallet speaks to it. */
export interface PaymentGateway {
  open(payment: GatewayPayment): Promise<GatewayAnswer>;
  /** True when the signature is the gateway's own over exactly these fields. */
  verify(fields: CallbackFields, signature: string): boolean;
}

/** The header of the callback that carries its signature. */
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

export interface SandboxOptions {
  /** The site's own address: the sandbox pages are served there. */
  siteUrl: string;
  secret: string;
  merchantName: string;
  merchantCity: string;
  merchantId: string;
}

/** The built-in G2Pay sandbox: QRIS payloads made here, and payment pages served by this server. */
export function sandboxGateway(
  options: SandboxOptions,
): PaymentGateway & { sign(fields: CallbackFields): string } {
  return {
    async open(payment) {
      if (payment.payMethod === "ID_QRIS") {
        return {
          qrString: buildQrisPayload({
            merchantName: options.merchantName,
            merchantCity: options.merchantCity,
            merchantId: options.merchantId,
            amount: payment.amount,
            reference: payment.reference,
          }),
        };
      }
      return { paymentUrl: `${options.siteUrl}/sandbox/g2pay/pay/${encodeURIComponent(payment.reference)}` };
    },
    verify: (fields, signature) => verifySignature(options.secret, fields, signature),
    sign: (fields) => signCallback(options.secret, fields),
  };
}

/** A payment reference: random, so nobody reaches another member's payment page by counting. */
export function newReference(): string {
  return `G2P${randomBytes(10).toString("hex").toUpperCase()}`;
}
