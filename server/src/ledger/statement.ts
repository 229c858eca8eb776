import type { Paged, StatementEntry } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";

/** Which movements a statement page takes; every field is optional. */
export interface StatementFilter {
  kind?: string | undefined;
  /** Epoch milliseconds, inclusive. */
  from?: number | undefined;
  /** Epoch milliseconds, exclusive. */
  until?: number | undefined;
}

/**
 * A member's ledger movements, newest first, each with the balance it left. Time order, then entry
 * order, so the index on (user, time) serves both the whole list and a month of it.
 */
export async function statementPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
  filter: StatementFilter = {},
): Promise<Paged<StatementEntry>> {
  let query = db.selectFrom("ledger_entries").where("user_id", "=", userId);
  if (filter.kind !== undefined) query = query.where("kind", "=", filter.kind);
  if (filter.from !== undefined) query = query.where("created_at", ">=", filter.from);
  if (filter.until !== undefined) query = query.where("created_at", "<", filter.until);
  const [rows, count] = await Promise.all([
    query
      .select(["id", "created_at", "kind", "reference", "amount", "balance_after"])
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  const notes = await adjustmentReasons(db, rows);
  const items = rows.map((row) => {
    const note = notes.get(row.reference);
    return {
      id: row.id,
      createdAt: new Date(Number(row.created_at)).toISOString(),
      kind: row.kind,
      reference: row.reference,
      amount: Number(row.amount),
      balanceAfter: Number(row.balance_after),
      ...(note === undefined ? {} : { note }),
    };
  });
  return { items, page, pageSize, total: Number(count.n) };
}

const ADJUSTMENT = /^adjust:(\d{1,15})$/;

/** The administrators' reasons of the adjustments among rows, by reference ("adjust:<audit id>"). */
async function adjustmentReasons(
  db: Executor,
  rows: { kind: string; reference: string }[],
): Promise<Map<string, string>> {
  const ids = rows.flatMap((row) => {
    const match = row.kind === "adjust" ? ADJUSTMENT.exec(row.reference) : null;
    return match ? [Number(match[1])] : [];
  });
  const reasons = new Map<string, string>();
  if (ids.length === 0) return reasons;
  const audits = await db
    .selectFrom("audit_log")
    .select(["id", "after"])
    .where("id", "in", ids)
    .where("action", "=", "user.balance")
    .execute();
  for (const row of audits) {
    const reason = reasonOf(row.after);
    if (reason) reasons.set(`adjust:${row.id}`, reason);
  }
  return reasons;
}

function reasonOf(after: string | null): string | undefined {
  if (!after) return undefined;
  try {
    const parsed: unknown = JSON.parse(after);
    if (parsed !== null && typeof parsed === "object" && "reason" in parsed) {
      const { reason } = parsed as { reason: unknown };
      return typeof reason === "string" && reason !== "" ? reason : undefined;
    }
  } catch {
    // An audit row that is not JSON has no reason to show.
  }
  return undefined;
}
