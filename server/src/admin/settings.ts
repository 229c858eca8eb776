import { integer, optionalInteger, type SettingsOf } from "../settings.js";
import { BALANCE_CEILING } from "./schemas.js";

export const adminSettings = {
  /** The largest balance an administrator may set, in rupiah. */
  MAX_BALANCE: integer(10_000_000_000, 1, BALANCE_CEILING),
  /**
   * A balance change moving more than this many rupiah (either way) waits for a second administrator;
   * unset, one administrator's change is applied at once.
   */
  SECOND_APPROVAL_BALANCE_ABOVE: optionalInteger(0, BALANCE_CEILING),
};

export type AdminSettings = SettingsOf<typeof adminSettings>;
