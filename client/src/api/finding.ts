// Finding games: the search, the member's favourites and last games. Every answer is a list of game
// tiles read from the catalogue.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { FavouriteAnswer, GameCard, GameCardsAnswer } from "../../../contract/lobby";
import { customFetch } from "./customFetch";
import { segment } from "./operations";

export const searchGames = (q: string, signal?: AbortSignal) =>
  customFetch<GameCardsAnswer>(`/api/games/search?q=${encodeURIComponent(q)}`, { method: "GET", signal });

const favouritesKey = (userId: number) => ["/api/user/favourites", userId];

/** The member's favourites; nothing is asked for a visitor (`userId` undefined). */
export function useFavourites(userId: number | undefined) {
  return useQuery({
    queryKey: favouritesKey(userId ?? 0),
    queryFn: ({ signal }) => customFetch<GameCardsAnswer>("/api/user/favourites", { method: "GET", signal }),
    enabled: userId !== undefined,
    staleTime: 60_000,
  });
}

export function useRecentGames(userId: number | undefined) {
  return useQuery({
    queryKey: ["/api/user/recent-games", userId ?? 0],
    queryFn: ({ signal }) =>
      customFetch<GameCardsAnswer>("/api/user/recent-games", { method: "GET", signal }),
    enabled: userId !== undefined,
  });
}

/**
 * Marks or unmarks a favourite. The cached list changes at once, so every heart and the home page's
 * row follow the tap; a refusal puts the server's list back.
 */
export function useToggleFavourite(userId: number | undefined) {
  const client = useQueryClient();
  return async (card: GameCard, favourite: boolean) => {
    if (userId === undefined) return;
    const key = favouritesKey(userId);
    await client.cancelQueries({ queryKey: key });
    client.setQueryData<GameCardsAnswer>(key, (old) => {
      const others = (old?.games ?? []).filter((g) => String(g.gameId) !== String(card.gameId));
      return { games: favourite ? [card, ...others] : others };
    });
    try {
      await customFetch<FavouriteAnswer>(`/api/user/favourites/${segment(card.gameId)}`, {
        method: favourite ? "PUT" : "DELETE",
      });
    } finally {
      void client.invalidateQueries({ queryKey: key });
    }
  };
}
