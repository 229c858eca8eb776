/*
 * Binds account routes, settings, error answers and seeding into one area for the server's list.
 */
import { defineArea } from "../areas/types.js";
import { authRoutes } from "./authRoutes.js";
import { authErrorAnswer } from "./refusals.js";
import { accountSeedLines, seedAccounts } from "./seed.js";
import { authSettings } from "./settings.js";

export const authArea = defineArea({
  name: "auth",
  settings: authSettings,
  routes: (app, settings) => authRoutes(app, settings),
  errorAnswer: authErrorAnswer,
  // Accounts are seeded from the site config and demo flag, not this area's own settings.
  seed: async ({ db, config, demo }) => accountSeedLines(await seedAccounts(db, config, demo)),
});
