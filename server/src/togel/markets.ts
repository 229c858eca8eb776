import { SqliteAdapter } from "kysely";
import type { TogelMarket, TogelMarketListing, TogelMarketStatus } from "../../../contract/togel.js";
import type { Executor } from "../db/database.js";
import { isOpenAt, marketTimes, nextClosing } from "./hours.js";
import type { TogelMarketRow } from "./schema.js";

/** The markets of the site: present on every start, then the database's to edit. */
export const SITE_MARKETS = [
  { name: "SYDNEY", close: "13:30", open: "14:30" },
  { name: "SINGAPORE", close: "17:30", open: "18:30" },
  { name: "HONGKONG", close: "22:45", open: "23:30" },
  { name: "CAMBODIA", close: "11:30", open: "12:00" },
] as const;

export interface Prizes {
  prize4d: number;
  prize3d: number;
  prize2d: number;
}

/** The multipliers a draw of this market is settled with. */
export function prizesOf(row: TogelMarketRow, defaults: Prizes): Prizes {
  return {
    prize4d: row.prize_4d ?? defaults.prize4d,
    prize3d: row.prize_3d ?? defaults.prize3d,
    prize2d: row.prize_2d ?? defaults.prize2d,
  };
}

export function isSqlite(db: Executor): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Adds the site's markets that the database lacks; markets already there keep their edited hours. */
export async function seedMarkets(db: Executor): Promise<number> {
  const result = await db
    .insertInto("togel_markets")
    .values(
      SITE_MARKETS.map((m, position) => ({
        name: m.name,
        position,
        close_time: m.close,
        open_time: m.open,
        opened_until: null,
        prize_4d: null,
        prize_3d: null,
        prize_2d: null,
      })),
    )
    .onConflict((oc) => oc.column("name").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export function listMarkets(db: Executor): Promise<TogelMarketRow[]> {
  return db.selectFrom("togel_markets").selectAll().orderBy("position").orderBy("name").execute();
}

/**
 * One market by name, or undefined. Inside a transaction on PostgreSQL it is locked: `share` for a bet
 * (bets run side by side) and `update` for a result or an opening, which so waits for bets in flight
 * and holds back new ones until it commits. SQLite writers are serialised already.
 */
export function findMarket(
  db: Executor,
  name: string,
  lock?: "share" | "update",
): Promise<TogelMarketRow | undefined> {
  let query = db.selectFrom("togel_markets").selectAll().where("name", "=", name);
  if (lock && db.isTransaction && !isSqlite(db))
    query = lock === "share" ? query.forShare() : query.forUpdate();
  return query.executeTakeFirst();
}

export function hoursOf(row: TogelMarketRow) {
  return { close: row.close_time, open: row.open_time, openedUntil: row.opened_until };
}

export function marketIsOpen(row: TogelMarketRow, now: number): boolean {
  return isOpenAt(hoursOf(row), now);
}

export function presentMarket(row: TogelMarketRow): TogelMarket {
  return { name: row.name, close: row.close_time, open: row.open_time };
}

const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/** The market as the board lists it: its hours, and whether it takes bets now and until when. */
export function presentListing(row: TogelMarketRow, now: number): TogelMarketListing {
  const times = marketTimes(hoursOf(row), now);
  return {
    ...presentMarket(row),
    isOpen: times.isOpen,
    closesAt: iso(times.closesAt),
    opensAt: iso(times.opensAt),
  };
}

export function presentMarketStatus(row: TogelMarketRow, now: number): TogelMarketStatus {
  return { market: row.name, closeTime: row.close_time, isOpen: marketIsOpen(row, now) };
}

/** Keeps a closed market open until its next closing; false when it was open already. */
export async function openMarket(
  db: Executor,
  row: TogelMarketRow,
  now: number,
): Promise<number | undefined> {
  if (marketIsOpen(row, now)) return undefined;
  const until = nextClosing(now, row.close_time).closesAt;
  await db.updateTable("togel_markets").set({ opened_until: until }).where("name", "=", row.name).execute();
  return until;
}
