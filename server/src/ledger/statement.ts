import type { Paged, StatementEntry } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";

/** A member's ledger movements, newest first, each with the balance it left. */
export async function statementPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<StatementEntry>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom("ledger_entries")
      .select(["id", "created_at", "kind", "reference", "amount", "balance_after"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("ledger_entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  const items = rows.map((row) => ({
    id: row.id,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    kind: row.kind,
    reference: row.reference,
    amount: Number(row.amount),
    balanceAfter: Number(row.balance_after),
  }));
  return { items, page, pageSize, total: Number(count.n) };
}
