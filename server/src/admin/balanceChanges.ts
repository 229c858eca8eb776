/*
 * Holds large balance changes until a second administrator decides. A request is either applied at
 * once or stored as a pending row; a decision first claims that row with a guarded update, then
 * records a rejection or applies the change through applyBalance. The functions that write take an
 * open transaction and report refusals by throwing, so the caller must let errors escape for the
 * rollback to happen.
 */
import type { Transaction as Trx } from "kysely";
import type { PendingBalanceChange } from "../../../contract/admin.js";
import type { Actor } from "../auth/index.js";
import { now } from "../clock.js";
import { type Executor, isUniqueViolation } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { audit } from "../ledger/index.js";
import { applyBalance, BALANCE_MOVED, type BalanceChange, checkBalanceChange } from "./userRules.js";

/**
 * These texts go to the back office's users as the messages of the HTTP errors below.
 */
const NOT_FOUND = "Perubahan saldo tidak ditemukan";
const ALREADY_DECIDED = "Perubahan saldo sudah diproses";
const SAME_PERSON = "Persetujuan kedua harus diberikan oleh administrator lain";
const ONE_PENDING =
  "Masih ada perubahan saldo member ini yang menunggu persetujuan kedua. Setujui atau tolak dulu yang itu.";
const MOVED_SINCE =
  "Saldo member sudah berubah sejak perubahan ini diajukan. Tolak perubahan ini, lalu ajukan yang baru.";

export const PROPOSE_ACTION = "balance-change.propose";
export const REJECT_ACTION = "balance-change.reject";

/**
 * Exactly one of the two keys is present, which tells the caller whether the balance has moved or
 * is still waiting.
 */
export type BalanceRequestOutcome = { applied: UserRow } | { proposed: PendingBalanceChange };

/**
 * A balance change from the back office: applied at once, or, when it moves more than `above` rupiah,
 * kept as a pending change for a second administrator. Unset `above`: always applied.
 */
export async function requestBalanceChange(
  trx: Trx<Database>,
  actor: Actor,
  userId: number,
  change: BalanceChange,
  above: number | undefined,
): Promise<BalanceRequestOutcome> {
  const user = await checkBalanceChange(trx, userId, change);
  const before = Number(user.balance);
  // The size counts in both directions and the limit itself still applies at once: with above
  // 1000000 and a balance of 500000, a target of 1500000 is applied and 1500001 waits.
  if (above === undefined || Math.abs(change.target - before) <= above) {
    return { applied: (await applyBalance(trx, actor, userId, change)).user };
  }
  let id: number;
  try {
    ({ id } = await trx
      .insertInto("balance_changes")
      .values({
        user_id: userId,
        proposed_by: actor.id,
        proposed_at: now(),
        balance_before: before,
        target: change.target,
        reason: change.reason ?? null,
        status: "pending",
        decided_by: null,
        decided_at: null,
        audit_id: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow());
  } catch (err) {
    // A unique violation is taken to mean that the member already has a pending change; other
    // database errors pass through unchanged.
    if (isUniqueViolation(err)) throw new HttpError(409, ONE_PENDING);
    throw err;
  }
  // Written in the same transaction as the pending row, so neither exists without the other. The
  // balance in "after" is the proposed one; nothing has moved yet.
  await audit(trx, {
    actorId: actor.id,
    action: PROPOSE_ACTION,
    targetType: "user",
    targetId: userId,
    before: { balance: before },
    after: { balance: change.target, changeId: id, ...(change.reason ? { reason: change.reason } : {}) },
    ip: actor.ip,
  });
  // Read back through the joined query to get both user names in the shape the pending list uses.
  const proposed = (await pendingQuery(trx).where("c.id", "=", id).execute())[0];
  if (!proposed) throw new Error(`balance change ${id} vanished in its own transaction`);
  return { proposed: present(proposed) };
}

/** Why a claim found nothing: unknown, decided already, or (approving) the proposer's own. */
async function refusal(trx: Executor, id: number, actorId: number | undefined): Promise<HttpError> {
  const row = await trx
    .selectFrom("balance_changes")
    .select(["status", "proposed_by"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return new HttpError(404, NOT_FOUND);
  if (row.status !== "pending") return new HttpError(409, ALREADY_DECIDED);
  // A rejection passes undefined as actorId, so this case can arise for approvals alone.
  if (row.proposed_by === actorId) return new HttpError(403, SAME_PERSON);
  return new HttpError(409, ALREADY_DECIDED);
}

/**
 * A second administrator approves (the change is applied through the ledger, as it was proposed) or
 * anyone, the proposer too, rejects. The guarded claim decides once whatever the races; an approval
 * that cannot be applied (the balance moved since) rolls back and leaves the change pending.
 */
export async function decideBalanceChange(
  trx: Trx<Database>,
  actor: Actor,
  id: number,
  status: "approved" | "rejected",
  maxBalance: number,
): Promise<void> {
  // The status condition lets one decision win: once a change is decided, a later update matches
  // no row and ends in refusal.
  let claim = trx
    .updateTable("balance_changes")
    .set({ status, decided_by: actor.id, decided_at: now() })
    .where("id", "=", id)
    .where("status", "=", "pending");
  // Part of the claim itself, so a proposer's own approval changes nothing. Rejecting has no such
  // condition.
  if (status === "approved") claim = claim.where("proposed_by", "<>", actor.id);
  const claimed = await claim.returningAll().executeTakeFirst();
  if (!claimed) throw await refusal(trx, id, status === "approved" ? actor.id : undefined);
  const proposer = await trx
    .selectFrom("users")
    .select("username")
    .where("id", "=", claimed.proposed_by)
    .executeTakeFirst();
  // Kept in the audit row beside the actor, so the trail shows both people; the name is null if
  // the user row is gone.
  const proposedBy = { id: claimed.proposed_by, username: proposer?.username ?? null };
  if (status === "rejected") {
    await audit(trx, {
      actorId: actor.id,
      action: REJECT_ACTION,
      targetType: "user",
      targetId: claimed.user_id,
      before: { balance: Number(claimed.balance_before) },
      after: { balance: Number(claimed.target), changeId: id, status: "rejected", proposedBy },
      ip: actor.ip,
    });
    // The balance stays untouched and audit_id stays null, which balanceChangesApplied expects of
    // a rejected change.
    return;
  }
  // The expected balance is the one seen at the proposal, so the approval covers that exact
  // difference. The maximum is the setting in force at the decision.
  const change: BalanceChange = {
    target: Number(claimed.target),
    expectedBalance: Number(claimed.balance_before),
    reason: claimed.reason ?? undefined,
    maxBalance,
  };
  let auditId: number;
  try {
    ({ auditId } = await applyBalance(trx, actor, claimed.user_id, change, { changeId: id, proposedBy }));
  } catch (err) {
    // The general message is swapped for one that tells the approver to reject and propose again.
    // Throwing also undoes the claim above.
    if (err instanceof HttpError && err.message === BALANCE_MOVED) throw new HttpError(409, MOVED_SINCE);
    throw err;
  }
  // The audit row's id exists only after applyBalance, hence a second update;
  // balanceChangesApplied follows this link to check who applied what.
  await trx.updateTable("balance_changes").set({ audit_id: auditId }).where("id", "=", id).execute();
}

/**
 * Joins users twice, as the member (u) and as the proposer (p). Decided changes drop out through
 * the status condition.
 */
function pendingQuery(db: Executor) {
  return db
    .selectFrom("balance_changes as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .innerJoin("users as p", "p.id", "c.proposed_by")
    .select([
      "c.id",
      "c.user_id",
      "u.username",
      "c.balance_before",
      "c.target",
      "c.reason",
      "c.proposed_by",
      "p.username as proposer",
      "c.proposed_at",
    ])
    .where("c.status", "=", "pending");
}

type PendingRow = Awaited<ReturnType<ReturnType<typeof pendingQuery>["execute"]>>[number];

function present(row: PendingRow): PendingBalanceChange {
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    balanceBefore: Number(row.balance_before),
    target: Number(row.target),
    reason: row.reason,
    proposedBy: row.proposer,
    proposedById: row.proposed_by,
    proposedAt: new Date(Number(row.proposed_at)).toISOString(),
  };
}

/** The changes waiting for a second administrator, oldest first (one per member at most). */
export async function pendingBalanceChanges(db: Executor): Promise<PendingBalanceChange[]> {
  // Ordering by id stands for the order of proposal.
  return (await pendingQuery(db).orderBy("c.id").execute()).map(present);
}
