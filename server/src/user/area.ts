/*
 * Registers the member's profile and statement routes under the name "user".
 */
import { defineArea } from "../areas/types.js";
import { profileRoutes } from "./profileRoutes.js";

export const userArea = defineArea({
  name: "user",
  routes: (app) => profileRoutes(app),
});
