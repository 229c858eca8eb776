/*
 * Gathers what the lobby contributes to the server into one object: its migrations, settings,
 * routes, seeding, startup notices, invariants and picture origins. The parsed settings are handed
 * to the functions below, so none of them reads the environment itself. Whether AGGREGATOR_URL is
 * set steers both the seed and the notices, and the two tests have to agree.
 */
import { defineArea } from "../areas/types.js";
import { now } from "../clock.js";
import { integer, urlOrPath } from "../settings.js";
import { aggregatorSecret, aggregatorUrl } from "./aggregator/settings.js";
import { loadCatalogue, pictureOrigins } from "./catalogue.js";
import { providerDelays } from "./delays.js";
import { lobbyInvariants } from "./invariants.js";
import * as lobbyMigration from "./migrations/0100_lobby.js";
import * as walletMigration from "./migrations/0110_aggregator_wallet.js";
import * as favouritesMigration from "./migrations/0120_favourites.js";
import { lobbyRoutes } from "./routes.js";

export const lobbyArea = defineArea({
  name: "lobby",
  migrations: {
    "0100_lobby": lobbyMigration,
    "0110_aggregator_wallet": walletMigration,
    "0120_favourites": favouritesMigration,
  },
  settings: {
    GAME_IMAGE_URL: urlOrPath("/images/games"),
    GAME_RTP_PERCENT: integer(96, 1, 100),
    GAME_SESSION_IDLE_SECONDS: integer(120, 15, 86_400),
    LUNEXA_DELAYS_MS: providerDelays,
    AGGREGATOR_URL: aggregatorUrl,
    AGGREGATOR_SECRET: aggregatorSecret,
    AGGREGATOR_TIMEOUT_MS: integer(8_000, 200, 60_000),
    AGGREGATOR_CATALOGUE_REFRESH_SECONDS: integer(600, 10, 86_400),
  },
  // The clock is passed in rather than imported by the routes, so a caller of lobbyRoutes can
  // supply another time source.
  routes: (app, settings) => lobbyRoutes(app, { settings, siteUrl: app.config.siteUrl, now }),
  // The site's own games and the stand-in aggregator's catalogue are site content: there with or
  // without demo data. A real aggregator's catalogue is what its refresh caches.
  seed: async ({ db, settings }) => {
    // Undefined picks the default siteCatalogue. With lunexa false, the version is hashed over
    // empty provider and game lists and the lunexa tables are left untouched, so seeding cannot
    // wipe the games a refresh has cached.
    await loadCatalogue(db, undefined, { lunexa: settings.AGGREGATOR_URL === undefined });
  },
  // Only the origin of the aggregator's address is printed, which keeps any path or query out of
  // the notice.
  notices: (settings, config) =>
    settings.AGGREGATOR_URL === undefined
      ? [
          config.secureCookies
            ? "GAMES: THE BUILT-IN STAND-IN AGGREGATOR PLAYS FOR REAL BALANCES: SET AGGREGATOR_URL BEFORE OPENING"
            : "Games: the built-in stand-in aggregator (AGGREGATOR_URL unset)",
        ]
      : [
          `Games: aggregator ${new URL(settings.AGGREGATOR_URL).origin}`,
          ...(settings.AGGREGATOR_SECRET === undefined
            ? ["AGGREGATOR_SECRET IS UNSET: THE AGGREGATOR'S WALLET CALLS WILL ALL BE REFUSED"]
            : []),
        ],
  invariants: lobbyInvariants,
  // The default "/images/games" starts with a slash and gives an empty list; a full address gives
  // its origin alone, without the path.
  imageOrigins: (settings) => pictureOrigins(settings.GAME_IMAGE_URL),
});
