import { sql } from "kysely";
import type { InvariantCheck } from "../areas/types.js";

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

/** The ledger's own rules; each area adds its money rules to its own list (areas.ts runs them all). */
export const ledgerInvariants: InvariantCheck[] = [
  balancesMatchLedger,
  referencesUnique,
  noNegativeBalance,
  lastEntryMatchesBalance,
];
