import { defineArea } from "../areas/types.js";
import { now } from "../clock.js";
import { integer, text, urlOrPath } from "../settings.js";
import { loadCatalogue } from "./catalogue.js";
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
    LUNEXA_DELAYS_MS: text("", {
      pattern: /^\s*([A-Za-z0-9_*]+\s*=\s*\d{1,5}\s*)(,\s*[A-Za-z0-9_*]+\s*=\s*\d{1,5}\s*)*$/,
      rule: 'must list provider delays in milliseconds, e.g. "PGSOFT=100,HABANERO=800,*=50"',
    }),
  },
  routes: (app, settings) => lobbyRoutes(app, { settings, siteUrl: app.config.siteUrl, now }),
  // The sandbox aggregator's catalogue is site content: there with or without demo data.
  seed: async ({ db }) => {
    await loadCatalogue(db);
  },
  invariants: lobbyInvariants,
  imageOrigins: (settings) =>
    settings.GAME_IMAGE_URL.startsWith("/") ? [] : [new URL(settings.GAME_IMAGE_URL).origin],
});
