import type { InvariantCheck as Check } from "../ledger/index.js";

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

export const adminInvariants: Check[] = [adjustmentsAudited];
