import { z } from "zod";
import type { FavouriteAnswer, GameCardsAnswer } from "../../../contract/lobby.js";
import { foldSearchText, SEARCH_MAX_LENGTH } from "../../../contract/search.js";
import { memberOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import type { GameIndex } from "./gameIndex.js";

/** How many of the member's last games the home page's row shows. */
export const RECENT_LIMIT = 12;

const searchQuery = z.object({
  q: z
    .string({ error: "q tidak valid" })
    .max(SEARCH_MAX_LENGTH, `Kata pencarian paling banyak ${SEARCH_MAX_LENGTH} karakter`)
    .refine((q) => foldSearchText(q) !== "", "Kata pencarian harus berisi huruf atau angka"),
});
const gameParams = z.object({
  gameId: z.string().trim().min(1, "gameId wajib diisi").max(100, "gameId tidak valid"),
});

/** Game search, the member's favourites and the member's last games, all as tiles from the catalogue. */
export function findRoutes(app: RouteApp, index: GameIndex, now: () => number) {
  app.get(
    "/api/games/search",
    { schema: { querystring: searchQuery } },
    async (req): Promise<GameCardsAnswer> => ({ games: await index.search(app.db, req.query.q) }),
  );

  const member = { preHandler: app.requireMember };

  // Ids of games gone from the catalogue stay stored (the game may come back) but are not shown.
  const cardsOf = (ids: string[]) => index.byIds(app.db, ids);

  app.get("/api/user/favourites", member, async (req): Promise<GameCardsAnswer> => {
    const rows = await app.db
      .selectFrom("game_favourites")
      .select("game_id")
      .where("user_id", "=", memberOf(req).id)
      .orderBy("created_at", "desc")
      .orderBy("game_id")
      .execute();
    return { games: await cardsOf(rows.map((r) => r.game_id)) };
  });

  app.put(
    "/api/user/favourites/:gameId",
    { ...member, schema: { params: gameParams } },
    async (req): Promise<FavouriteAnswer> => {
      const card = await index.byId(app.db, req.params.gameId);
      if (!card) throw new HttpError(404, "Game tidak ditemukan");
      const userId = memberOf(req).id;
      await writeTransaction(app.db, (trx) =>
        trx
          .insertInto("game_favourites")
          .values({ user_id: userId, game_id: String(card.gameId), created_at: now() })
          .onConflict((oc) => oc.columns(["user_id", "game_id"]).doNothing())
          .execute(),
      );
      return { gameId: card.gameId, favourite: true };
    },
  );

  // No catalogue check: a game gone from the catalogue can still be taken off the list, and a second
  // delete (a retry whose first answer was lost) answers the same.
  app.delete(
    "/api/user/favourites/:gameId",
    { ...member, schema: { params: gameParams } },
    async (req): Promise<FavouriteAnswer> => {
      const { gameId } = req.params;
      const userId = memberOf(req).id;
      await writeTransaction(app.db, (trx) =>
        trx
          .deleteFrom("game_favourites")
          .where("user_id", "=", userId)
          .where("game_id", "=", gameId)
          .execute(),
      );
      const card = await index.byId(app.db, gameId);
      return { gameId: card?.gameId ?? gameId, favourite: false };
    },
  );

  app.get("/api/user/recent-games", member, async (req): Promise<GameCardsAnswer> => {
    const rows = await app.db
      .selectFrom("game_sessions")
      .select(["game_id", (eb) => eb.fn.max("id").as("last")])
      .where("user_id", "=", memberOf(req).id)
      .groupBy("game_id")
      .orderBy("last", "desc")
      // A few spare for games gone from the catalogue.
      .limit(RECENT_LIMIT * 2)
      .execute();
    return { games: (await cardsOf(rows.map((r) => r.game_id))).slice(0, RECENT_LIMIT) };
  });
}
