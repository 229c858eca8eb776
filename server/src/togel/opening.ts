import type { Kysely } from "kysely";
import { now } from "../clock.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { audit } from "../ledger/index.js";
import { findMarket, marketIsOpen, openMarket } from "./markets.js";
import { refusal } from "./refusals.js";

/**
 * An administrator opens a closed market until its next closing, with the audit row in the same
 * transaction; answers the market's name and closing time. Refuses an unknown or open market.
 */
export function openMarketBy(
  db: Kysely<Database>,
  actor: { id: number; ip: string },
  name: string,
): Promise<{ name: string; closeTime: string }> {
  return writeTransaction(db, async (trx) => {
    const market = await findMarket(trx, name, "update");
    if (!market) throw refusal(404, `Pasaran ${name} tidak ditemukan.`);
    const at = now();
    const until = await openMarket(trx, market, at);
    if (until === undefined) throw refusal(400, "Pasaran sudah buka.");
    await audit(trx, {
      actorId: actor.id,
      action: "togel.open",
      targetType: "togel_market",
      targetId: market.name,
      before: { isOpen: marketIsOpen(market, at), openedUntil: market.opened_until },
      after: { isOpen: true, openedUntil: until },
      ip: actor.ip,
    });
    return { name: market.name, closeTime: market.close_time };
  });
}
