import { integer, type SettingsOf } from "../settings.js";
import { BALANCE_CEILING } from "./schemas.js";

export const adminSettings = {
  /** The largest balance an administrator may set, in rupiah. */
  MAX_BALANCE: integer(10_000_000_000, 1, BALANCE_CEILING),
};

export type AdminSettings = SettingsOf<typeof adminSettings>;
