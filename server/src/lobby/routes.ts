import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  type GamePingAnswer,
  type GameRoundAnswer,
  type GameSessionEnd,
  gameStakes,
  type LunexaGamesAnswer,
  type LunexaProvidersAnswer,
  type RtpAnswer,
} from "../../../contract/lobby.js";
import { writeTransaction } from "../db/database.js";
import type { UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { credit, debit } from "../ledger/index.js";
import {
  findLunexaByCode,
  findLunexaById,
  findNimbrel,
  type LaunchableGame,
  pictureHost,
  providerKey,
  readLunexaGames,
  readNimbrelBlocks,
  readProviders,
  readRtp,
} from "./catalogue.js";
import { playPageCsp, renderPlayPage } from "./playPage.js";
import { drawOutcome, payTable } from "./rounds.js";
import type { GameSessionRow } from "./schema.js";
import { endWords, expireIfIdle, findSessionByToken, startGameSession, touchSession } from "./sessions.js";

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

const UNKNOWN_GAME = "Game tidak ditemukan";
const SIGN_IN_FIRST = "Silakan masuk terlebih dahulu";
const SIGN_IN_TO_PLAY = "Silakan masuk lagi untuk melanjutkan permainan";
const NOT_YOUR_GAME = "Sesi permainan ini milik akun lain";

/** Launch answers carry `success`; failures say why in both fields the two launch paths read. */
function launchErrors(app: FastifyInstance) {
  return (err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) return app.errorHandler(err, req, reply);
    const message = err instanceof HttpError || status === 400 ? err.message : "Permintaan tidak valid";
    return reply.code(status).send({ success: false, message, error: message });
  };
}

export function lobbyRoutes(app: FastifyInstance, deps: LobbyDeps): void {
  const { settings, now } = deps;
  const atHost = pictureHost(settings.GAME_IMAGE_URL);
  // Local pictures under the build's version, so phones keep them for good; asked once per file.
  const versioned = new Map<string, string>();
  const picture = (file: string): string => {
    let url = versioned.get(file);
    if (url === undefined) {
      url = app.publicFileUrl(atHost(file));
      versioned.set(file, url);
    }
    return url;
  };
  const delays = settings.LUNEXA_DELAYS_MS;
  const table = payTable(settings.GAME_RTP_PERCENT);
  const idleMs = settings.GAME_SESSION_IDLE_SECONDS * 1000;
  const pictureOrigins = settings.GAME_IMAGE_URL.startsWith("/")
    ? []
    : [new URL(settings.GAME_IMAGE_URL).origin];
  const csp = playPageCsp(pictureOrigins);
  const launchAddress = (token: string) => `${deps.siteUrl}/play/${token}`;

  app.get(
    "/api/lunexa/providers",
    async (): Promise<LunexaProvidersAnswer> => ({
      providers: await readProviders(app.db),
    }),
  );

  app.get(
    "/api/lunexa/games",
    { schema: { querystring: gamesQuery } },
    async (req): Promise<LunexaGamesAnswer> => {
      const { provider, gameType } = req.query as z.infer<typeof gamesQuery>;
      const delay = delays.get(providerKey(provider)) ?? delays.get("*") ?? 0;
      if (delay > 0) await sleep(delay);
      return { data: await readLunexaGames(app.db, provider, gameType, picture) };
    },
  );

  app.get("/api/games", async () => readNimbrelBlocks(app.db, picture));

  app.get("/api/rtp", async (): Promise<RtpAnswer> => ({ message: await readRtp(app.db, picture) }));

  const signedIn = async (req: FastifyRequest): Promise<UserRow> => {
    const user = await app.currentUser(req);
    if (!user) throw new HttpError(401, SIGN_IN_FIRST);
    return user;
  };

  const launch = async (user: UserRow, game: LaunchableGame | undefined) => {
    if (!game) throw new HttpError(404, UNKNOWN_GAME);
    return launchAddress(await startGameSession(app.db, user.id, game, now()));
  };

  app.post(
    "/api/lunexa/launch",
    { schema: { body: lunexaLaunchBody }, errorHandler: launchErrors(app) },
    async (req) => {
      const user = await signedIn(req);
      const body = req.body as z.infer<typeof lunexaLaunchBody>;
      // The home page names a game by its id; the catalogue by its code.
      if (body.gameId !== undefined && body.gameId.trim() !== "") {
        const url = await launch(user, await findLunexaById(app.db, body.gameId, body.providerCode));
        return { success: true, url };
      }
      if (!body.gameCode?.trim()) throw new HttpError(400, "gameCode wajib diisi");
      const url = await launch(user, await findLunexaByCode(app.db, body.providerCode, body.gameCode));
      return { success: true, launch_url: url };
    },
  );

  app.post(
    "/api/gameLaunch",
    { schema: { body: gameLaunchBody }, errorHandler: launchErrors(app) },
    async (req) => {
      const user = await signedIn(req);
      const body = req.body as z.infer<typeof gameLaunchBody>;
      const url = await launch(user, await findNimbrel(app.db, body.gameId));
      return { success: true, message: url };
    },
  );

  /**
   * Where a session stands for this request: ended (with why) or open. A page that went quiet too
   * long ends its session now. Only the owner's own sign-in may change it: the page address alone is
   * no proof of who asks, so anyone else learns at most that it has ended, and a write is refused.
   */
  const standing = async (
    row: GameSessionRow,
    member: UserRow | null,
    write: boolean,
  ): Promise<{ open: true } | { open: false; reason: GameSessionEnd }> => {
    const at = now();
    const owner = member?.id === row.user_id;
    let current = row;
    if (write && owner) current = await expireIfIdle(app.db, row, idleMs, at);
    else if (row.ended_at === null && at - Number(row.last_ping_at) >= idleMs)
      return { open: false, reason: "expired" };
    if (current.ended_at !== null)
      return { open: false, reason: (current.end_reason ?? "expired") as GameSessionEnd };
    if (!owner) {
      if (write) throw member ? new HttpError(403, NOT_YOUR_GAME) : new HttpError(401, SIGN_IN_TO_PLAY);
      // The page itself, read without the owner's sign-in, shows no game.
      return { open: false, reason: "signed-out" };
    }
    return { open: true };
  };

  const sessionFor = async (token: string) => {
    const row = await findSessionByToken(app.db, token);
    if (!row) throw new HttpError(404, "Sesi permainan tidak ditemukan");
    return row;
  };

  // The address carries the page token: the request log writes this route's pattern, not its path.
  app.get("/play/:token", { config: { secretPath: true } }, async (req, reply) => {
    const { token } = req.params as { token: string };
    reply
      .header("content-security-policy", csp)
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .type("text/html; charset=utf-8");
    const row = await findSessionByToken(app.db, token);
    if (!row) {
      return reply.code(404).send(
        renderPlayPage({
          gameName: "Permainan",
          picture: "",
          balance: null,
          stakes: [],
          ended: "Sesi permainan tidak ditemukan.",
        }),
      );
    }
    const member = await app.currentUser(req);
    const state = await standing(row, member, false);
    const view = {
      gameName: row.game_name,
      picture: row.game_picture ? picture(row.game_picture) : "",
      stakes: gameStakes,
    };
    if (!state.open)
      return reply.code(410).send(renderPlayPage({ ...view, balance: null, ended: endWords[state.reason] }));
    return reply.send(renderPlayPage({ ...view, balance: Number(member?.balance ?? 0) }));
  });

  const endedAnswer = (reason: GameSessionEnd) =>
    new HttpError(409, endWords[reason], { ended: true, reason });

  const roundRoute = { schema: { body: roundBody }, config: { idempotent: true } };
  app.post("/api/play/round", roundRoute, async (req): Promise<GameRoundAnswer> => {
    const { token, stake } = req.body as z.infer<typeof roundBody>;
    const row = await sessionFor(token);
    const member = await app.currentUser(req);
    const state = await standing(row, member, true);
    if (!state.open) throw endedAnswer(state.reason);
    const outcome = drawOutcome(table, stake);
    return writeTransaction(app.db, async (trx) => {
      const at = now();
      // A kick that lands first leaves nothing to play on.
      if (!(await touchSession(trx, row.id, at))) {
        const ended = await trx
          .selectFrom("game_sessions")
          .select("end_reason")
          .where("id", "=", row.id)
          .executeTakeFirst();
        throw endedAnswer((ended?.end_reason ?? "expired") as GameSessionEnd);
      }
      const round = await trx
        .insertInto("game_rounds")
        .values({ session_id: row.id, user_id: row.user_id, stake, win: outcome.win, created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      let { balanceAfter } = await debit(trx, {
        userId: row.user_id,
        amount: stake,
        kind: "game",
        reference: `game:${round.id}`,
      });
      if (outcome.win > 0) {
        ({ balanceAfter } = await credit(trx, {
          userId: row.user_id,
          amount: outcome.win,
          kind: "game",
          reference: `game-win:${round.id}`,
        }));
      }
      return {
        roundId: round.id,
        stake,
        win: outcome.win,
        multiplier: outcome.multiplier,
        symbols: outcome.symbols,
        balance: balanceAfter,
      };
    });
  });

  app.post("/api/play/ping", { schema: { body: pingBody } }, async (req): Promise<GamePingAnswer> => {
    const { token } = req.body as z.infer<typeof pingBody>;
    const row = await sessionFor(token);
    const member = await app.currentUser(req);
    const state = await standing(row, member, true);
    if (state.open && (await touchSession(app.db, row.id, now()))) {
      return { active: true, balance: Number(member?.balance ?? 0) };
    }
    const ended = state.open
      ? (((await findSessionByToken(app.db, token))?.end_reason ?? "expired") as GameSessionEnd)
      : state.reason;
    return { active: false, reason: ended, message: endWords[ended] };
  });
}
