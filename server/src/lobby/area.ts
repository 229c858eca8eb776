import { defineArea } from "../areas/types.js";
import { now } from "../clock.js";
import { integer, urlOrPath } from "../settings.js";
import { loadCatalogue, pictureOrigins } from "./catalogue.js";
import { providerDelays } from "./delays.js";
import { lobbyInvariants } from "./invariants.js";
import * as lobbyMigration from "./migrations/0100_lobby.js";
import { lobbyRoutes } from "./routes.js";

export const lobbyArea = defineArea({
  name: "lobby",
  migrations: { "0100_lobby": lobbyMigration },
  settings: {
    GAME_IMAGE_URL: urlOrPath("/images/games"),
    GAME_RTP_PERCENT: integer(96, 1, 100),
    GAME_SESSION_IDLE_SECONDS: integer(120, 15, 86_400),
    LUNEXA_DELAYS_MS: providerDelays,
  },
  routes: (app, settings) => lobbyRoutes(app, { settings, siteUrl: app.config.siteUrl, now }),
  // The sandbox aggregator's catalogue is site content: there with or without demo data.
  seed: async ({ db }) => {
    await loadCatalogue(db);
  },
  invariants: lobbyInvariants,
  imageOrigins: (settings) => pictureOrigins(settings.GAME_IMAGE_URL),
});
