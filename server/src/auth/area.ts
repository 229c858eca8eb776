import { defineArea } from "../areas/types.js";
import { integer } from "../settings.js";
import { authRoutes } from "./authRoutes.js";
import { authErrorAnswer } from "./refusals.js";
import { accountSeedLines, seedAccounts } from "./seed.js";

export const authSettings = {
  // Per address and 15 minutes; members behind one mobile carrier address share it.
  REGISTRATIONS_PER_ADDRESS: integer(20, 1, 1_000_000),
  // Each hash at the default cost takes 128 MiB and a worker thread.
  PASSWORD_HASHES_AT_ONCE: integer(2, 1, 64),
  PASSWORD_HASH_QUEUE: integer(32, 0, 100_000),
};

export const authArea = defineArea({
  name: "auth",
  settings: authSettings,
  routes: (app, settings) => authRoutes(app, settings),
  errorAnswer: authErrorAnswer,
  seed: async ({ db, config, demo }) => accountSeedLines(await seedAccounts(db, config, demo)),
});
