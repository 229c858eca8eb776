/*
 * Registers a POST route for each entry of the table below, all with one handler that turns a
 * provider's report into a call to applyCallback. Signature, timestamp, partner and fields are
 * checked in that order, and the first failure answers at once. A report whose state is neither
 * paid nor cancelled is acknowledged but not applied. Answer codes join an HTTP-like status, the
 * entry's code and a two-digit suffix: success on the transfer-va route is 2002500.
 */
import type { KeyObject } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { now } from "../clock.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { stateOf } from "./gateway.js";
import { applyCallback, type DepositRules } from "./payments.js";
import { parseSnapTimestamp, providerStringToSign, rupiahOf, verifyRsa } from "./snap/signature.js";

// The merchant's notification endpoints: the provider reports a payment here. Nothing is recorded
// before the provider's signature over this path, this body and its timestamp verifies.

const NOTIFICATIONS = [
  {
    path: "/api/g2pay/snap/v1.0/qr/qr-mpm-notify",
    code: "52",
    reference: "originalPartnerReferenceNo",
    amount: "amount",
  },
  { path: "/api/g2pay/snap/v1.0/transfer-va/payment", code: "25", reference: "trxId", amount: "paidAmount" },
  {
    path: "/api/g2pay/snap/v1.0/debit/notify",
    code: "56",
    reference: "originalPartnerReferenceNo",
    amount: "amount",
  },
] as const;

/** How far a notification's timestamp may be from our clock; a provider retrying sends a fresh one. */
const NOTIFY_SKEW_MS = 10 * 60_000;

export function snapNotifyRoutes(
  app: RouteApp,
  providerKey: KeyObject,
  clientId: string,
  rules: DepositRules,
): void {
  const answer = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply
      .code(status)
      .header("cache-control", "no-store")
      .send({ responseCode: code, responseMessage: message, message });

  for (const notice of NOTIFICATIONS) {
    app.post(notice.path, async (req: FastifyRequest, reply) => {
      const timestamp = req.headers["x-timestamp"];
      const signature = req.headers["x-signature"];
      const path = req.url.split("?")[0] ?? req.url;
      // The signed text uses the parsed body written out again as compact JSON, so spacing in the
      // request does not enter it; no body counts as an empty string.
      const raw = req.body === undefined ? "" : JSON.stringify(req.body);
      const ts = typeof timestamp === "string" ? timestamp : "";
      const signed =
        typeof signature === "string" &&
        verifyRsa(providerKey, providerStringToSign("POST", path, raw, ts), signature);
      if (!signed) return answer(reply, 401, `401${notice.code}00`, "Unauthorized. Signature");
      const at = parseSnapTimestamp(ts);
      // NaN compared with the limit is false, so the finite check is what stops an unreadable
      // time. Exactly 600,000 ms either way still passes.
      if (!Number.isFinite(at) || Math.abs(at - now()) > NOTIFY_SKEW_MS)
        return answer(reply, 401, `401${notice.code}00`, "Unauthorized. Timestamp");
      if (req.headers["x-partner-id"] !== clientId)
        return answer(reply, 401, `401${notice.code}00`, "Unauthorized. Unknown partner");
      // A body that is null or not an object becomes {}, so the missing reference ends in the 400
      // below instead of a throw.
      const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<
        string,
        unknown
      >;
      const reference = body[notice.reference];
      const amount = rupiahOf(body[notice.amount]);
      const state = stateOf(body.latestTransactionStatus ?? body.paymentFlagStatus ?? "00");
      if (typeof reference !== "string" || !/^[A-Z0-9]{1,64}$/.test(reference) || amount === undefined)
        return answer(reply, 400, `400${notice.code}01`, "Invalid Field Format");
      if (state !== "paid" && state !== "cancelled")
        return answer(reply, 200, `200${notice.code}00`, "Successful");
      try {
        const outcome = await applyCallback(app.db, { reference, amount, status: state }, rules);
        if (outcome.late && !outcome.repeated)
          req.log.warn({ reference }, "payment paid after its expiry: deposit recorded for review");
      } catch (err) {
        // Other errors are rethrown, so an unexpected failure is not acknowledged as success.
        if (!(err instanceof HttpError)) throw err;
        // A report we cannot take is answered so: the provider stops only on success.
        const code = err.statusCode === 404 ? "404" : err.statusCode === 409 ? "409" : "400";
        // The HTTP status stays the error's own while the code folds to 400 unless it is 404 or
        // 409: a 422 on the debit route carries 4005601.
        return answer(reply, err.statusCode, `${code}${notice.code}01`, err.message);
      }
      return answer(reply, 200, `200${notice.code}00`, "Successful");
    });
  }
}
