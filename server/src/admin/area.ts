/*
 * Gathers the back office's migration, settings, routes and invariant checks into one area object
 * through defineArea. Registering the routes is a callback that takes the app and the settings, so
 * importing this module adds no route by itself.
 */
import { defineArea } from "../areas/types.js";
import { auditRoutes } from "./auditRoutes.js";
import { balanceChangeRoutes } from "./balanceChangeRoutes.js";
import { gameMonitorRoutes } from "./gameMonitorRoutes.js";
import { adminInvariants } from "./invariants.js";
import { memberRoutes } from "./memberRoutes.js";
import * as memberNotes from "./migrations/0005_member_notes.js";
import { adminSettings } from "./settings.js";
import { staffRoutes } from "./staffRoutes.js";
import { summaryRoutes } from "./summaryRoutes.js";
import { transactionRoutes } from "./transactionRoutes.js";
import { userRoutes } from "./userRoutes.js";

export const adminArea = defineArea({
  name: "admin",
  migrations: { "0005_member_notes": memberNotes },
  settings: adminSettings,
  // Of these groups, just the user and balance-change routes take the settings; the latter needs
  // MAX_BALANCE when a change is decided.
  routes: (app, settings) => {
    userRoutes(app, settings);
    memberRoutes(app);
    gameMonitorRoutes(app);
    transactionRoutes(app);
    balanceChangeRoutes(app, settings);
    auditRoutes(app);
    staffRoutes(app);
    summaryRoutes(app);
  },
  invariants: adminInvariants,
});
