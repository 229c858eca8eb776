import { sql } from "kysely";
import type { InvariantCheck } from "../areas/types.js";

const onePaymentOneDeposit: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; reference: string; status: string; deposits: number }>`
    select p.id, p.reference, p.status, count(t.id) as deposits
    from payments p left join transactions t on t.payment_id = p.id
    group by p.id, p.reference, p.status
    having count(t.id) <> case when p.status = 'paid' then 1 else 0 end`.execute(db);
  return rows.map(
    (r) =>
      `payment ${r.reference} (${r.status}) has ${Number(r.deposits)} deposits, expected one per paid payment`,
  );
};

/** Ledger rows of one reference kind that belong to each transaction or spin, with their sum. */
const moves = (prefix: string, table: "transactions" | "lucky_spins") => sql`
  select x.id as target, count(l.id) as n, coalesce(sum(l.amount), 0) as total
  from ${sql.table(table)} x left join ledger_entries l
    on l.reference = ${sql.lit(prefix)} || cast(x.id as text) and l.user_id = x.user_id
  group by x.id`;

/**
 * Every decided transaction moved money exactly as its rule says: a withdrawal holds its amount once;
 * a rejected one is refunded once; an approved deposit is credited once; nothing else moves.
 */
const decisionsMovedMoneyOnce: InvariantCheck = async (db) => {
  const { rows } = await sql<{
    id: number;
    type: string;
    status: string;
    amount: number;
    deposit_n: number;
    deposit_total: number;
    hold_n: number;
    hold_total: number;
    refund_n: number;
    refund_total: number;
  }>`
    select t.id, t.type, t.status, t.amount,
      d.n as deposit_n, d.total as deposit_total,
      h.n as hold_n, h.total as hold_total,
      r.n as refund_n, r.total as refund_total
    from transactions t
    join (${moves("deposit:", "transactions")}) d on d.target = t.id
    join (${moves("withdraw:", "transactions")}) h on h.target = t.id
    join (${moves("withdraw-refund:", "transactions")}) r on r.target = t.id`.execute(db);
  const found: string[] = [];
  for (const r of rows) {
    const amount = Number(r.amount);
    const expect = (what: string, n: number, total: number, wantN: number, wantTotal: number) => {
      if (Number(n) !== wantN || Number(total) !== wantTotal)
        found.push(
          `${r.type} ${r.id} (${r.status}): ${what} moved ${Number(total)} in ${Number(n)} rows, expected ${wantTotal} in ${wantN}`,
        );
    };
    const deposit = r.type === "deposit";
    const approvedDeposit = deposit && r.status === "approved";
    const rejectedWithdraw = !deposit && r.status === "rejected";
    expect(
      "the deposit credit",
      r.deposit_n,
      r.deposit_total,
      approvedDeposit ? 1 : 0,
      approvedDeposit ? amount : 0,
    );
    expect("the hold", r.hold_n, r.hold_total, deposit ? 0 : 1, deposit ? 0 : -amount);
    expect("the refund", r.refund_n, r.refund_total, rejectedWithdraw ? 1 : 0, rejectedWithdraw ? amount : 0);
  }
  return found;
};

/** Every hold, refund and deposit credit in the ledger belongs to a transaction of its member. */
const noMoveWithoutTransaction: InvariantCheck = async (db) => {
  const { rows } = await sql<{ reference: string }>`
    select l.reference from ledger_entries l
    where (l.reference like 'deposit:%' or l.reference like 'withdraw:%' or l.reference like 'withdraw-refund:%')
      and not exists (
        select 1 from transactions t where t.user_id = l.user_id and (
          l.reference = 'deposit:' || cast(t.id as text) or l.reference = 'withdraw:' || cast(t.id as text)
          or l.reference = 'withdraw-refund:' || cast(t.id as text)))`.execute(db);
  // Only references of the wallet's own form; other writers may use these words with other ids.
  return rows
    .filter((r) => /^(deposit|withdraw|withdraw-refund):\d+$/.test(r.reference))
    .map((r) => `ledger row ${r.reference} matches no transaction of its member`);
};

/** One spin per approved deposit that earns one (earns_spin not 0), none for anything else. */
const oneSpinPerApprovedDeposit: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; type: string; status: string; spins: number }>`
    select t.id, t.type, t.status, count(s.id) as spins
    from transactions t left join lucky_spins s on s.transaction_id = t.id and s.user_id = t.user_id
    group by t.id, t.type, t.status, t.earns_spin
    having count(s.id) <> case
      when t.type = 'deposit' and t.status = 'approved' and coalesce(t.earns_spin, 1) = 1 then 1 else 0 end`.execute(
    db,
  );
  const orphans = await sql<{ id: number }>`
    select s.id from lucky_spins s
    where not exists (select 1 from transactions t where t.id = s.transaction_id and t.user_id = s.user_id)`.execute(
    db,
  );
  return [
    ...rows.map((r) => `${r.type} ${r.id} (${r.status}) has ${Number(r.spins)} lucky spins`),
    ...orphans.rows.map((r) => `lucky spin ${r.id} belongs to no transaction of its member`),
  ];
};

/** A completed spin paid its prize once; a waiting or cancelled one paid nothing. */
const spinPaidOnce: InvariantCheck = async (db) => {
  const { rows } = await sql<{ id: number; status: string; prize: number | null; n: number; total: number }>`
    select s.id, s.status, s.prize, m.n, m.total
    from lucky_spins s join (${moves("spin:", "lucky_spins")}) m on m.target = s.id`.execute(db);
  return rows
    .filter((r) => {
      const completed = r.status === "completed";
      return Number(r.n) !== (completed ? 1 : 0) || Number(r.total) !== (completed ? Number(r.prize) : 0);
    })
    .map(
      (r) =>
        `lucky spin ${r.id} (${r.status}, prize ${r.prize}) paid ${Number(r.total)} in ${Number(r.n)} rows`,
    );
};

export const walletInvariants: InvariantCheck[] = [
  onePaymentOneDeposit,
  decisionsMovedMoneyOnce,
  noMoveWithoutTransaction,
  oneSpinPerApprovedDeposit,
  spinPaidOnce,
];
