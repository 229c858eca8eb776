import type { Kysely } from "kysely";
import type { CreatePaymentAnswer } from "../../../contract/wallet.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { type CallbackFields, verifySignature } from "./gateway.js";
import { applyCallback, type CallbackOutcome, type DepositRules, type OpenedPayment } from "./payments.js";

/** The create-payment page's answer for a payment opened: its reference, amount, expiry and QR or page. */
export function presentOpenedPayment({ payment, answer }: OpenedPayment): CreatePaymentAnswer {
  return {
    status: true,
    status_message: "Pembayaran dibuat",
    data: {
      reference: payment.reference,
      amount: Number(payment.amount),
      ...("qrString" in answer ? { qr_string: answer.qrString } : { payment_url: answer.paymentUrl }),
      expired_at: new Date(Number(payment.expires_at)).toISOString(),
    },
  };
}

/** Applies a callback the gateway signed; refuses with 401 one whose signature is not the gateway's. */
export function receiveCallback(
  db: Kysely<Database>,
  secret: string,
  fields: CallbackFields,
  signature: string | string[] | undefined,
  rules: DepositRules,
): Promise<CallbackOutcome> {
  if (typeof signature !== "string" || !verifySignature(secret, fields, signature)) {
    throw new HttpError(401, "Tanda tangan tidak valid");
  }
  return applyCallback(db, fields, rules);
}
