import { useEffect, useState } from "react";
import type { GameCard } from "../../../../contract/lobby";
import { foldSearchText } from "../../../../contract/search";
import { searchGames } from "../../api/finding";
import { GameTile, gameOfCard, useGameLauncher } from "./GameTiles";
import "../../ui/screens.css";

/** Waits this long after the last key before asking, so typing a word asks once or twice, not per key. */
const TYPING_PAUSE_MS = 150;

type Found = { status: "searching" } | { status: "found"; games: GameCard[] } | { status: "failed" };

/** The games whose names match what the member types, across every provider. */
export function GameSearch({ query }: { query: string }) {
  const [found, setFound] = useState<Found>({ status: "searching" });
  const { launch, overlay } = useGameLauncher();
  const folded = foldSearchText(query);

  useEffect(() => {
    if (!folded) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      searchGames(folded, abort.signal).then(
        (answer) => setFound({ status: "found", games: answer.games }),
        (error: unknown) => {
          if (abort.signal.aborted) return;
          console.error("[search] failed", error);
          setFound({ status: "failed" });
        },
      );
    }, TYPING_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [folded]);

  let body: preact.ComponentChildren;
  if (!folded) body = <p class="text-sm text-muted-foreground">Ketik nama game.</p>;
  else if (found.status === "failed")
    body = <p class="text-sm text-muted-foreground">Pencarian gagal. Silakan coba lagi.</p>;
  // The last answer stays up while the next is on its way, so the grid does not flicker per key.
  else if (found.status === "searching") body = <p class="text-sm text-muted-foreground">Mencari...</p>;
  else if (found.games.length === 0)
    body = <p class="text-sm text-muted-foreground">Game tidak ditemukan.</p>;
  else
    body = (
      <div class="grid grid-cols-3 gap-3">
        {found.games.map((card) => (
          <GameTile key={`${card.source}-${String(card.gameId)}`} game={gameOfCard(card)} onLaunch={launch} />
        ))}
      </div>
    );

  return (
    <section class="space-y-3 px-4" aria-label="Hasil pencarian">
      {body}
      {overlay}
    </section>
  );
}
