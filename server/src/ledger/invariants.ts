import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";

/** One rule the stored money must obey; answers a text per violation found. */
export type InvariantCheck = (db: Kysely<Database>) => Promise<string[]>;

const balancesMatchLedger: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; username: string; balance: number; total: number }>`
    select u.id, u.username, u.balance, coalesce(sum(l.amount), 0) as total
    from users u left join ledger_entries l on l.user_id = u.id
    group by u.id, u.username, u.balance
    having u.balance <> coalesce(sum(l.amount), 0)`.execute(db);
  return rows.map(
    (r) => `user ${r.id} (${r.username}): balance ${Number(r.balance)} but ledger sums to ${Number(r.total)}`,
  );
};

const referencesUnique: InvariantCheck = async (db) => {
  const { rows } = await sql<{ reference: string; n: number }>`
    select reference, count(*) as n from ledger_entries group by reference having count(*) > 1`.execute(db);
  return rows.map((r) => `ledger reference ${r.reference} used ${Number(r.n)} times`);
};

const noNegativeBalance: InvariantCheck = async (db) => {
  const rows = await db.selectFrom("users").select(["id", "balance"]).where("balance", "<", 0).execute();
  return rows.map((r) => `user ${r.id} has a negative balance ${r.balance}`);
};

const lastEntryMatchesBalance: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; balance: number; balance_after: number }>`
    select u.id, u.balance, l.balance_after from users u
    join ledger_entries l on l.id = (select max(id) from ledger_entries where user_id = u.id)
    where l.balance_after <> u.balance`.execute(db);
  return rows.map(
    (r) => `user ${r.id}: balance ${Number(r.balance)} but last ledger row says ${Number(r.balance_after)}`,
  );
};

/**
 * Every check, run in order. Areas add theirs here as their tables arrive: one payout per bet
 * line, one spin per approved deposit, one credit per gateway payment.
 */
export const invariantChecks: InvariantCheck[] = [
  balancesMatchLedger,
  referencesUnique,
  noNegativeBalance,
  lastEntryMatchesBalance,
];

/** Lists every violation of the money rules; an empty list means the books are sound. */
export async function checkInvariants(db: Kysely<Database>): Promise<string[]> {
  const found: string[] = [];
  for (const check of invariantChecks) found.push(...(await check(db)));
  return found;
}
