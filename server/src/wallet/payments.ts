import { randomInt } from "node:crypto";
import { type Kysely, SqliteAdapter } from "kysely";
import { paymentGroups } from "../../../contract/wallet.js";
import { now } from "../clock.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { depositAllowance } from "../limits/index.js";
import { type CallbackFields, type GatewayAnswer, newReference, type PaymentGateway } from "./gateway.js";
import type { PaymentRow } from "./schema.js";
import { ForgedAnswer, ProviderRefused, ProviderUnavailable } from "./snap/client.js";

export const PAYMENT_LIFETIME_MS = 30 * 60_000;

const ewallets: readonly string[] = paymentGroups[1].channels;
const vaBanks: readonly string[] = paymentGroups[2].channels;

// Bank codes of the clearing system, so a virtual-account number looks like the bank's own.
const bankPrefixes: Record<string, string> = {
  BCA: "014",
  BRI: "002",
  MANDIRI: "008",
  BNI: "009",
  BSI: "451",
  CIMB: "022",
  PERMATA: "013",
  DANAMON: "011",
};

/** From the gateway's pay method and bank code to the label the review shows ("QRIS", "OVO", "VA BCA"); undefined for a bad pair. */
export function methodLabel(payMethod: string, bankCode: string): string | undefined {
  if (payMethod === "ID_QRIS") return bankCode === "QRIS" ? "QRIS" : undefined;
  if (payMethod === "ID_VA") return vaBanks.includes(bankCode) ? `VA ${bankCode}` : undefined;
  const wallet = payMethod.startsWith("ID_") ? payMethod.slice(3) : "";
  return ewallets.includes(wallet) && bankCode === wallet ? wallet : undefined;
}

/** How many payments a member may open: at once, and in any one minute. */
export interface PaymentLimits {
  openPerMember: number;
  perMinute: number;
}

export const TOO_MANY_OPEN_MESSAGE =
  "Masih ada terlalu banyak pembayaran yang belum selesai. Selesaikan atau tunggu hingga kedaluwarsa, lalu coba lagi.";
export const TOO_MANY_PER_MINUTE_MESSAGE =
  "Terlalu banyak pembayaran dibuat, tunggu sebentar lalu coba lagi.";

/**
 * Refuses with 429 when the member is at either limit, counted in the database so that every process
 * sees the same figures. On PostgreSQL the member's row is locked first, so two creations at once are
 * counted one after the other; SQLite writers are serialised already.
 */
async function checkLimits(trx: Executor, userId: number, limits: PaymentLimits, at: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
  }
  const counts = await trx
    .selectFrom("payments")
    .select((eb) => [
      eb.fn
        .sum<number>(
          eb
            .case()
            .when("created_at", ">", at - 60_000)
            .then(1)
            .else(0)
            .end(),
        )
        .as("last_minute"),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb("status", "=", "pending"), eb("expires_at", ">", at)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("open"),
    ])
    .where("user_id", "=", userId)
    // Every payment still open was made within its lifetime, and so is every one of the last minute.
    .where("created_at", ">", at - PAYMENT_LIFETIME_MS)
    .executeTakeFirst();
  if (Number(counts?.open ?? 0) >= limits.openPerMember) throw new HttpError(429, TOO_MANY_OPEN_MESSAGE);
  if (Number(counts?.last_minute ?? 0) >= limits.perMinute)
    throw new HttpError(429, TOO_MANY_PER_MINUTE_MESSAGE);
}

export const PROVIDER_DOWN_MESSAGE =
  "Layanan pembayaran sedang lambat atau tidak tersedia. Silakan coba lagi beberapa saat lagi.";
export const PROVIDER_REFUSED_MESSAGE =
  "Penyedia pembayaran menolak permintaan ini. Silakan coba lagi atau pilih metode lain.";

/**
 * What the provider's failure means for the member: the provider slow or down (503), or saying no
 * or answering what it did not sign (502). Other errors are ours and pass on.
 */
export function providerError(err: unknown): HttpError | undefined {
  if (err instanceof ProviderUnavailable) return new HttpError(503, PROVIDER_DOWN_MESSAGE);
  if (err instanceof ProviderRefused || err instanceof ForgedAnswer)
    return new HttpError(502, PROVIDER_REFUSED_MESSAGE);
  return undefined;
}

export interface OpenedPayment {
  payment: PaymentRow;
  answer: GatewayAnswer;
}

/** Records a pending payment for the member and opens it with the gateway. */
export async function openPayment(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  userId: number,
  input: { amount: number; payMethod: string; bankCode: string },
  limits: PaymentLimits,
): Promise<OpenedPayment> {
  if (!methodLabel(input.payMethod, input.bankCode)) {
    throw new HttpError(400, "Metode pembayaran tidak valid");
  }
  const createdAt = now();
  const prefix = bankPrefixes[input.bankCode];
  const payment = await writeTransaction(db, async (trx) => {
    await checkLimits(trx, userId, limits, createdAt);
    await depositAllowance(trx, userId, input.amount, createdAt);
    return trx
      .insertInto("payments")
      .values({
        reference: newReference(),
        user_id: userId,
        pay_method: input.payMethod,
        bank_code: input.bankCode,
        amount: input.amount,
        status: "pending",
        va_number:
          input.payMethod === "ID_VA" && prefix
            ? `88${prefix}${String(randomInt(0, 1e11)).padStart(11, "0")}`
            : "",
        created_at: createdAt,
        expires_at: createdAt + PAYMENT_LIFETIME_MS,
        settled_at: null,
        provider_reference: null,
        provider_status: null,
        checked_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  try {
    const answer = await gateway.open(gatewayPaymentOf(payment));
    if (answer.providerReference)
      await db
        .updateTable("payments")
        .set({ provider_reference: answer.providerReference })
        .where("id", "=", payment.id)
        .execute();
    return { payment, answer };
  } catch (err) {
    // A payment the member was never shown is closed. When no answer came, the provider may still
    // have opened it: "unopened" keeps it for reconciliation, and a paid report is still recorded.
    await db
      .updateTable("payments")
      .set({
        status: "cancelled",
        provider_status: err instanceof ProviderUnavailable ? "unopened" : "refused",
      })
      .where("id", "=", payment.id)
      .execute();
    throw providerError(err) ?? err;
  }
}

export function gatewayPaymentOf(payment: PaymentRow) {
  return {
    reference: payment.reference,
    amount: Number(payment.amount),
    payMethod: payment.pay_method,
    bankCode: payment.bank_code,
    vaNumber: payment.va_number,
    expiresAt: Number(payment.expires_at),
  };
}

export function findPayment(db: Executor, reference: string): Promise<PaymentRow | undefined> {
  return db.selectFrom("payments").selectAll().where("reference", "=", reference).executeTakeFirst();
}

export function isExpired(payment: Pick<PaymentRow, "expires_at">, at = now()): boolean {
  return at >= Number(payment.expires_at);
}

/** What a deposit recorded now earns on approval, from the wallet's settings. */
export interface DepositRules {
  /** The smallest deposit that earns a lucky spin. */
  spinMinDeposit: number;
}

export interface CallbackOutcome {
  /** The deposit recorded for a paid payment. */
  transactionId?: number;
  /** True when the payment already had this outcome: nothing changed. */
  repeated: boolean;
  /** True when the deposit came from a payment reported paid after its expiry. */
  late?: boolean;
}

/** A payment whose outcome came at or after its expiry; for a paid one, money collected late. */
export function settledLate(payment: { settled_at: number | null; expires_at: number | null }): boolean {
  return (
    payment.settled_at !== null &&
    payment.expires_at !== null &&
    Number(payment.settled_at) >= Number(payment.expires_at)
  );
}

/**
 * Applies the gateway's report of a payment, whose signature the caller has checked. A paid payment
 * records its pending deposit once; a repeat of the same report changes nothing. A payment paid after
 * its expiry is money the gateway did collect: it is recorded too, and the review shows it late
 * (settled at or after the expiry) for the administrator to decide.
 */
export async function applyCallback(
  db: Kysely<Database>,
  fields: CallbackFields,
  rules: DepositRules,
  /** When the provider says the payment was made, if it says (a reconciliation's answer); else now. */
  paidAt?: number,
): Promise<CallbackOutcome> {
  return writeTransaction(db, async (trx) => {
    const payment = await findPayment(trx, fields.reference);
    if (!payment) throw new HttpError(404, "Pembayaran tidak ditemukan");
    if (Number(payment.amount) !== fields.amount) throw new HttpError(400, "Jumlah pembayaran tidak sesuai");

    if (fields.status === "cancelled") {
      if (payment.status === "paid") throw new HttpError(409, "Pembayaran sudah dibayar");
      if (payment.status === "cancelled") return { repeated: true };
      await trx
        .updateTable("payments")
        .set({ status: "cancelled", settled_at: now(), provider_status: "cancelled" })
        .where("id", "=", payment.id)
        .where("status", "=", "pending")
        .execute();
      return { repeated: false };
    }

    if (payment.status === "paid") {
      return { transactionId: await depositOf(trx, payment.id), repeated: true, late: settledLate(payment) };
    }
    // Closed by us because the provider's answer never came: the provider did open it, and collected.
    const unopened = payment.status === "cancelled" && payment.provider_status === "unopened";
    if (payment.status === "cancelled" && !unopened) throw new HttpError(409, "Pembayaran sudah dibatalkan");
    // A paid time in the future of our clock is not believed.
    const settledAt = paidAt !== undefined && paidAt <= now() ? paidAt : now();
    const late = unopened || isExpired(payment, settledAt);
    // The status guard lets one of several identical callbacks through; the unique payment_id of the
    // deposit is the backstop.
    const settled = await trx
      .updateTable("payments")
      .set({ status: "paid", settled_at: settledAt, provider_status: "paid" })
      .where("id", "=", payment.id)
      .where("status", "=", payment.status)
      .returning("id")
      .executeTakeFirst();
    if (!settled) return { transactionId: await depositOf(trx, payment.id), repeated: true, late };
    const deposit = await trx
      .insertInto("transactions")
      .values({
        user_id: payment.user_id,
        type: "deposit",
        amount: Number(payment.amount),
        status: "pending",
        payment_method: methodLabel(payment.pay_method, payment.bank_code) ?? payment.bank_code,
        payment_id: payment.id,
        earns_spin: Number(payment.amount) >= rules.spinMinDeposit ? 1 : 0,
        bank_name: null,
        bank_account: null,
        bank_account_name: null,
        created_at: settledAt,
        decided_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { transactionId: deposit.id, repeated: false, late };
  });
}

async function depositOf(db: Executor, paymentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom("transactions")
    .select("id")
    .where("payment_id", "=", paymentId)
    .executeTakeFirst();
  return row?.id;
}
