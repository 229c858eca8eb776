/*
 * Gives the access table its rows for the game lists, launches, favourites and the sandbox
 * aggregator. On the game page, round and ping routes the ordinary callers use a token that
 * belongs to no launch and get 404. The otherMember cases instead launch a game as the owner, take
 * the page address or the token, player and seal inside it, and let another member present them.
 */
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { bearer, type CreatedMember, postJson, type TestContext } from "../helpers.js";
import type { AccessRow } from "./types.js";

/**
 * No launch handed out this token, so the round and ping rows expect 404 from whoever sends it.
 */
const UNKNOWN_TOKEN = "x".repeat(43);

/** The owner's game page address (path and query), as the launch answers it. */
async function ownGamePage(ctx: TestContext, owner: CreatedMember): Promise<URL> {
  // The catalogue has to be in the database first, because the launch below asks for game 1001 by
  // its id.
  await loadCatalogue(ctx.database.db);
  const answer = await postJson(
    ctx.app,
    "/api/gameLaunch",
    { gameId: 1001, brand: null, gameCategory: null, language: "id" },
    bearer(owner.token),
  );
  // URL without a base throws on anything but an absolute address, so a refused launch, whose
  // message is no address, fails here and not later in the row.
  return new URL(answer.json().message);
}

/**
 * Takes the launch address apart into the fields the page's calls send:
 * /sandbox/aggregator/play/abc?player=7&seal=s gives token "abc", player "7" and seal "s". A
 * parameter that is absent comes out as null.
 */
async function ownSeat(ctx: TestContext, owner: CreatedMember) {
  const page = await ownGamePage(ctx, owner);
  return {
    token: page.pathname.split("/").pop() as string,
    player: page.searchParams.get("player"),
    seal: page.searchParams.get("seal"),
  };
}

/**
 * Fills the fields beside the token, so that the 404 in the round and ping rows answers the
 * unknown token and not an incomplete body.
 */
const stranger = { player: "1", seal: "x".repeat(64) };

const featured = { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" };

/**
 * The favourites DELETE is sent for game 1, which its newly made callers have not marked, and
 * still expects 200: removing what is not there is no error.
 */
export const rows: AccessRow[] = [
  { route: "GET /api/lunexa/providers", visitor: 200, member: 200, admin: 200 },
  {
    route: "GET /api/lunexa/games",
    visitor: 200,
    member: 200,
    admin: 200,
    request: { url: "/api/lunexa/games?provider=PGSOFT&gameType=slot" },
  },
  { route: "GET /api/games", visitor: 200, member: 200, admin: 200 },
  { route: "GET /api/rtp", visitor: 200, member: 200, admin: 200 },
  {
    route: "POST /api/lunexa/launch",
    visitor: 401,
    member: "open",
    // Staff play no games.
    admin: 403,
    request: { body: featured },
  },
  {
    route: "POST /api/gameLaunch",
    visitor: 401,
    member: "open",
    admin: 403,
    request: { body: { gameId: 1001, brand: null, gameCategory: null, language: "id" } },
  },
  {
    route: "GET /sandbox/aggregator/play/:token",
    visitor: 404,
    member: 404,
    admin: 404,
    otherMember: {
      prepare: async (ctx, owner) => {
        const page = await ownGamePage(ctx, owner);
        // The origin is dropped because the request goes straight into the app, but the query must
        // stay, as it carries the player and the seal. Even with the owner's complete address
        // another member gets 410.
        return { url: page.pathname + page.search };
      },
      expect: 410,
    },
  },
  {
    route: "POST /sandbox/aggregator/round",
    visitor: 404,
    member: 404,
    admin: 404,
    request: { body: { token: UNKNOWN_TOKEN, ...stranger, game: 1001, stake: 1000 } },
    otherMember: {
      // Game and stake are the same as in the row's own request; the real seat is what turns its
      // 404 into a 403.
      prepare: async (ctx, owner) => ({
        url: "/sandbox/aggregator/round",
        body: { ...(await ownSeat(ctx, owner)), game: 1001, stake: 1000 },
      }),
      // The address is no proof: another account is refused and ends nothing.
      expect: 403,
    },
  },
  {
    route: "POST /sandbox/aggregator/ping",
    visitor: 404,
    member: 404,
    admin: 404,
    request: { body: { token: UNKNOWN_TOKEN, ...stranger } },
    otherMember: {
      // A ping sends the seat alone, without game or stake.
      prepare: async (ctx, owner) => ({
        url: "/sandbox/aggregator/ping",
        body: await ownSeat(ctx, owner),
      }),
      // Refused, and the owner's session stays open.
      expect: 403,
    },
  },
  // The wallet answers every caller 200 with a status; without the shared secret's signature it is
  // BAD_SIGNATURE and nothing is read or moved.
  ...["balance", "debit", "credit", "rollback"].map(
    (call): AccessRow => ({ route: `POST /api/aggregator/${call}`, visitor: 200, member: 200, admin: 200 }),
  ),
  // The stand-in aggregator takes only calls signed with the shared secret.
  ...["launch", "providers", "games"].map(
    (call): AccessRow => ({
      route: `POST /sandbox/aggregator/${call}`,
      visitor: 401,
      member: 401,
      admin: 401,
    }),
  ),
  {
    route: "GET /api/games/search",
    visitor: 200,
    member: 200,
    admin: 200,
    request: { url: "/api/games/search?q=naga" },
  },
  { route: "GET /api/user/favourites", visitor: 401, member: 200, admin: 200 },
  {
    route: "PUT /api/user/favourites/:gameId",
    visitor: 401,
    member: "open",
    admin: "open",
    request: { url: "/api/user/favourites/1001" },
  },
  { route: "DELETE /api/user/favourites/:gameId", visitor: 401, member: 200, admin: 200 },
  { route: "GET /api/user/recent-games", visitor: 401, member: 200, admin: 200 },
];
