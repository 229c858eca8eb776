import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { bearer, type CreatedMember, postJson, type TestContext } from "../helpers.js";
import type { AccessRow } from "./types.js";

const UNKNOWN_TOKEN = "x".repeat(43);

async function ownGamePage(ctx: TestContext, owner: CreatedMember): Promise<string> {
  await loadCatalogue(ctx.database.db);
  const answer = await postJson(
    ctx.app,
    "/api/gameLaunch",
    { gameId: 1001, brand: null, gameCategory: null, language: "id" },
    bearer(owner.token),
  );
  return new URL(answer.json().message).pathname.split("/")[2] as string;
}

const featured = { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" };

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
    admin: "open",
    request: { body: featured },
  },
  {
    route: "POST /api/gameLaunch",
    visitor: 401,
    member: "open",
    admin: "open",
    request: { body: { gameId: 1001, brand: null, gameCategory: null, language: "id" } },
  },
  {
    route: "GET /play/:token",
    visitor: 404,
    member: 404,
    admin: 404,
    otherMember: {
      prepare: async (ctx, owner) => ({ url: `/play/${await ownGamePage(ctx, owner)}` }),
      expect: 410,
    },
  },
  {
    route: "POST /api/play/round",
    visitor: 404,
    member: 404,
    admin: 404,
    request: { body: { token: UNKNOWN_TOKEN, stake: 1000 } },
    otherMember: {
      prepare: async (ctx, owner) => ({
        url: "/api/play/round",
        body: { token: await ownGamePage(ctx, owner), stake: 1000 },
      }),
      // The address is no proof: another account is refused and ends nothing.
      expect: 403,
    },
  },
  {
    route: "POST /api/play/ping",
    visitor: 404,
    member: 404,
    admin: 404,
    request: { body: { token: UNKNOWN_TOKEN } },
    otherMember: {
      prepare: async (ctx, owner) => ({
        url: "/api/play/ping",
        body: { token: await ownGamePage(ctx, owner) },
      }),
      // Refused, and the owner's session stays open.
      expect: 403,
    },
  },
];
