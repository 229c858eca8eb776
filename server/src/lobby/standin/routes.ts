import { timingSafeEqual } from "node:crypto";
import { z } from "zod";
import { type GamePingAnswer, type GameRoundAnswer, gameStakes } from "../../../../contract/lobby.js";
import { HttpError } from "../../http/errors.js";
import type { RouteApp } from "../../http/validation.js";
import { signBody, verifySignature } from "../aggregator/signing.js";
import type { WalletAnswer } from "../aggregator/wallet.js";
import { type PictureAddress, providerKey, typeKey } from "../catalogue.js";
import { lunexaGames, lunexaProviders } from "../content/lunexa.js";
import { nimbrelBlocks } from "../content/nimbrel.js";
import { endWords } from "../sessions.js";
import type { StandInGame } from "./game.js";
import { playPageCsp, renderPlayPage } from "./playPage.js";

/** Where the stand-in aggregator answers, on this site. */
export const STAND_IN_PATH = "/sandbox/aggregator";

const tokenField = z.string().min(20).max(100);
const gameField = z.union([z.number().int().safe(), z.string().max(200)]);
const roundBody = z.object({
  token: tokenField,
  player: z.string().max(20),
  seal: z.string().max(100),
  game: gameField,
  stake: z
    .number()
    .int()
    .refine((s) => (gameStakes as readonly number[]).includes(s), "Taruhan tidak tersedia"),
});
const seat = { player: z.string().max(20), seal: z.string().max(100) };
const pingBody = z.object({ token: tokenField, ...seat });
const playParams = z.object({ token: z.string() });
const playQuery = z.object({
  game: z.string().max(200).optional(),
  player: z.string().max(20).optional(),
  seal: z.string().max(100).optional(),
});
const launchBody = z.object({
  token: tokenField,
  gameId: gameField,
  providerCode: z.string().max(100),
  lang: z.string().max(20).optional(),
  returnUrl: z.string().max(500).optional(),
});
const gamesBody = z.object({ provider: z.string().max(100), gameType: z.string().max(100) });

interface StandInGameInfo {
  gameName: string;
  picture: string;
}

/** The stand-in's own games: what its catalogue and the site's own games list. */
function gameOf(id: string | undefined): StandInGameInfo | undefined {
  if (id === undefined) return undefined;
  const lunexa = lunexaGames.find((g) => g.gameId === id);
  if (lunexa) return { gameName: lunexa.gameName, picture: lunexa.image ?? "" };
  for (const list of Object.values(nimbrelBlocks)) {
    const game = list.find((g) => String(g.gameId) === id);
    if (game)
      return {
        gameName: game.gameName,
        picture: game.defaultImg ?? game.mobileImageUrl ?? game.desktopImageUrl ?? "",
      };
  }
  return undefined;
}

const ended = (answer: WalletAnswer) => {
  if (!answer.reason) return new HttpError(404, "Sesi permainan tidak ditemukan");
  return new HttpError(409, endWords[answer.reason], { ended: true, reason: answer.reason });
};

/**
 * The stand-in aggregator: the catalogue and launch calls the site signs, and the demo game page with
 * its rounds, which reach the site's wallet over HTTP like any aggregator's. Served on this same site,
 * it also sees the member's sign-in and plays only for the session's owner, which an aggregator
 * elsewhere would settle with its own sign-in.
 */
export async function standInRoutes(
  app: RouteApp,
  deps: {
    secret: string;
    siteUrl: string;
    game: StandInGame;
    picture: PictureAddress;
    imageOrigins: string[];
    now: () => number;
  },
) {
  const { game, picture } = deps;
  const csp = playPageCsp(deps.imageOrigins);

  // Signed calls of the operator: read as text, so the signature covers the exact bytes.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: 16_384 }, (_req, body, done) =>
      done(null, typeof body === "string" ? body : body.toString("utf8")),
    );
    const signed = <T>(path: string, schema: z.ZodType<T>, run: (body: T) => unknown) =>
      scope.post(path, async (req, reply) => {
        const raw = typeof req.body === "string" ? req.body : "";
        if (!verifySignature(deps.secret, req.headers, raw, deps.now()))
          return reply.code(401).send({ message: "Tanda tangan tidak sah" });
        let parsed: ReturnType<typeof schema.safeParse>;
        try {
          parsed = schema.safeParse(JSON.parse(raw));
        } catch {
          return reply.code(400).send({ message: "Data yang dikirim tidak valid" });
        }
        if (!parsed.success) return reply.code(400).send({ message: "Data yang dikirim tidak valid" });
        return run(parsed.data);
      });

    // The launch learns whose session it is and seals that into the page's address, as an
    // aggregator keeps its player; the page then plays only for that member's sign-in.
    signed("/sandbox/aggregator/launch", launchBody, async (b) => {
      const answer = await game.balance(b.token, true);
      // A session another launch already replaced still gets its page, which then says so.
      if (!answer.playerId) return { message: "Sesi tidak dapat dibuka" };
      const query = new URLSearchParams({
        game: String(b.gameId),
        player: answer.playerId,
        seal: sealOf(b.token, answer.playerId),
      });
      return { url: `${deps.siteUrl}${STAND_IN_PATH}/play/${encodeURIComponent(b.token)}?${query}` };
    });
    signed("/sandbox/aggregator/providers", z.object({}).loose(), () => ({ providers: lunexaProviders }));
    signed("/sandbox/aggregator/games", gamesBody, (b) => ({
      data: lunexaGames
        .filter((g) => {
          const provider = lunexaProviders.find((p) => providerKey(p.code) === providerKey(g.providerCode));
          const type = typeKey(g.gameType) || typeKey(provider?.type) || "slot";
          return providerKey(g.providerCode) === providerKey(b.provider) && type === typeKey(b.gameType);
        })
        .map((g) => (g.image ? { ...g, image: picture(g.image) } : g)),
    }));
  });

  const sealOf = (token: string, player: string) => signBody(deps.secret, "seat", `${token}.${player}`);

  /**
   * Only the member the launch sealed into the address may play or keep the session alive; anyone
   * else is refused before the wallet hears of it.
   */
  async function checkOwner(
    token: string,
    player: string | undefined,
    seal: string | undefined,
    member: { id: number } | null,
  ) {
    const expected = Buffer.from(sealOf(token, player ?? ""));
    const given = Buffer.from(seal ?? "");
    if (player === undefined || given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new HttpError(404, "Sesi permainan tidak ditemukan");
    if (member?.id !== undefined && String(member.id) === player) return;
    // Anyone learns at most that the session has ended, and keeps nothing alive.
    const peek = await game.balance(token, true).catch(() => undefined);
    if (peek?.status === "SESSION_ENDED" && peek.reason) throw ended(peek);
    if (member?.id === undefined) throw new HttpError(401, "Silakan masuk lagi untuk melanjutkan permainan");
    throw new HttpError(403, "Sesi permainan ini milik akun lain");
  }

  /** The session's balance for its owner. */
  async function ownerBalance(
    token: string,
    player: string | undefined,
    seal: string | undefined,
    member: { id: number } | null,
  ): Promise<number> {
    await checkOwner(token, player, seal, member);
    const answer = await game.balance(token).catch(() => undefined);
    if (!answer) throw new HttpError(503, "Koneksi ke dompet terputus, coba lagi");
    if (answer.status === "SESSION_ENDED") throw ended(answer);
    if (answer.status !== "OK") throw new HttpError(502, "Dompet menolak permintaan, coba lagi");
    return answer.balance ?? 0;
  }

  // The address carries the page token: the request log writes this route's pattern, not its path.
  app.get(
    "/sandbox/aggregator/play/:token",
    { schema: { params: playParams, querystring: playQuery }, config: { secretPath: true } },
    async (req, reply) => {
      reply
        .header("content-security-policy", csp)
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .type("text/html; charset=utf-8");
      const info = gameOf(req.query.game) ?? { gameName: "Permainan", picture: "" };
      const view = {
        gameName: info.gameName,
        picture: info.picture ? picture(info.picture) : "",
        stakes: gameStakes,
      };
      const member = await app.currentUser(req);
      try {
        const balance = await ownerBalance(req.params.token, req.query.player, req.query.seal, member);
        return reply.send(renderPlayPage({ ...view, balance }));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        const page = (status: number, words: string) =>
          reply.code(status).send(renderPlayPage({ ...view, balance: null, stakes: [], ended: words }));
        if (err.statusCode === 404) return page(404, "Sesi permainan tidak ditemukan.");
        // The page itself, read without the owner's sign-in, shows no game.
        if (err.statusCode === 401 || err.statusCode === 403) return page(410, endWords["signed-out"]);
        if (err.statusCode === 409) return page(410, err.message);
        return page(503, "Permainan tidak dapat dibuka saat ini. Silakan coba lagi.");
      }
    },
  );

  app.post(
    "/sandbox/aggregator/round",
    { schema: { body: roundBody }, config: { idempotent: true } },
    async (req): Promise<GameRoundAnswer> => {
      const { token, stake } = req.body;
      await checkOwner(token, req.body.player, req.body.seal, await app.currentUser(req));
      const result = await game.round(token, req.body.game, stake);
      switch (result.kind) {
        case "played":
          return {
            roundId: result.roundId,
            stake,
            win: result.win,
            multiplier: result.multiplier,
            symbols: result.symbols,
            balance: result.balance,
          };
        case "ended":
          throw ended({ status: "SESSION_ENDED", ...(result.reason ? { reason: result.reason } : {}) });
        case "short":
          throw new HttpError(400, "Saldo tidak mencukupi");
        case "unreachable":
          throw new HttpError(503, "Koneksi ke dompet terputus. Taruhan dibatalkan, coba lagi.");
        default:
          throw new HttpError(502, "Putaran gagal, coba lagi");
      }
    },
  );

  app.post(
    "/sandbox/aggregator/ping",
    { schema: { body: pingBody } },
    async (req): Promise<GamePingAnswer> => {
      try {
        const { token, player, seal } = req.body;
        return { active: true, balance: await ownerBalance(token, player, seal, await app.currentUser(req)) };
      } catch (err) {
        if (err instanceof HttpError && err.statusCode === 409) {
          const reason = err.body.reason as GamePingAnswer["reason"] | undefined;
          return { active: false, ...(reason ? { reason } : {}), message: err.message };
        }
        throw err;
      }
    },
  );
}
