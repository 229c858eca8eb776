import type { Kysely } from "kysely";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";
import type { Database } from "../db/schema.js";
import type { PaymentGateway } from "./gateway.js";
import { applyCallback, type DepositRules, gatewayPaymentOf, providerError } from "./payments.js";
import type { PaymentRow } from "./schema.js";

/** How long after one question a payment the provider still calls pending is asked again. */
export const RECHECK_MS = 60_000;

/**
 * Payments whose outcome we do not know: past their expiry with no word from the provider, and those
 * we closed because the provider's answer to opening never came (it may have opened them).
 */
function unsettled(db: Executor) {
  return db
    .selectFrom("payments")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb("status", "=", "pending"), eb("provider_status", "is", null)]),
        eb.and([eb("status", "=", "cancelled"), eb("provider_status", "=", "unopened")]),
      ]),
    )
    .where("expires_at", "<=", now());
}

export function awaitingReconciliation(db: Executor, limit = 100): Promise<PaymentRow[]> {
  return unsettled(db).orderBy("expires_at").orderBy("id").limit(limit).execute();
}

export interface ReconcileOutcome {
  checked: number;
  paid: number;
  expired: number;
}

/** Asks the provider about each unsettled payment and records what it answers: paid once, or expired. */
export async function reconcilePayments(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  rules: DepositRules,
  limit = 20,
): Promise<ReconcileOutcome> {
  const at = now();
  const due = await unsettled(db)
    .where((eb) => eb.or([eb("checked_at", "is", null), eb("checked_at", "<=", at - RECHECK_MS)]))
    .orderBy("expires_at")
    .orderBy("id")
    .limit(limit)
    .execute();
  const outcome: ReconcileOutcome = { checked: 0, paid: 0, expired: 0 };
  for (const payment of due) {
    const mark = (set: { provider_status?: string; checked_at: number }) =>
      db
        .updateTable("payments")
        .set(set)
        .where("id", "=", payment.id)
        .where("status", "=", payment.status)
        .execute();
    let report: Awaited<ReturnType<PaymentGateway["query"]>>;
    try {
      report = await gateway.query(gatewayPaymentOf(payment));
    } catch (err) {
      if (!providerError(err)) throw err;
      await mark({ checked_at: now() });
      continue;
    }
    outcome.checked++;
    const { state } = report;
    if (state === "paid") {
      // Recorded as paid when the provider says it was: a payment made in time is not shown late.
      const applied = await applyCallback(
        db,
        { reference: payment.reference, amount: Number(payment.amount), status: "paid" },
        rules,
        report.paidAt,
      );
      if (!applied.repeated) outcome.paid++;
    } else if (state === "expired" || state === "cancelled") {
      await mark({ provider_status: state, checked_at: now() });
      outcome.expired++;
    } else {
      await mark({ checked_at: now() });
    }
  }
  return outcome;
}
