import type { Setting } from "../settings.js";
import { providerKey } from "./catalogue.js";

const MAX_DELAY_MS = 60_000;
const RULE = 'must list provider delays in milliseconds, 0 to 60000, e.g. "PGSOFT=100,HABANERO=800,*=50"';

/**
 * LUNEXA_DELAYS_MS, "PGSOFT=100,HABANERO=800,*=50", to a delay per provider key ("*": every other). The
 * check and the parse are one pass, so an entry the start accepted is never dropped afterwards.
 */
export const providerDelays: Setting<ReadonlyMap<string, number>> = {
  parse(raw, name, { problems }) {
    const delays = new Map<string, number>();
    if (raw === undefined) return delays;
    for (const item of raw.split(",")) {
      const match = item.trim().match(/^([A-Za-z0-9_]+|\*)\s*=\s*(\d+)$/);
      const ms = Number(match?.[2]);
      if (!match?.[1] || ms > MAX_DELAY_MS) {
        problems.push(`${name} ${RULE} (got "${item.trim()}")`);
        return new Map();
      }
      delays.set(match[1] === "*" ? "*" : providerKey(match[1]), ms);
    }
    return delays;
  },
};
