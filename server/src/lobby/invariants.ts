import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";

type Check = (db: Kysely<Database>) => Promise<string[]>;

/** Every round took its stake once and paid its win once, both through the ledger. */
const roundsMovedMoneyOnce: Check = async (db) => {
  const { rows } = await sql<{
    id: number;
    stake: number;
    win: number;
    taken: number | null;
    paid: number | null;
  }>`
    select r.id, r.stake, r.win,
      (select sum(l.amount) from ledger_entries l where l.reference = 'game:' || r.id) as taken,
      (select sum(l.amount) from ledger_entries l where l.reference = 'game-win:' || r.id) as paid
    from game_rounds r`.execute(db);
  const found: string[] = [];
  for (const r of rows) {
    if (Number(r.taken ?? 0) !== -Number(r.stake))
      found.push(`game round ${r.id}: stake ${Number(r.stake)} but ledger took ${-Number(r.taken ?? 0)}`);
    if (Number(r.paid ?? 0) !== Number(r.win))
      found.push(`game round ${r.id}: win ${Number(r.win)} but ledger paid ${Number(r.paid ?? 0)}`);
  }
  return found;
};

/** No game money moved without a round or an aggregator's wallet call behind it. */
const gameMoneyHasRound: Check = async (db) => {
  const { rows } = await sql<{ reference: string }>`
    select l.reference from ledger_entries l
    where l.kind = 'game'
      and not exists (select 1 from game_rounds r
        where l.reference = 'game:' || r.id or l.reference = 'game-win:' || r.id)
      and not exists (select 1 from aggregator_transactions t
        where l.reference = (case t.kind when 'debit' then 'game-debit:' when 'credit' then 'game-credit:'
          else 'game-refund:' end) || t.id)`.execute(db);
  return rows.map((r) => `ledger entry ${r.reference} has no game round`);
};

/**
 * Every wallet call moved exactly what it recorded, through the ledger; only accepted calls moved
 * money; a debit was refunded at most once, and never after its round was paid.
 */
const walletCallsMovedMoneyOnce: Check = async (db) => {
  const { rows } = await sql<{
    id: number;
    kind: string;
    status: string;
    moved: number;
    booked: number | null;
  }>`
    select t.id, t.kind, t.status, t.moved,
      (select sum(l.amount) from ledger_entries l where l.reference = (case t.kind when 'debit' then 'game-debit:'
        when 'credit' then 'game-credit:' else 'game-refund:' end) || t.id) as booked
    from aggregator_transactions t`.execute(db);
  const found: string[] = [];
  for (const r of rows) {
    const booked = Number(r.booked ?? 0);
    if (booked !== Number(r.moved))
      found.push(`wallet ${r.kind} ${r.id}: recorded ${Number(r.moved)} but ledger moved ${booked}`);
    if (r.status !== "OK" && Number(r.moved) !== 0)
      found.push(`wallet ${r.kind} ${r.id}: refused but moved money`);
  }
  const { rows: twice } = await sql<{ aggregator: string; ref: string }>`
    select aggregator, ref_transaction_id as ref from aggregator_transactions
    where kind = 'rollback' and moved > 0 group by aggregator, ref_transaction_id having count(*) > 1`.execute(
    db,
  );
  for (const r of twice) found.push(`wallet debit ${r.ref} of ${r.aggregator} refunded more than once`);
  const { rows: both } = await sql<{ aggregator: string; round: string }>`
    select c.aggregator, c.round_id as round from aggregator_transactions c
    where c.kind = 'credit' and c.status = 'OK' and exists (select 1 from aggregator_transactions r
      where r.aggregator = c.aggregator and r.round_id = c.round_id and r.kind = 'rollback' and r.moved > 0)`.execute(
    db,
  );
  for (const r of both) found.push(`wallet round ${r.round} of ${r.aggregator} both paid and refunded`);
  return found;
};

export const lobbyInvariants: Check[] = [roundsMovedMoneyOnce, gameMoneyHasRound, walletCallsMovedMoneyOnce];
