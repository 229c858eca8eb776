/*
 * Plays the payment provider inside this server: it issues tokens, opens payments, makes
 * transfers, answers status questions and sends signed notifications. Service calls pass one chain
 * of checks in `service` before their handler runs, and handlers keep their records in the sandbox
 * tables, keyed by the merchant's partner reference so that retries find the first result.
 * `settle` moves a pending payment to its final status and tries a notification, while
 * `notifyDue`, which has to be called again and again, retries those not acknowledged. All calls
 * share one mutable `faults` object, read as they run, so a change to it affects the next call.
 */
import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { now } from "../../clock.js";
import type { RouteApp } from "../../http/validation.js";
import { newExternalId } from "../gateway.js";
import { buildQrisPayload } from "../qris.js";
import type { SandboxPaymentRow } from "../schema.js";
import { NOTIFY_BASE_PATH, SANDBOX_BASE_PATH, type StandInSetup, transportFor } from "../snap/setup.js";
import {
  bodyDigest,
  jakartaDay,
  parseSnapTimestamp,
  providerStringToSign,
  rupiahOf,
  serviceStringToSign,
  signRsa,
  snapAmount,
  snapTimestamp,
  tokenStringToSign,
  verifyHmac,
  verifyRsa,
} from "../snap/signature.js";
import { TransportError } from "../snap/transport.js";

// The built-in stand-in provider: the SNAP endpoints a real provider serves, with the checks a
// provider makes (the merchant's token, signatures, timestamps, external ids), its own books of
// payments and transfers, and signed notifications back to the merchant, retried until acknowledged.

const TOKEN_SECONDS = 900;
/** How far a request's X-TIMESTAMP may be from our clock. */
const CLOCK_SKEW_MS = 5 * 60_000;
/**
 * The wait doubles with each failed try: 5 s, 10 s, 20 s and so on. The tenth failure waits 2,560
 * s; the eleventh would wait 5,120 s and is held to the one-hour maximum.
 */
const NOTIFY_BACKOFF_MS = 5_000;
const NOTIFY_BACKOFF_MAX_MS = 3_600_000;
const NOTIFY_TIMEOUT_MS = 10_000;

/** Faults the stand-in can be told to make, to test the merchant against a slow or broken provider. */
export interface SandboxFaults {
  /** The next `delayCalls` calls are answered only after `delayMs`. */
  delayMs: number;
  /**
   * Counts down by one per delayed call, so the delay ends by itself; delayMs has no effect while
   * this is 0.
   */
  delayCalls: number;
  /** The next n calls are carried out, but their answer is never sent: the connection is cut. */
  dropAnswers: number;
  /** The next n calls are refused with 503 before anything is done. */
  refuseCalls: number;
  /** The next n notifications are lost on the way (counted as a failed try, retried later). */
  dropNotifications: number;
  /** Every notification is sent twice at once. */
  duplicateNotifications: boolean;
  /** Notifications wait in `held` until the test sends them, in whatever order it likes. */
  holdNotifications: boolean;
  /**
   * Each entry sends one notification when called. Calling it does not remove it from the list;
   * that is left to the caller.
   */
  held: (() => Promise<void>)[];
}

/**
 * Builds a new object and a new `held` array on each call, so two providers do not share counters
 * or held notifications.
 */
export function noFaults(): SandboxFaults {
  return {
    delayMs: 0,
    delayCalls: 0,
    dropAnswers: 0,
    refuseCalls: 0,
    dropNotifications: 0,
    duplicateNotifications: false,
    holdNotifications: false,
    held: [],
  };
}

/** Payments to accounts ending in these digits fail at the stand-in, as a closed account would. */
export const FAILING_ACCOUNT_SUFFIX = "0000";

/**
 * `faults` is the live object the endpoints read, not a copy: tests change its fields in place.
 */
export interface SandboxProvider {
  faults: SandboxFaults;
  /** A member paid (or cancelled) on the stand-in's page: records it and notifies the merchant. */
  settle(partnerReference: string, status: "paid" | "cancelled"): Promise<SandboxPaymentRow | undefined>;
  /** Sends the notifications that are due again; answers how many were acknowledged. */
  notifyDue(): Promise<number>;
}

/**
 * Handlers return this plain form and leave the sending to `service`, which can still cut the
 * connection after the work is done.
 */
type Answer = { status: number; body: Record<string, unknown> };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Text that is empty or too long gives undefined rather than being shortened, so callers treat it
 * like a missing field.
 */
const str = (value: unknown, max = 64) =>
  typeof value === "string" && value.length >= 1 && value.length <= max ? value : undefined;
/**
 * Signatures cover the path without its query string: "/a/b?x=1" gives "/a/b".
 */
const pathOf = (req: FastifyRequest) => req.url.split("?")[0] ?? req.url;

export function sandboxProvider(
  app: RouteApp,
  setup: StandInSetup,
  qris: { merchantName: string; merchantCity: string; merchantId: string },
): SandboxProvider {
  const db = app.db;
  const faults = noFaults();
  const siteUrl = app.config.siteUrl;
  // With no notifyUrl the notifications go to this same site, so merchant and provider can run in
  // one process.
  const notifyBase = setup.notifyUrl ?? `${siteUrl}${NOTIFY_BASE_PATH}`;
  const notifyTransport = transportFor(app, setup.notifyUrl);

  function send(req: FastifyRequest, reply: FastifyReply, answer: Answer) {
    // The body is serialised once, and that same text is both signed and sent. Passing the object
    // to reply.send would leave the wording to another serialiser, and the signature might no
    // longer match.
    const body = JSON.stringify(answer.body);
    const timestamp = snapTimestamp(now());
    return reply
      .code(answer.status)
      .header("content-type", "application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .header("x-timestamp", timestamp)
      .header(
        "x-signature",
        signRsa(setup.privateKey, providerStringToSign("POST", pathOf(req), body, timestamp)),
      )
      .send(body);
  }
  // `message` too, as every refusal of this server carries one.
  const refusal = (status: number, code: string, message: string): Answer => ({
    status,
    body: { responseCode: code, responseMessage: message, message },
  });
  // A timestamp that does not parse to a finite number fails, and so does one more than five
  // minutes early or late. Exactly five minutes still passes.
  const timely = (timestamp: string | undefined) => {
    const at = parseSnapTimestamp(timestamp);
    return Number.isFinite(at) && Math.abs(at - now()) <= CLOCK_SKEW_MS;
  };
  // A header that arrives as a list counts as absent, so the checks below deal with a single text
  // or nothing.
  const header = (req: FastifyRequest, name: string) => {
    const value = req.headers[name];
    return typeof value === "string" ? value : undefined;
  };

  // Runs before any check or write. Refusal goes first, so a refused call does not use up a delay.
  // The counters drop before the wait, so calls arriving together each take their own turn.
  async function faulted(): Promise<Answer | undefined> {
    if (faults.refuseCalls > 0) {
      faults.refuseCalls--;
      return refusal(503, "5030000", "Service Unavailable");
    }
    if (faults.delayCalls > 0) {
      faults.delayCalls--;
      await sleep(faults.delayMs);
    }
    return undefined;
  }
  // Called after the work is stored, which leaves the merchant unsure whether its request took
  // effect. On true the caller must return the reply without sending.
  function cutAnswer(reply: FastifyReply): boolean {
    if (faults.dropAnswers <= 0) return false;
    faults.dropAnswers--;
    // hijack tells Fastify that this reply is handled by hand; otherwise it would try to answer on
    // the closed connection.
    reply.hijack();
    reply.raw.socket?.destroy();
    reply.raw.destroy();
    return true;
  }

  app.post("/sandbox/g2pay/v1.0/access-token/b2b", async (req, reply) => {
    const early = await faulted();
    if (early) return send(req, reply, early);
    const clientKey = header(req, "x-client-key");
    const timestamp = header(req, "x-timestamp");
    // The client key must match before the signature is tested, as the key is itself part of the
    // signed text.
    if (clientKey !== setup.clientId)
      return send(req, reply, refusal(401, "4017300", "Unauthorized. Unknown client"));
    if (!timely(timestamp)) return send(req, reply, refusal(401, "4017300", "Unauthorized. Timestamp"));
    const signed = verifyRsa(
      setup.merchantPublicKey,
      tokenStringToSign(clientKey, timestamp ?? ""),
      header(req, "x-signature"),
    );
    if (!signed) return send(req, reply, refusal(401, "4017300", "Unauthorized. Signature"));
    if ((req.body as { grantType?: unknown } | undefined)?.grantType !== "client_credentials")
      return send(req, reply, refusal(400, "4007302", "Invalid Mandatory Field grantType"));
    const token = randomBytes(24).toString("base64url");
    // The token must be stored before it is sent, because `service` looks it up in this table on
    // the next call. It lasts 900 s.
    await db
      .insertInto("g2pay_sandbox_tokens")
      .values({ token, client_id: clientKey, expires_at: now() + TOKEN_SECONDS * 1000 })
      .execute();
    // Old tokens are cleared whenever a new one is issued, so the table needs no cleaning job of
    // its own.
    await db.deleteFrom("g2pay_sandbox_tokens").where("expires_at", "<", now()).execute();
    if (cutAnswer(reply)) return reply;
    return send(req, reply, {
      status: 200,
      body: {
        responseCode: "2007300",
        responseMessage: "Successful",
        accessToken: token,
        tokenType: "Bearer",
        expiresIn: String(TOKEN_SECONDS),
      },
    });
  });

  /** A service endpoint: the merchant's token and signature checked, the external id kept for the day. */
  function service(route: string, code: string, handle: (body: Record<string, unknown>) => Promise<Answer>) {
    // The path without the sandbox base is stored with each external id, so using one id at two
    // endpoints shows up as a conflict.
    const path = route.slice(SANDBOX_BASE_PATH.length);
    app.post(route, async (req, reply) => {
      const early = await faulted();
      if (early) return send(req, reply, early);
      const auth = header(req, "authorization") ?? "";
      const token = auth.startsWith("Bearer ") ? auth.slice(7) : "";
      // An absent or differently formed Authorization header gives an empty token, which skips the
      // lookup and is refused below.
      const known = token
        ? await db
            .selectFrom("g2pay_sandbox_tokens")
            .select(["client_id", "expires_at"])
            .where("token", "=", token)
            .executeTakeFirst()
        : undefined;
      // A token expires at the exact millisecond of expires_at, not after it.
      if (!known || Number(known.expires_at) <= now() || known.client_id !== setup.clientId)
        return send(req, reply, refusal(401, `401${code}01`, "Invalid Token (B2B)"));
      if (header(req, "x-partner-id") !== setup.clientId)
        return send(req, reply, refusal(401, `401${code}00`, "Unauthorized. Unknown partner"));
      const timestamp = header(req, "x-timestamp");
      if (!timely(timestamp))
        return send(req, reply, refusal(401, `401${code}00`, "Unauthorized. Timestamp"));
      // The parsed body is written out again with JSON.stringify for the signature, so the
      // merchant has to sign that same compact form. A missing body counts as empty text here and
      // is refused further down.
      const raw = req.body === undefined ? "" : JSON.stringify(req.body);
      const text = serviceStringToSign("POST", pathOf(req), token, raw, timestamp ?? "");
      if (!verifyHmac(setup.clientSecret, text, header(req, "x-signature")))
        return send(req, reply, refusal(401, `401${code}00`, "Unauthorized. Signature"));
      const externalId = header(req, "x-external-id");
      if (!externalId || !/^[0-9A-Za-z-]{1,36}$/.test(externalId))
        return send(req, reply, refusal(400, `400${code}02`, "Invalid Mandatory Field X-EXTERNAL-ID"));
      if (!header(req, "channel-id"))
        return send(req, reply, refusal(400, `400${code}02`, "Invalid Mandatory Field CHANNEL-ID"));
      // The handlers read named fields from the body, so null, lists and bare values must stop
      // here.
      if (typeof req.body !== "object" || req.body === null || Array.isArray(req.body))
        return send(req, reply, refusal(400, `400${code}01`, "Invalid Field Format body"));

      // The same external id on the same day is the same request: a retry. With another body it is refused.
      const day = jakartaDay(now());
      const digest = bodyDigest(raw);
      // Inserting first and reading afterwards settles the race between two equal ids: one insert
      // wins, the other does nothing, and both compare themselves with the stored row.
      await db
        .insertInto("g2pay_sandbox_requests")
        .values({ day, external_id: externalId, path, digest, status: 0, answer: "", created_at: now() })
        .onConflict((oc) => oc.columns(["day", "external_id"]).doNothing())
        .execute();
      const first = await db
        .selectFrom("g2pay_sandbox_requests")
        .select(["path", "digest"])
        .where("day", "=", day)
        .where("external_id", "=", externalId)
        .executeTakeFirstOrThrow();
      if (first.path !== path || first.digest !== digest)
        return send(req, reply, refusal(409, `409${code}00`, "Conflict"));

      // A matching retry runs the handler again, since the stored row serves for comparison and
      // not as a saved answer. Each handler must therefore be repeatable, which the opening and
      // transfer handlers achieve through the partner reference.
      const answer = await handle(req.body as Record<string, unknown>);
      if (cutAnswer(reply)) return reply;
      return send(req, reply, answer);
    });
  }

  const findByPartner = (reference: string) =>
    db
      .selectFrom("g2pay_sandbox_payments")
      .selectAll()
      .where("partner_reference", "=", reference)
      .executeTakeFirst();

  /** Opens a payment once per partner reference: a repeat answers the same payment. */
  async function openOnce(
    values: Omit<
      SandboxPaymentRow,
      | "id"
      | "reference"
      | "status"
      | "created_at"
      | "paid_at"
      | "notify_attempts"
      | "notify_next_at"
      | "notified_at"
    >,
  ): Promise<SandboxPaymentRow | "duplicate"> {
    // The insert does nothing when the partner reference exists, so the new random reference is
    // then thrown away and the row read below is the first one. Concurrent openings end with the
    // same row.
    await db
      .insertInto("g2pay_sandbox_payments")
      .values({
        ...values,
        reference: `SBX${randomBytes(8).toString("hex").toUpperCase()}`,
        status: "pending",
        created_at: now(),
        paid_at: null,
        notify_next_at: null,
        notified_at: null,
      })
      .onConflict((oc) => oc.column("partner_reference").doNothing())
      .execute();
    const row = await findByPartner(values.partner_reference);
    // Kind and amount must agree with the stored payment: opening ABC1 for 50000 and again for
    // 60000 gives "duplicate". A changed expiry is not compared, and the stored one stays in
    // force.
    if (!row || row.kind !== values.kind || Number(row.amount) !== values.amount) return "duplicate";
    return row;
  }

  const pageOf = (row: SandboxPaymentRow) =>
    `${siteUrl}${SANDBOX_BASE_PATH}/pay/${encodeURIComponent(row.partner_reference)}`;
  // The expiry must lie strictly in the future. Undefined stands for both unreadable and already
  // past, and the caller reports either as a bad field.
  const expiryOf = (value: unknown) => {
    const at = parseSnapTimestamp(typeof value === "string" ? value : undefined);
    return Number.isFinite(at) && at > now() ? at : undefined;
  };
  // The refusal code is built from the HTTP status, the service code and a case number: service
  // "47" gives "4004701".
  const badField = (code: string, field: string) =>
    refusal(400, `400${code}01`, `Invalid Field Format ${field}`);
  const duplicate = (code: string) => refusal(409, `409${code}01`, "Duplicate partnerReferenceNo");

  service("/sandbox/g2pay/v1.0/qr/qr-mpm-generate", "47", async (body) => {
    const partner = str(body.partnerReferenceNo);
    const amount = rupiahOf(body.amount);
    const expiresAt = expiryOf(body.validityPeriod);
    // The checks run in a fixed order and the first bad field is the one named. Limiting the
    // reference to capitals and digits also means buildQrisPayload has nothing to strip from it.
    if (!partner || !/^[A-Z0-9]+$/.test(partner)) return badField("47", "partnerReferenceNo");
    if (!amount) return badField("47", "amount");
    if (!expiresAt) return badField("47", "validityPeriod");
    const row = await openOnce({
      partner_reference: partner,
      kind: "qris",
      channel: "QRIS",
      amount,
      va_number: "",
      expires_at: expiresAt,
    });
    if (row === "duplicate") return duplicate("47");
    // The QR text is built from the request rather than stored. openOnce has already matched the
    // amount and reference, so a retry gets the same text while the merchant details stay the
    // same.
    return {
      status: 200,
      body: {
        responseCode: "2004700",
        responseMessage: "Successful",
        referenceNo: row.reference,
        partnerReferenceNo: row.partner_reference,
        qrContent: buildQrisPayload({ ...qris, amount, reference: partner }),
        merchantName: qris.merchantName,
      },
    };
  });

  service("/sandbox/g2pay/v1.0/transfer-va/create-va", "27", async (body) => {
    const partner = str(body.trxId);
    const amount = rupiahOf(body.totalAmount);
    const expiresAt = expiryOf(body.expiredDate);
    const vaNumber = str(body.virtualAccountNo, 28);
    const channel = str((body.additionalInfo as Record<string, unknown> | undefined)?.channel, 16);
    if (!partner || !/^[A-Z0-9]+$/.test(partner)) return badField("27", "trxId");
    if (!amount) return badField("27", "totalAmount");
    if (!expiresAt) return badField("27", "expiredDate");
    if (!vaNumber || !/^\d+$/.test(vaNumber)) return badField("27", "virtualAccountNo");
    if (!channel) return badField("27", "additionalInfo.channel");
    const row = await openOnce({
      partner_reference: partner,
      kind: "va",
      channel,
      amount,
      va_number: vaNumber,
      expires_at: expiresAt,
    });
    if (row === "duplicate") return duplicate("27");
    // Number, total and expiry come from the stored row, so a retry that names another account
    // number is still told the first one. partnerServiceId, customerNo and the account name are
    // echoed from the request.
    return {
      status: 200,
      body: {
        responseCode: "2002700",
        responseMessage: "Successful",
        virtualAccountData: {
          partnerServiceId: body.partnerServiceId,
          customerNo: body.customerNo,
          virtualAccountNo: row.va_number,
          virtualAccountName: body.virtualAccountName,
          trxId: row.partner_reference,
          totalAmount: snapAmount(Number(row.amount)),
          expiredDate: snapTimestamp(Number(row.expires_at)),
        },
        additionalInfo: { paymentUrl: pageOf(row) },
      },
    };
  });

  service("/sandbox/g2pay/v1.0/debit/payment-host-to-host", "54", async (body) => {
    const partner = str(body.partnerReferenceNo);
    const amount = rupiahOf(body.amount);
    const expiresAt = expiryOf(body.validUpTo);
    const channel = str((body.additionalInfo as Record<string, unknown> | undefined)?.channel, 16);
    if (!partner || !/^[A-Z0-9]+$/.test(partner)) return badField("54", "partnerReferenceNo");
    if (!amount) return badField("54", "amount");
    if (!expiresAt) return badField("54", "validUpTo");
    if (!channel) return badField("54", "additionalInfo.channel");
    const row = await openOnce({
      partner_reference: partner,
      kind: "ewallet",
      channel,
      amount,
      va_number: "",
      expires_at: expiresAt,
    });
    if (row === "duplicate") return duplicate("54");
    return {
      status: 200,
      body: {
        responseCode: "2005400",
        responseMessage: "Successful",
        referenceNo: row.reference,
        partnerReferenceNo: row.partner_reference,
        webRedirectUrl: pageOf(row),
      },
    };
  });

  // Expiry is worked out when asked and not written to the row. The settled states are tested
  // first, so a payment made in time still answers "00" after its expiry; a pending one with
  // expires_at equal to now answers "06".
  const stateCode = (row: SandboxPaymentRow): [string, string] => {
    if (row.status === "paid") return ["00", "Success"];
    if (row.status === "cancelled") return ["05", "Cancelled"];
    if (Number(row.expires_at) <= now()) return ["06", "Expired"];
    return ["03", "Pending"];
  };
  // Three question endpoints share one handler. Each entry holds the route, its own code for the
  // response, and the code of the service that opened the payment: "51" answers with "2005100" and
  // names "47" as serviceCode.
  for (const [path, code, original] of [
    ["/sandbox/g2pay/v1.0/qr/qr-mpm-query", "51", "47"],
    ["/sandbox/g2pay/v1.0/transfer-va/status", "26", "27"],
    ["/sandbox/g2pay/v1.0/debit/status", "55", "54"],
  ] as const) {
    service(path, code, async (body) => {
      // The reference may come under either name; when both are present,
      // originalPartnerReferenceNo is used.
      const partner = str(body.originalPartnerReferenceNo) ?? str(body.trxId);
      if (!partner) return badField(code, "originalPartnerReferenceNo");
      const row = await findByPartner(partner);
      if (!row) return refusal(404, `404${code}01`, "Transaction Not Found");
      const [status, desc] = stateCode(row);
      // paidTime is left out altogether when the row has no paid_at, so the merchant sees a
      // missing field and not a null.
      return {
        status: 200,
        body: {
          responseCode: `200${code}00`,
          responseMessage: "Successful",
          originalReferenceNo: row.reference,
          originalPartnerReferenceNo: row.partner_reference,
          serviceCode: original,
          latestTransactionStatus: status,
          transactionStatusDesc: desc,
          amount: snapAmount(Number(row.amount)),
          ...(row.paid_at ? { paidTime: snapTimestamp(Number(row.paid_at)) } : {}),
        },
      };
    });
  }

  const findTransfer = (reference: string) =>
    db
      .selectFrom("g2pay_sandbox_transfers")
      .selectAll()
      .where("partner_reference", "=", reference)
      .executeTakeFirst();

  service("/sandbox/g2pay/v1.0/transfer-interbank", "18", async (body) => {
    const partner = str(body.partnerReferenceNo);
    const amount = rupiahOf(body.amount);
    const accountNo = str(body.beneficiaryAccountNo, 34);
    const bankCode = str(body.beneficiaryBankCode, 8);
    const accountName = str(body.beneficiaryAccountName, 100);
    if (!partner) return badField("18", "partnerReferenceNo");
    if (!amount) return badField("18", "amount");
    if (!accountNo || !/^\d+$/.test(accountNo)) return badField("18", "beneficiaryAccountNo");
    if (!bankCode || !/^\d{3}$/.test(bankCode)) return badField("18", "beneficiaryBankCode");
    if (!accountName) return badField("18", "beneficiaryAccountName");
    // One transfer per partner reference, whatever the external id: a retry gets the first outcome.
    const fails = accountNo.endsWith(FAILING_ACCOUNT_SUFFIX);
    // The outcome is fixed at the first insert: account 1234560000 is stored as failed, 1234560001
    // as paid. There is no pending state, and a retry cannot change the result.
    await db
      .insertInto("g2pay_sandbox_transfers")
      .values({
        reference: `SBT${randomBytes(8).toString("hex").toUpperCase()}`,
        partner_reference: partner,
        amount,
        bank_code: bankCode,
        account_no: accountNo,
        account_name: accountName,
        status: fails ? "failed" : "paid",
        reason: fails ? "Invalid Account" : null,
        created_at: now(),
      })
      .onConflict((oc) => oc.column("partner_reference").doNothing())
      .execute();
    const row = await findTransfer(partner);
    // Reusing a reference for another amount or account is refused as a duplicate, so one
    // transfer's outcome is not reported for a different one.
    if (!row || Number(row.amount) !== amount || row.account_no !== accountNo) return duplicate("18");
    // A failed transfer stays on the books, so a retry gets this same refusal and the status
    // endpoint can still report it.
    if (row.status === "failed") return refusal(404, "4041811", row.reason ?? "Invalid Account");
    return {
      status: 200,
      body: {
        responseCode: "2001800",
        responseMessage: "Successful",
        referenceNo: row.reference,
        partnerReferenceNo: row.partner_reference,
        amount: snapAmount(amount),
        beneficiaryAccountNo: accountNo,
        beneficiaryBankCode: bankCode,
      },
    };
  });

  service("/sandbox/g2pay/v1.0/transfer/status", "36", async (body) => {
    const partner = str(body.originalPartnerReferenceNo);
    if (!partner) return badField("36", "originalPartnerReferenceNo");
    const row = await findTransfer(partner);
    if (!row) return refusal(404, "4043601", "Transaction Not Found");
    // The question itself succeeds even for a failed transfer, so responseCode is "2003600" either
    // way and the outcome is read from latestTransactionStatus: "00" for paid, "06" otherwise.
    return {
      status: 200,
      body: {
        responseCode: "2003600",
        responseMessage: "Successful",
        originalReferenceNo: row.reference,
        originalPartnerReferenceNo: row.partner_reference,
        serviceCode: "18",
        latestTransactionStatus: row.status === "paid" ? "00" : "06",
        transactionStatusDesc: row.status === "paid" ? "Success" : (row.reason ?? "Failed"),
        amount: snapAmount(Number(row.amount)),
      },
    };
  });

  /** The notification of a settled payment: its SNAP path and body. */
  function notification(row: SandboxPaymentRow): { path: string; body: Record<string, unknown> } {
    // Rows reach this point only after settling, so a status other than paid can be taken as
    // cancelled.
    const [status, desc] = row.status === "paid" ? ["00", "Success"] : ["05", "Cancelled"];
    const amount = snapAmount(Number(row.amount));
    // The account number is split after its eighth character: 1234567890123 gives "12345678" and
    // "90123". A shorter number is padded on the left with spaces to eight, and customerNo is then
    // empty.
    if (row.kind === "va") {
      return {
        path: "/v1.0/transfer-va/payment",
        body: {
          partnerServiceId: row.va_number.slice(0, 8).padStart(8, " "),
          customerNo: row.va_number.slice(8),
          virtualAccountNo: row.va_number,
          trxId: row.partner_reference,
          paymentRequestId: row.reference,
          paidAmount: amount,
          latestTransactionStatus: status,
          transactionStatusDesc: desc,
          ...(row.paid_at ? { trxDateTime: snapTimestamp(Number(row.paid_at)) } : {}),
        },
      };
    }
    return {
      path: row.kind === "qris" ? "/v1.0/qr/qr-mpm-notify" : "/v1.0/debit/notify",
      body: {
        originalReferenceNo: row.reference,
        originalPartnerReferenceNo: row.partner_reference,
        latestTransactionStatus: status,
        transactionStatusDesc: desc,
        amount,
        additionalInfo: { channel: row.channel },
      },
    };
  }

  /** One try at telling the merchant; true when the merchant acknowledged. */
  async function post(row: SandboxPaymentRow): Promise<boolean> {
    // The row's fields are turned into text once, and the signature covers that text together with
    // the full path of the target address, including any path in notifyBase.
    const { path, body } = notification(row);
    const url = new URL(`${notifyBase}${path}`);
    const text = JSON.stringify(body);
    const timestamp = snapTimestamp(now());
    try {
      const answer = await notifyTransport(url.href, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-timestamp": timestamp,
          "x-signature": signRsa(
            setup.privateKey,
            providerStringToSign("POST", url.pathname, text, timestamp),
          ),
          "x-partner-id": setup.clientId,
          "x-external-id": newExternalId(),
          "channel-id": "95221",
        },
        body: text,
        timeoutMs: NOTIFY_TIMEOUT_MS,
      });
      // Acknowledgement takes two things: an HTTP status from 200 to 299 and a JSON responseCode
      // starting with "200". A 200 answer carrying "4017300" or no code at all counts as a failed
      // try.
      if (answer.status < 200 || answer.status >= 300) return false;
      const code = (JSON.parse(answer.body) as { responseCode?: unknown }).responseCode;
      return typeof code === "string" && code.startsWith("200");
    } catch (err) {
      // A transport failure or an answer that is not JSON means "try again later". Other errors
      // are passed on, so a programming mistake is not hidden as a failed delivery.
      if (err instanceof TransportError || err instanceof SyntaxError) return false;
      throw err;
    }
  }

  // Makes one delivery, possibly faulted, and records the result on the row, which is what
  // notifyDue later selects by. Dropping is tested before duplicating, so a dropped notification
  // is not posted at all.
  async function deliver(row: SandboxPaymentRow): Promise<boolean> {
    let acknowledged: boolean;
    if (faults.dropNotifications > 0) {
      faults.dropNotifications--;
      acknowledged = false;
    } else if (faults.duplicateNotifications) {
      const both = await Promise.all([post(row), post(row)]);
      // One acknowledgement out of the two is enough.
      acknowledged = both.some(Boolean);
    } else {
      acknowledged = await post(row);
    }
    if (acknowledged) {
      // Setting notified_at ends the retries, because notifyDue picks only rows where it is null.
      await db
        .updateTable("g2pay_sandbox_payments")
        .set({ notified_at: now(), notify_next_at: null })
        .where("id", "=", row.id)
        .execute();
      return true;
    }
    // The third failure finds notify_attempts at 2, so attempts is 3 and the wait is 5000 × 2² =
    // 20000 ms.
    const attempts = Number(row.notify_attempts) + 1;
    // The notified_at condition keeps a failed try from scheduling another when a delivery running
    // beside it has been acknowledged meanwhile.
    await db
      .updateTable("g2pay_sandbox_payments")
      .set({
        notify_attempts: attempts,
        notify_next_at: now() + Math.min(NOTIFY_BACKOFF_MS * 2 ** (attempts - 1), NOTIFY_BACKOFF_MAX_MS),
      })
      .where("id", "=", row.id)
      .where("notified_at", "is", null)
      .execute();
    return false;
  }

  // Both settle and notifyDue send through here, so holding applies to first tries and retries
  // alike.
  async function dispatch(row: SandboxPaymentRow): Promise<boolean> {
    if (!faults.holdNotifications) return deliver(row);
    // Held: tried later, in the order the test releases them; until then it counts as one failed try.
    faults.held.push(async () => {
      // The row is read again on release, since it may have been acknowledged while waiting. The
      // same payment can be held more than once, as each due retry adds an entry; those released
      // after an acknowledgement do nothing.
      const fresh = await findByPartner(row.partner_reference);
      if (fresh && fresh.notified_at === null) await deliver(fresh);
    });
    // Moves the next try 5 s ahead, without doubling, so a held payment does not come up as due on
    // every pass of notifyDue.
    await db
      .updateTable("g2pay_sandbox_payments")
      .set({ notify_attempts: Number(row.notify_attempts) + 1, notify_next_at: now() + NOTIFY_BACKOFF_MS })
      .where("id", "=", row.id)
      .execute();
    return false;
  }

  return {
    faults,
    async settle(partnerReference, status) {
      // The pending condition is part of the update, so of two settlements at once only one gets a
      // row back. notify_next_at is set to now in the same write: if the process stops before the
      // delivery below, notifyDue still finds the payment.
      const settled = await db
        .updateTable("g2pay_sandbox_payments")
        .set({ status, paid_at: status === "paid" ? now() : null, notify_next_at: now() })
        .where("partner_reference", "=", partnerReference)
        .where("status", "=", "pending")
        .returningAll()
        .executeTakeFirst();
      // Already settled or unknown: nothing is changed or sent. The caller gets the existing row
      // with its earlier status, or undefined when there is none.
      if (!settled) return findByPartner(partnerReference);
      await dispatch(settled);
      // Read again because dispatch may have changed the notification columns. The payment counts
      // as settled whether or not the merchant acknowledged.
      return findByPartner(partnerReference);
    },
    async notifyDue() {
      // Takes at most 50 rows, longest overdue first; the rest wait for the next call.
      // Acknowledged rows have a null notify_next_at, and the pending filter leaves out payments
      // not yet settled.
      const due = await db
        .selectFrom("g2pay_sandbox_payments")
        .selectAll()
        .where("notified_at", "is", null)
        .where("status", "<>", "pending")
        .where("notify_next_at", "<=", now())
        .orderBy("notify_next_at")
        .limit(50)
        .execute();
      let acknowledged = 0;
      // Sent one after another, so a slow merchant delays the rest of the batch. Held
      // notifications return false and are not counted.
      for (const row of due) if (await dispatch(row)) acknowledged++;
      return acknowledged;
    },
  };
}
