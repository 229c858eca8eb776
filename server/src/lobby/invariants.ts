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

/** No game money moved without a round behind it. */
const gameMoneyHasRound: Check = async (db) => {
  const { rows } = await sql<{ reference: string }>`
    select l.reference from ledger_entries l
    where l.kind = 'game'
      and not exists (select 1 from game_rounds r
        where l.reference = 'game:' || r.id or l.reference = 'game-win:' || r.id)`.execute(db);
  return rows.map((r) => `ledger entry ${r.reference} has no game round`);
};

export const lobbyInvariants: Check[] = [roundsMovedMoneyOnce, gameMoneyHasRound];
