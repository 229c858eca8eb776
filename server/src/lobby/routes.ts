import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { LunexaGamesAnswer, LunexaProvidersAnswer, RtpAnswer } from "../../../contract/lobby.js";
import { memberOf } from "../auth/index.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { refreshCatalogue, scheduleRefresh } from "./aggregator/link.js";
import { fetchTransport, type SignedPeer, selfTransport, signedPeer } from "./aggregator/transport.js";
import { walletRoutes } from "./aggregator/walletRoutes.js";
import {
  type PictureAddress,
  pictureHost,
  pictureOrigins,
  providerKey,
  readLunexaGames,
  readNimbrelBlocks,
  readProviders,
  readRtp,
} from "./catalogue.js";
import { findRoutes } from "./findRoutes.js";
import { gameIndex } from "./gameIndex.js";
import { type LaunchPlace, launchLunexa, launchNimbrel } from "./launch.js";
import { standInGame } from "./standin/game.js";
import { payTable } from "./standin/rounds.js";
import { STAND_IN_PATH, standInRoutes } from "./standin/routes.js";

export interface LobbySettings {
  /** Where game pictures are served from: a path on this site or an http(s) address. */
  GAME_IMAGE_URL: string;
  /** The demo games' return to player, in percent. */
  GAME_RTP_PERCENT: number;
  /** A game page silent this long ends its session. */
  GAME_SESSION_IDLE_SECONDS: number;
  /** The sandbox aggregator's answer delay per provider key ("*": every other), from lobby/delays.ts. */
  LUNEXA_DELAYS_MS: ReadonlyMap<string, number>;
  /** The aggregator's base address; unset, the stand-in this site serves. */
  AGGREGATOR_URL: string | undefined;
  /** Signs every call between the site and the aggregator, both ways. */
  AGGREGATOR_SECRET: string | undefined;
  /** How long a call to the aggregator may take. */
  AGGREGATOR_TIMEOUT_MS: number;
  /** How often the cached catalogue is read again from the aggregator. */
  AGGREGATOR_CATALOGUE_REFRESH_SECONDS: number;
}

export interface LobbyDeps {
  settings: LobbySettings;
  siteUrl: string;
  now: () => number;
}

const text = (max: number) => z.string().max(max);
const gamesQuery = z.object({ provider: text(100), gameType: text(100) });
const lunexaLaunchBody = z.object({
  gameId: text(200).optional(),
  gameCode: text(200).optional(),
  providerCode: text(100),
  gameType: text(100).optional(),
  lang: text(20).optional(),
});
const gameLaunchBody = z.object({
  gameId: z.union([z.number().int().safe(), text(200)], { error: "gameId tidak valid" }),
  brand: text(200).nullable().optional(),
  gameCategory: text(200).nullable().optional(),
  language: text(20).optional(),
});
/**
 * The launch routes answer `success: false` on every refusal, bad input and the house's own
 * included, with the words in both fields the two launch paths read.
 */
function launchErrors(app: RouteApp) {
  return (err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500 && !(err instanceof HttpError)) return app.errorHandler(err, req, reply);
    // Only our own refusals carry words for a member; the framework's own (a body that does not
    // parse) are in English.
    const message = err instanceof HttpError ? err.message : "Permintaan tidak valid";
    const fields = err instanceof HttpError ? err.body : {};
    return reply.code(status).send({ success: false, ...fields, message, error: message });
  };
}

/** Local pictures under the build's version, so phones keep them for good; asked once per file. */
function versionedPictures(app: RouteApp, base: string): PictureAddress {
  const atHost = pictureHost(base);
  const versioned = new Map<string, string>();
  return (file) => {
    let url = versioned.get(file);
    if (url === undefined) {
      url = app.publicFileUrl(atHost(file));
      versioned.set(file, url);
    }
    return url;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Who the site's aggregator is: its address, the name its transaction ids are kept under, the secret. */
export function aggregatorOf(settings: LobbySettings, siteUrl: string) {
  const own = settings.AGGREGATOR_URL === undefined;
  return {
    own,
    base: settings.AGGREGATOR_URL ?? `${siteUrl}${STAND_IN_PATH}`,
    name: own ? "sandbox" : new URL(settings.AGGREGATOR_URL as string).host,
  };
}

/** Unset on http: one secret drawn by the first process and shared through the database. */
async function localSecret(app: RouteApp): Promise<string> {
  await app.db
    .insertInto("lobby_secrets")
    .values({ name: "aggregator", value: randomBytes(32).toString("hex") })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await app.db
    .selectFrom("lobby_secrets")
    .select("value")
    .where("name", "=", "aggregator")
    .executeTakeFirstOrThrow();
  return row.value;
}

export async function lobbyRoutes(app: RouteApp, deps: LobbyDeps): Promise<void> {
  const { settings, now } = deps;
  const picture = versionedPictures(app, settings.GAME_IMAGE_URL);
  const delays = settings.LUNEXA_DELAYS_MS;
  const aggregator = aggregatorOf(settings, deps.siteUrl);
  const secret = settings.AGGREGATOR_SECRET ?? (await localSecret(app));
  // The stand-in is this same process; it is reached at its own address, over its own socket.
  const transport = aggregator.own ? selfTransport(app) : fetchTransport;
  const peer = signedPeer({
    base: aggregator.base,
    secret,
    transport,
    timeoutMs: settings.AGGREGATOR_TIMEOUT_MS,
    now,
  });
  const idleMs = settings.GAME_SESSION_IDLE_SECONDS * 1000;

  catalogueRoutes(app, picture, delays);
  findRoutes(app, gameIndex(picture), now);
  launchRoutes(app, { aggregator: peer, siteUrl: deps.siteUrl, now });
  await walletRoutes(app, { secret, rules: { aggregator: aggregator.name, idleMs, now } });
  if (aggregator.own) {
    const wallet = signedPeer({
      base: `${deps.siteUrl}/api/aggregator`,
      secret,
      transport: selfTransport(app),
      timeoutMs: settings.AGGREGATOR_TIMEOUT_MS,
      now,
    });
    await standInRoutes(app, {
      secret,
      siteUrl: deps.siteUrl,
      game: standInGame({ wallet, table: payTable(settings.GAME_RTP_PERCENT) }),
      picture,
      imageOrigins: pictureOrigins(settings.GAME_IMAGE_URL),
      now,
    });
  }

  // The stand-in's catalogue is the site content the seed loads; a real aggregator's is read on a schedule.
  if (!aggregator.own) scheduleCatalogue(app, peer, settings.AGGREGATOR_CATALOGUE_REFRESH_SECONDS * 1000);
}

function scheduleCatalogue(app: RouteApp, peer: SignedPeer, everyMs: number) {
  let stop: (() => void) | undefined;
  app.addHook("onListen", (done) => {
    stop = scheduleRefresh(() => refreshCatalogue(app.db, peer), everyMs, app.log);
    done();
  });
  app.addHook("onClose", (_app, done) => {
    stop?.();
    done();
  });
}

function catalogueRoutes(app: RouteApp, picture: PictureAddress, delays: ReadonlyMap<string, number>) {
  app.get(
    "/api/lunexa/providers",
    async (): Promise<LunexaProvidersAnswer> => ({ providers: await readProviders(app.db) }),
  );

  app.get(
    "/api/lunexa/games",
    { schema: { querystring: gamesQuery } },
    async (req): Promise<LunexaGamesAnswer> => {
      const { provider, gameType } = req.query;
      const delay = delays.get(providerKey(provider)) ?? delays.get("*") ?? 0;
      if (delay > 0) await sleep(delay);
      return { data: await readLunexaGames(app.db, provider, gameType, picture) };
    },
  );

  app.get("/api/games", async () => readNimbrelBlocks(app.db, picture));

  app.get("/api/rtp", async (): Promise<RtpAnswer> => ({ message: await readRtp(app.db, picture) }));
}

function launchRoutes(app: RouteApp, place: LaunchPlace) {
  const launchRoute = { preHandler: app.requirePlayer, errorHandler: launchErrors(app) };

  app.post("/api/lunexa/launch", { schema: { body: lunexaLaunchBody }, ...launchRoute }, async (req) =>
    launchLunexa(app.db, memberOf(req).id, req.body, place),
  );

  app.post("/api/gameLaunch", { schema: { body: gameLaunchBody }, ...launchRoute }, async (req) =>
    launchNimbrel(app.db, memberOf(req).id, req.body, place),
  );
}
