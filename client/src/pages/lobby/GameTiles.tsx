import { Heart } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation } from "wouter";
import type { GameCard } from "../../../../contract/lobby";
import { useCurrentUser } from "../../api/account";
import { useFavourites, useToggleFavourite } from "../../api/finding";
import { readSessionToken } from "../../api/session";
import { type Game, gameImage } from "./catalogue";
import { cardOfGame } from "./gameCards";
import { launchGame } from "./launch";
import "../../ui/screens.css";

// What every game tile shares, wherever it stands: the launch with its overlay and the favourite heart.

export { gameOfCard } from "./gameCards";

function LaunchOverlay() {
  return (
    <div
      class="fixed inset-0 z-[100] flex flex-col items-center justify-center gap-3 bg-black/85 text-white"
      role="alertdialog"
      aria-modal="true"
      aria-label="Launching Game..."
    >
      <span class="h-12 w-12 animate-spin rounded-full border-4 border-white border-t-transparent [animation-duration:0.8s]" />
      <p class="text-lg font-bold">Launching Game...</p>
      <p class="text-sm text-white/60">Please wait</p>
    </div>
  );
}

/** One launch at a time, the overlay while it runs, cleared when the page comes back from a game. */
export function useGameLauncher() {
  const [launching, setLaunchingState] = useState(false);
  // A second tap can come before the re-render that shows the overlay; the ref sees it at once.
  const busy = useRef(false);
  const setLaunching = useCallback((on: boolean) => {
    busy.current = on;
    setLaunchingState(on);
  }, []);
  const [, navigate] = useLocation();
  useEffect(() => {
    // Back from a game page kept in the back-forward cache: no overlay over the restored page.
    const reset = () => setLaunching(false);
    window.addEventListener("pageshow", reset);
    return () => window.removeEventListener("pageshow", reset);
  }, [setLaunching]);
  const launch = (game: Game) => {
    console.info("[games] launch", { gameName: game.gameName, gameId: game.gameId ?? game.id });
    void launchGame(game, busy.current, {
      fetch: (input, init) => fetch(input, init),
      token: readSessionToken,
      handOver: (address) => window.location.assign(address),
      toLogin: () => navigate("/login"),
      alert: (words) => window.alert(words),
      setLaunching,
      now: () => performance.now(),
    });
  };
  return { launch, overlay: launching ? <LaunchOverlay /> : null };
}

/** The heart of a tile: a visitor's tap leads to sign-in, a member's marks or unmarks the game. */
export function FavouriteHeart({ card }: { card: GameCard }) {
  const me = useCurrentUser({ query: { retry: false } });
  const userId = me.data?.id;
  const favourites = useFavourites(userId);
  const toggle = useToggleFavourite(userId);
  const [, navigate] = useLocation();
  const on = !!favourites.data?.games.some((g) => String(g.gameId) === String(card.gameId));
  const tap = (event: Event) => {
    event.stopPropagation();
    if (userId === undefined) navigate("/login");
    else void toggle(card, !on).catch((error: unknown) => console.error("[favourites] failed", error));
  };
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-label="Favorit"
      class="absolute top-1 right-1 z-10 rounded-full bg-black/60 p-1.5"
      onClick={tap}
    >
      <Heart size={16} className={on ? "fill-red-500 text-red-500" : "text-white"} aria-hidden="true" />
    </button>
  );
}

/** A game tile: its square picture (or its name on a dark square), its name below, and its heart. */
export function GameTile({ game, onLaunch }: { game: Game; onLaunch: (game: Game) => void }) {
  const image = gameImage(game);
  const name = String(game.gameName ?? "");
  return (
    <div class="relative min-w-0">
      <button
        type="button"
        class="flex w-full min-w-0 flex-col gap-1 text-left"
        onClick={() => onLaunch(game)}
      >
        {image ? (
          <img
            src={image}
            alt={name}
            loading="lazy"
            decoding="async"
            width={120}
            height={120}
            class="aspect-square w-full rounded-lg bg-card object-cover"
          />
        ) : (
          <span class="flex aspect-square w-full items-center justify-center rounded-lg bg-muted p-2 text-center text-xs font-semibold">
            {name}
          </span>
        )}
        <span class="truncate text-xs">{name}</span>
      </button>
      <FavouriteHeart card={cardOfGame(game)} />
    </div>
  );
}

/** The heart of a featured game; the featured list names each game by its catalogue id. */
export function FeaturedHeart({
  game,
}: {
  game: { gameId: string; gameName: string; image: string; providerCode: string };
}) {
  const card: GameCard = {
    source: "lunexa",
    gameId: game.gameId,
    gameName: game.gameName,
    providerName: game.providerCode,
    image: game.image,
    gameCode: game.gameId.slice(`lunexa-${game.providerCode}-`.length),
    providerCode: game.providerCode,
    gameType: "slot",
  };
  return <FavouriteHeart card={card} />;
}
