import type { Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { audit } from "../ledger/index.js";
import { type Decision, type DecisionResult, decideTransaction } from "../wallet/index.js";

/** Who decides: an administrator and the address they acted from; null for a tool or test of our own. */
export type DecisionActor = { id: number; ip: string } | null;

/**
 * Decides a pending transaction and writes its audit row in the same database transaction, so a
 * decision and its record commit or roll back together.
 */
export async function decideAudited(
  trx: Transaction<Database>,
  actor: DecisionActor,
  decision: Decision,
): Promise<DecisionResult> {
  const result = await decideTransaction(trx, decision);
  await audit(trx, {
    actorId: actor?.id ?? null,
    action: "transaction.decide",
    targetType: "transaction",
    targetId: decision.id,
    before: result.before,
    after: result.after,
    ip: actor?.ip ?? null,
  });
  return result;
}
