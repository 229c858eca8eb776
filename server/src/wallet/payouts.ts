import { EventEmitter } from "node:events";
import { type Kysely, sql } from "kysely";
import { now } from "../clock.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { credit } from "../ledger/index.js";
import type { GatewayPayout, PaymentGateway, PayoutOutcome } from "./gateway.js";
import { providerError } from "./payments.js";
import type { PayoutStatus } from "./schema.js";

export type PayoutMode = "manual" | "gateway";

// The payout mode of each database the wallet serves, set when its routes are built: the decision
// rule reads it there, whoever calls it.
const modes = new WeakMap<object, PayoutMode>();

export function setPayoutMode(db: object, mode: PayoutMode): void {
  modes.set(db, mode);
}

export function payoutModeOf(db: object): PayoutMode {
  return modes.get(db) ?? "manual";
}

/** Told when a payout is queued, so the sender starts at once rather than at its next round. */
export const payoutQueued = new EventEmitter();

/** Clearing codes of the banks a member can register; an e-wallet account is paid by hand. */
const BANK_CODES: Record<string, string> = {
  BCA: "014",
  BNI: "009",
  BRI: "002",
  MANDIRI: "008",
  CIMB: "022",
};

/** A payout still without a final word is asked after again so long after its last try. */
export const PAYOUT_RETRY_MS = 30_000;

export const PAYOUT_FAILED_NOTE = "Transfer ke rekening Anda gagal. Dana sudah dikembalikan ke saldo Anda.";
export const PAYOUT_SENDING_NOTE = "Dana sedang dikirim ke rekening Anda.";

/** The refund of a failed payout, once per withdrawal. */
export const payoutRefundReference = (id: number) => `payout-refund:${id}`;

/** Ours at the provider, the same for every try: the provider pays one reference once. */
export const payoutReference = (id: number) => `WD${String(id).padStart(12, "0")}`;
const payoutExternalId = (id: number) => `9${String(id).padStart(17, "0")}`;

/** In gateway mode, an approved withdrawal to a bank is queued for transfer; answers whether it was. */
export async function queuePayout(trx: Executor, id: number, mode: PayoutMode): Promise<boolean> {
  if (mode !== "gateway") return false;
  const row = await trx
    .selectFrom("transactions")
    .select("bank_name")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  if (!row.bank_name || !BANK_CODES[row.bank_name]) return false;
  await trx
    .updateTable("transactions")
    .set({ payout_status: "queued", payout_attempts: 0, payout_next_at: now() })
    .where("id", "=", id)
    .execute();
  return true;
}

export interface PayoutRound {
  paid: number;
  failed: number;
  unknown: number;
}

/**
 * Sends the payouts that are due. A payout tried before without a final word is first asked after
 * at the provider, and sent again only when the provider has none; reference and external id are the
 * same every time, so the money leaves once.
 */
export async function sendPayouts(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  limit = 10,
): Promise<PayoutRound> {
  const round: PayoutRound = { paid: 0, failed: 0, unknown: 0 };
  const due = await db
    .selectFrom("transactions")
    .selectAll()
    .where("type", "=", "withdraw")
    .where("payout_status", "in", ["queued", "sending"])
    .where("payout_next_at", "<=", now())
    .orderBy("payout_next_at")
    .limit(limit)
    .execute();
  for (const row of due) {
    const attempts = Number(row.payout_attempts ?? 0);
    const claimed = await db
      .updateTable("transactions")
      .set({
        payout_status: "sending",
        payout_attempts: attempts + 1,
        payout_next_at: now() + PAYOUT_RETRY_MS,
      })
      .where("id", "=", row.id)
      .where("payout_status", "=", row.payout_status as PayoutStatus)
      .where("payout_attempts", "=", attempts)
      .returning("id")
      .executeTakeFirst();
    if (!claimed) continue;
    const payout: GatewayPayout = {
      reference: payoutReference(row.id),
      externalId: payoutExternalId(row.id),
      amount: Number(row.amount),
      bankCode: BANK_CODES[row.bank_name ?? ""] ?? "",
      accountNo: row.bank_account ?? "",
      accountName: row.bank_account_name ?? "",
    };
    let outcome: PayoutOutcome | undefined;
    try {
      if (row.payout_status === "sending") outcome = await gateway.transferStatus(payout);
      outcome ??= await gateway.transfer(payout);
    } catch (err) {
      if (!providerError(err)) throw err;
      round.unknown++;
      continue;
    }
    if (await settlePayout(db, row.id, outcome)) round[outcome.status]++;
  }
  return round;
}

/** Records a payout's outcome once; a failed one gives the hold back through the ledger. */
export function settlePayout(db: Kysely<Database>, id: number, outcome: PayoutOutcome): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const settled = await trx
      .updateTable("transactions")
      .set({
        payout_status: outcome.status,
        payout_reason: outcome.status === "failed" ? outcome.reason.slice(0, 200) : null,
        payout_next_at: null,
      })
      .where("id", "=", id)
      .where("payout_status", "=", "sending")
      .returning(["id", "user_id", "amount"])
      .executeTakeFirst();
    if (!settled) return false;
    if (outcome.status === "failed") {
      await credit(trx, {
        userId: settled.user_id,
        amount: Number(settled.amount),
        kind: "payout-refund",
        reference: payoutRefundReference(id),
      });
    }
    return true;
  });
}

/** Withdrawals whose payout has no final word yet, or failed: what the administrator watches. */
export function payoutsAwaiting(db: Executor, limit = 100) {
  return db
    .selectFrom("transactions as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select([
      "t.id",
      "u.username",
      "t.amount",
      "t.payout_status",
      "t.payout_reason",
      "t.payout_attempts",
      "t.created_at",
    ])
    .where("t.payout_status", "in", ["queued", "sending", "failed"])
    .orderBy("t.created_at", "desc")
    .limit(limit)
    .execute();
}

export interface PayoutBooksRow {
  id: number;
  status: string;
  payout_status: PayoutStatus;
  amount: number;
  /** Ledger rows and sums of the hold (withdraw:id), the payout refund and a rejection's refund. */
  hold_n: number;
  hold_total: number;
  refund_n: number;
  refund_total: number;
  reject_refund_n: number;
}

/** For the books checker: every withdrawal paid through the gateway, with the ledger rows it moved. */
export async function payoutBooks(db: Executor): Promise<PayoutBooksRow[]> {
  const { rows } = await sql<PayoutBooksRow>`
    select t.id, t.status, t.payout_status, t.amount,
      (select count(*) from ledger_entries l where l.user_id = t.user_id and l.reference = 'withdraw:' || cast(t.id as text)) as hold_n,
      (select coalesce(sum(l.amount), 0) from ledger_entries l where l.user_id = t.user_id and l.reference = 'withdraw:' || cast(t.id as text)) as hold_total,
      (select count(*) from ledger_entries l where l.user_id = t.user_id and l.reference = 'payout-refund:' || cast(t.id as text)) as refund_n,
      (select coalesce(sum(l.amount), 0) from ledger_entries l where l.user_id = t.user_id and l.reference = 'payout-refund:' || cast(t.id as text)) as refund_total,
      (select count(*) from ledger_entries l where l.user_id = t.user_id and l.reference = 'withdraw-refund:' || cast(t.id as text)) as reject_refund_n
    from transactions t
    where t.type = 'withdraw' and t.payout_status is not null`.execute(db);
  return rows.map((r) => ({
    ...r,
    amount: Number(r.amount),
    hold_n: Number(r.hold_n),
    hold_total: Number(r.hold_total),
    refund_n: Number(r.refund_n),
    refund_total: Number(r.refund_total),
    reject_refund_n: Number(r.reject_refund_n),
  }));
}

/** payout-refund rows of the ledger that belong to no failed payout of their member. */
export async function strayPayoutRefunds(db: Executor): Promise<string[]> {
  const { rows } = await sql<{ reference: string }>`
    select l.reference from ledger_entries l
    where l.reference like 'payout-refund:%' and not exists (
      select 1 from transactions t where t.user_id = l.user_id and t.type = 'withdraw'
        and t.payout_status = 'failed' and l.reference = 'payout-refund:' || cast(t.id as text))`.execute(db);
  return rows.map((r) => r.reference);
}
