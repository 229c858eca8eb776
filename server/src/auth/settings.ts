import { integer } from "../settings.js";

/** The auth area's settings (README's settings table). */
export const authSettings = {
  // Per address and 15 minutes; members behind one mobile carrier address share it.
  REGISTRATIONS_PER_ADDRESS: integer(20, 1, 1_000_000),
  // Each hash at the default cost takes 128 MiB and a worker thread.
  PASSWORD_HASHES_AT_ONCE: integer(2, 1, 64),
  PASSWORD_HASH_QUEUE: integer(32, 0, 100_000),
};
