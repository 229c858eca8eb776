import { defineArea } from "../areas/types.js";
import { authRoutes } from "./authRoutes.js";
import { accountSeedLines, seedAccounts } from "./seed.js";

export const authArea = defineArea({
  name: "auth",
  routes: (app) => authRoutes(app),
  seed: async ({ db, config, demo }) => accountSeedLines(await seedAccounts(db, config, demo)),
});
