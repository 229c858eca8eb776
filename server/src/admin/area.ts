import { defineArea } from "../areas/types.js";
import { auditRoutes } from "./auditRoutes.js";
import { gameMonitorRoutes } from "./gameMonitorRoutes.js";
import { adminInvariants } from "./invariants.js";
import { transactionRoutes } from "./transactionRoutes.js";
import { userRoutes } from "./userRoutes.js";

export const adminArea = defineArea({
  name: "admin",
  routes: (app) => {
    userRoutes(app);
    gameMonitorRoutes(app);
    transactionRoutes(app);
    auditRoutes(app);
  },
  invariants: adminInvariants,
});
