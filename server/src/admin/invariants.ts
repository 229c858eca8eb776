import type { InvariantCheck as Check } from "../areas/types.js";
import {
  FIRST_APPROVAL_ACTION,
  listTransactionsForAdmin,
  payoutBooks,
  strayPayoutRefunds,
} from "../wallet/index.js";

function balanceOf(json: string | null): number | undefined {
  if (json === null) return undefined;
  try {
    const value = (JSON.parse(json) as { balance?: unknown }).balance;
    return typeof value === "number" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every adjustment in the ledger points at the audit row of a balance change for the same member
 * and moves exactly its difference; every balance change that changed something has its entry.
 */
export const adjustmentsAudited: Check = async (db) => {
  const [entries, rows] = await Promise.all([
    db
      .selectFrom("ledger_entries")
      .select(["user_id", "amount", "reference"])
      .where("reference", "like", "adjust:%")
      .execute()
      // Only the form the back office writes; other test or tool references are not adjustments.
      .then((rows) => rows.filter((row) => /^adjust:\d+$/.test(row.reference))),
    db
      .selectFrom("audit_log")
      .select(["id", "target_id", "before", "after"])
      .where("action", "=", "user.balance")
      .execute(),
  ]);
  const found: string[] = [];
  const byReference = new Map(entries.map((e) => [e.reference, e]));
  const audits = new Map(rows.map((r) => [`adjust:${r.id}`, r]));
  for (const entry of entries) {
    const row = audits.get(entry.reference);
    if (!row) {
      found.push(`ledger ${entry.reference} has no balance audit row`);
      continue;
    }
    const before = balanceOf(row.before);
    const after = balanceOf(row.after);
    if (row.target_id !== String(entry.user_id) || before === undefined || after === undefined) {
      found.push(`ledger ${entry.reference} does not match its audit row (user ${entry.user_id})`);
    } else if (Number(entry.amount) !== after - before) {
      found.push(
        `ledger ${entry.reference} moved ${Number(entry.amount)}, its audit row says ${after - before}`,
      );
    }
  }
  for (const [reference, row] of audits) {
    if (balanceOf(row.before) !== balanceOf(row.after) && !byReference.has(reference)) {
      found.push(`balance audit row ${row.id} changed the balance but has no ledger entry`);
    }
  }
  return found;
};

/** Every decided transaction has exactly one decision row, saying what it became; a pending one has none. */
export const decisionsAudited: Check = async (db) => {
  const [transactions, rows] = await Promise.all([
    listTransactionsForAdmin(db),
    db
      .selectFrom("audit_log")
      .select(["target_id", "after"])
      .where("action", "=", "transaction.decide")
      .execute(),
  ]);
  const byTarget = new Map<string, (string | undefined)[]>();
  for (const row of rows) {
    let status: string | undefined;
    try {
      status = (JSON.parse(row.after ?? "null") as { status?: string } | null)?.status;
    } catch {
      status = undefined;
    }
    const key = row.target_id ?? "";
    byTarget.set(key, [...(byTarget.get(key) ?? []), status]);
  }
  const found: string[] = [];
  for (const transaction of transactions) {
    const decisions = byTarget.get(String(transaction.id)) ?? [];
    if (transaction.status === "pending") {
      if (decisions.length > 0) found.push(`pending transaction ${transaction.id} has a decision audit row`);
    } else if (decisions.length !== 1) {
      found.push(
        `transaction ${transaction.id} (${transaction.status}) has ${decisions.length} decision audit rows`,
      );
    } else if (decisions[0] !== transaction.status) {
      found.push(
        `transaction ${transaction.id} is ${transaction.status} but its audit row says ${decisions[0]}`,
      );
    }
  }
  return found;
};

/**
 * A withdrawal paid through the gateway left the balance once: one hold, never given back. A failed
 * one was given back once, by its payout refund, and never also as a rejection. A payout exists only
 * on an approved withdrawal, and every payout refund belongs to a failed payout of its member.
 */
export const payoutsLeftOnce: Check = async (db) => {
  const found: string[] = [];
  for (const row of await payoutBooks(db)) {
    const failed = row.payout_status === "failed";
    const want = {
      hold_n: 1,
      hold_total: -row.amount,
      refund_n: failed ? 1 : 0,
      refund_total: failed ? row.amount : 0,
    };
    const got = {
      hold_n: row.hold_n,
      hold_total: row.hold_total,
      refund_n: row.refund_n,
      refund_total: row.refund_total,
    };
    if (JSON.stringify(got) !== JSON.stringify(want))
      found.push(
        `withdrawal ${row.id} (payout ${row.payout_status}) moved ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`,
      );
    if (row.status !== "approved")
      found.push(`withdrawal ${row.id} is ${row.status} but has a payout (${row.payout_status})`);
    if (row.reject_refund_n !== 0) found.push(`withdrawal ${row.id} has a payout and a rejection refund`);
  }
  for (const reference of await strayPayoutRefunds(db))
    found.push(`ledger row ${reference} belongs to no failed payout of its member`);
  return found;
};

/**
 * A first approval has one audit row by the administrator the transaction names, and an approval that
 * followed one came from someone else.
 */
export const secondApprovalsByTwo: Check = async (db) => {
  const [transactions, rows] = await Promise.all([
    db
      .selectFrom("transactions")
      .select(["id", "status", "first_approved_by"])
      .where("first_approved_by", "is not", null)
      .execute(),
    db
      .selectFrom("audit_log")
      .select(["target_id", "actor_id", "action"])
      .where("target_type", "=", "transaction")
      .where("action", "in", [FIRST_APPROVAL_ACTION, "transaction.decide"])
      .execute(),
  ]);
  const firsts = new Map<string, (number | null)[]>();
  const deciders = new Map<string, number | null>();
  for (const row of rows) {
    const key = row.target_id ?? "";
    if (row.action === FIRST_APPROVAL_ACTION) firsts.set(key, [...(firsts.get(key) ?? []), row.actor_id]);
    else deciders.set(key, row.actor_id);
  }
  const found: string[] = [];
  const named = new Set<string>();
  for (const t of transactions) {
    const key = String(t.id);
    named.add(key);
    const actors = firsts.get(key) ?? [];
    if (actors.length !== 1 || actors[0] !== t.first_approved_by)
      found.push(
        `transaction ${t.id} first approved by ${t.first_approved_by} has first-approval rows by ${JSON.stringify(actors)}`,
      );
    if (t.status === "approved" && deciders.get(key) === t.first_approved_by)
      found.push(`transaction ${t.id} was approved twice by administrator ${t.first_approved_by}`);
  }
  for (const key of firsts.keys())
    if (!named.has(key)) found.push(`transaction ${key} has a first-approval row but no first approver`);
  return found;
};

/**
 * An approved balance change was applied once, by its approver, who is not its proposer, to the
 * figure proposed; a pending or rejected one applied nothing.
 */
export const balanceChangesApplied: Check = async (db) => {
  const [changes, rows] = await Promise.all([
    db.selectFrom("balance_changes").selectAll().execute(),
    db
      .selectFrom("audit_log")
      .select(["id", "actor_id", "target_id", "after"])
      .where("action", "=", "user.balance")
      .execute(),
  ]);
  const audits = new Map(rows.map((r) => [r.id, r]));
  const applied = new Map<number, number>();
  const found: string[] = [];
  for (const change of changes) {
    if (change.status !== "approved") {
      if (change.audit_id !== null)
        found.push(`balance change ${change.id} is ${change.status} but was applied`);
      continue;
    }
    const row = change.audit_id === null ? undefined : audits.get(change.audit_id);
    if (!row) {
      found.push(`approved balance change ${change.id} has no balance audit row`);
      continue;
    }
    applied.set(row.id, (applied.get(row.id) ?? 0) + 1);
    if (change.decided_by === change.proposed_by)
      found.push(`balance change ${change.id} was approved by its own proposer`);
    if (row.actor_id !== change.decided_by || row.target_id !== String(change.user_id))
      found.push(`balance change ${change.id} does not match its audit row ${row.id}`);
    if (balanceOf(row.after) !== Number(change.target))
      found.push(`balance change ${change.id} to ${change.target} set ${balanceOf(row.after)}`);
  }
  for (const [id, n] of applied) if (n > 1) found.push(`balance audit row ${id} applies ${n} changes`);
  return found;
};

export const adminInvariants: Check[] = [
  adjustmentsAudited,
  decisionsAudited,
  payoutsLeftOnce,
  secondApprovalsByTwo,
  balanceChangesApplied,
];
