import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  type GamePingAnswer,
  type GameRoundAnswer,
  gameStakes,
  type LunexaGamesAnswer,
  type LunexaProvidersAnswer,
  type RtpAnswer,
} from "../../../contract/lobby.js";
import { memberOf } from "../auth/index.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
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
import { launchLunexa, launchNimbrel } from "./launch.js";
import { type PlayRules, pingGame, playPage, playRound } from "./play.js";
import { playPageCsp } from "./playPage.js";
import { payTable } from "./rounds.js";

export interface LobbySettings {
  /** Where game pictures are served from: a path on this site or an http(s) address. */
  GAME_IMAGE_URL: string;
  /** The demo games' return to player, in percent. */
  GAME_RTP_PERCENT: number;
  /** A game page silent this long ends its session. */
  GAME_SESSION_IDLE_SECONDS: number;
  /** The sandbox aggregator's answer delay per provider key ("*": every other), from lobby/delays.ts. */
  LUNEXA_DELAYS_MS: ReadonlyMap<string, number>;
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
const tokenField = z.string().min(20).max(100);
const roundBody = z.object({
  token: tokenField,
  stake: z
    .number()
    .int()
    .refine((s) => (gameStakes as readonly number[]).includes(s), "Taruhan tidak tersedia"),
});
const pingBody = z.object({ token: tokenField });
const playParams = z.object({ token: z.string() });

/**
 * The launch routes answer `success: false` on every refusal, bad input and the house's own
 * included, with the words in both fields the two launch paths read.
 */
function launchErrors(app: RouteApp) {
  return (err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) return app.errorHandler(err, req, reply);
    // Only our own refusals carry words for a member; the framework's own (a body that does not
    // parse) are in English.
    const message = err instanceof HttpError ? err.message : "Permintaan tidak valid";
    return reply.code(status).send({ success: false, message, error: message });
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

export function lobbyRoutes(app: RouteApp, deps: LobbyDeps): void {
  const { settings } = deps;
  const picture = versionedPictures(app, settings.GAME_IMAGE_URL);
  const delays = settings.LUNEXA_DELAYS_MS;
  catalogueRoutes(app, picture, delays);
  launchRoutes(app, deps);
  playRoutes(app, picture, settings, deps.now);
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

function launchRoutes(app: RouteApp, place: LobbyDeps) {
  const launchRoute = { preHandler: app.requireMember, errorHandler: launchErrors(app) };

  app.post("/api/lunexa/launch", { schema: { body: lunexaLaunchBody }, ...launchRoute }, async (req) =>
    launchLunexa(app.db, memberOf(req).id, req.body, place),
  );

  app.post("/api/gameLaunch", { schema: { body: gameLaunchBody }, ...launchRoute }, async (req) =>
    launchNimbrel(app.db, memberOf(req).id, req.body.gameId, place),
  );
}

/**
 * The demo game page and its calls. No guard: the session decides, so an ended session answers
 * why it ended to anyone holding its address, and only its owner may play or keep it alive.
 */
function playRoutes(app: RouteApp, picture: PictureAddress, settings: LobbySettings, now: () => number) {
  const rules: PlayRules = {
    table: payTable(settings.GAME_RTP_PERCENT),
    idleMs: settings.GAME_SESSION_IDLE_SECONDS * 1000,
    now,
  };
  const csp = playPageCsp(pictureOrigins(settings.GAME_IMAGE_URL));

  // The address carries the page token: the request log writes this route's pattern, not its path.
  app.get(
    "/play/:token",
    { schema: { params: playParams }, config: { secretPath: true } },
    async (req, reply) => {
      reply
        .header("content-security-policy", csp)
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .type("text/html; charset=utf-8");
      const page = await playPage(app.db, req.params.token, () => app.currentUser(req), picture, rules);
      return reply.code(page.status).send(page.html);
    },
  );

  app.post(
    "/api/play/round",
    { schema: { body: roundBody }, config: { idempotent: true } },
    async (req): Promise<GameRoundAnswer> => playRound(app.db, await app.currentUser(req), req.body, rules),
  );

  app.post(
    "/api/play/ping",
    { schema: { body: pingBody } },
    async (req): Promise<GamePingAnswer> =>
      pingGame(app.db, await app.currentUser(req), req.body.token, rules),
  );
}
