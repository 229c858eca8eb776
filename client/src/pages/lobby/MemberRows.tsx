/*
 * Renders two horizontally scrolling strips of game tiles, favourites first and recently played
 * games second. Both lists come from hooks that take the user id, and each card passes through
 * gameOfCard before a tile shows it. One launcher serves both strips, so its overlay is rendered
 * once, after them.
 */
import { Heart, History } from "lucide-react";
import type { GameCard } from "../../../../contract/lobby";
import { useFavourites, useRecentGames } from "../../api/finding";
import { GameTile, gameOfCard, useGameLauncher } from "./GameTiles";
import "../../ui/screens.css";

function Row({
  title,
  games,
  launch,
}: {
  /**
   * Only a prefix for the tile keys, not a visible heading. Source and id follow it, so equal ids
   * from two sources stay apart.
   */
  title: string;
  games: GameCard[];
  launch: (game: ReturnType<typeof gameOfCard>) => void;
}) {
  return (
    <div class="flex gap-2 overflow-x-auto [scrollbar-width:none]">
      {games.map((card) => (
        <div key={`${title}-${card.source}-${String(card.gameId)}`} class="w-[28%] shrink-0">
          <GameTile game={gameOfCard(card)} onLaunch={launch} />
        </div>
      ))}
    </div>
  );
}

/** The signed-in member's own rows: favourite games and the games last played. */
export function MemberRows({ userId }: { userId: number }) {
  const favourites = useFavourites(userId);
  const recent = useRecentGames(userId);
  const { launch, overlay } = useGameLauncher();
  // Absent data becomes an empty list, which hides the recent section with its heading. The
  // favourites heading stays, and its hint waits for data that holds no games.
  const recentGames = recent.data?.games ?? [];
  return (
    <>
      <section class="space-y-2 px-4" aria-label="Favorit saya">
        <h2 class="flex items-center gap-2 text-sm font-bold">
          <Heart size={16} className="fill-red-500 text-red-500" aria-hidden="true" />
          FAVORIT SAYA
        </h2>
        {favourites.data &&
          (favourites.data.games.length > 0 ? (
            <Row title="favourite" games={favourites.data.games} launch={launch} />
          ) : (
            <p class="text-xs text-muted-foreground">Ketuk ikon hati pada game untuk menyimpannya di sini.</p>
          ))}
      </section>
      {recentGames.length > 0 && (
        <section class="space-y-2 px-4" aria-label="Terakhir dimainkan">
          <h2 class="flex items-center gap-2 text-sm font-bold">
            <History size={16} className="text-primary" aria-hidden="true" />
            TERAKHIR DIMAINKAN
          </h2>
          <Row title="recent" games={recentGames} launch={launch} />
        </section>
      )}
      {overlay}
    </>
  );
}
