/*
 * Registers the limits area: its one migration and the HTTP routes members call.
 */
import { defineArea } from "../areas/types.js";
import * as memberLimits from "./migrations/0500_member_limits.js";
import { limitRoutes } from "./routes.js";

export const limitsArea = defineArea({
  name: "limits",
  migrations: { "0500_member_limits": memberLimits },
  routes: (app) => limitRoutes(app),
});
