import { sql } from "kysely";
import type { InvariantCheck } from "../areas/types.js";
import { DEBT_KIND } from "./debts.js";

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

/** What a member owes is the sum of the open remainders of the member's debts, and never negative. */
const owedMatchesDebts: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; owed: number; open: number }>`
    select u.id, u.owed, coalesce(d.open, 0) as open from users u
    left join (select user_id, sum(remaining) as open from ledger_debts group by user_id) d on d.user_id = u.id
    where u.owed <> coalesce(d.open, 0) or u.owed < 0`.execute(db);
  return rows.map((r) => `user ${r.id} owes ${Number(r.owed)} but the open debts sum to ${Number(r.open)}`);
};

/** A member who owes holds nothing: every credit pays the debts first. */
const owingHoldsNothing: InvariantCheck = async (db) => {
  const rows = await db
    .selectFrom("users")
    .select(["id", "balance", "owed"])
    .where("owed", ">", 0)
    .where("balance", "<>", 0)
    .execute();
  return rows.map((r) => `user ${r.id} owes ${Number(r.owed)} while holding ${Number(r.balance)}`);
};

/** Each member's repayments in the ledger are exactly what the member's debts went down by. */
const repaymentsMatchDebts: InvariantCheck = async (db) => {
  const { rows } = await sql<{ user_id: number; repaid: number; paid: number }>`
    select coalesce(d.user_id, e.user_id) as user_id, coalesce(d.repaid, 0) as repaid, coalesce(e.paid, 0) as paid
    from (select user_id, sum(amount - remaining) as repaid from ledger_debts group by user_id) d
    full join (select user_id, -sum(amount) as paid from ledger_entries where kind = ${DEBT_KIND}
      group by user_id) e on e.user_id = d.user_id
    where coalesce(d.repaid, 0) <> coalesce(e.paid, 0)`.execute(db);
  return rows.map(
    (r) =>
      `user ${r.user_id}: debts went down by ${Number(r.repaid)} but the ledger repaid ${Number(r.paid)}`,
  );
};

/** The ledger's own rules; each area adds its money rules to its own list (areas.ts runs them all). */
export const ledgerInvariants: InvariantCheck[] = [
  balancesMatchLedger,
  referencesUnique,
  noNegativeBalance,
  lastEntryMatchesBalance,
  owedMatchesDebts,
  owingHoldsNothing,
  repaymentsMatchDebts,
];
