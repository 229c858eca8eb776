import { defineArea } from "../areas/types.js";
import { adminInvariants } from "./invariants.js";
import { userRoutes } from "./userRoutes.js";

export const adminArea = defineArea({
  name: "admin",
  routes: (app) => {
    userRoutes(app);
  },
  invariants: adminInvariants,
});
