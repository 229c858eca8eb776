import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "wouter";
import { readSessionToken } from "../../api/session";
import {
  type CategoryGroup,
  type Game,
  gameImage,
  groupCatalogue,
  loadCatalogue,
  type ProviderGroup,
} from "./catalogue";
import { launchGame } from "./launch";

/** Which category groups a browser opened with a category word shows. */
const matchingNames: Record<string, string[]> = {
  slot: ["slot", "slots"],
  live: ["live", "live casino"],
  sportsbook: ["sportsbook", "sports"],
  esports: ["esports", "esport"],
  lottery: ["lottery", "lotto"],
};

export function shownGroups(groups: CategoryGroup[], initialCategory: string): CategoryGroup[] {
  if (!initialCategory) return groups;
  const names = matchingNames[initialCategory] ?? [initialCategory];
  return groups.filter((g) => names.includes(g.name.trim().toLowerCase()));
}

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

function GameTile({ game, onLaunch }: { game: Game; onLaunch: (game: Game) => void }) {
  const image = gameImage(game);
  const name = String(game.gameName ?? "");
  return (
    <button type="button" class="flex min-w-0 flex-col gap-1 text-left" onClick={() => onLaunch(game)}>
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
  );
}

function ProviderCard({ group, onOpen }: { group: ProviderGroup; onOpen: () => void }) {
  return (
    <button type="button" class="flex min-w-0 flex-col gap-1 text-left" onClick={onOpen}>
      {group.image ? (
        <img
          src={group.image}
          alt=""
          loading="lazy"
          decoding="async"
          width={160}
          height={100}
          class="aspect-[16/10] w-full rounded-lg bg-card object-cover"
        />
      ) : (
        <span class="flex aspect-[16/10] w-full items-center justify-center rounded-lg bg-muted p-2 text-center text-xs font-bold">
          {group.name}
        </span>
      )}
      <span class="truncate text-xs font-medium">{group.name}</span>
    </button>
  );
}

/** Providers of the catalogue, then a provider's games; a tap on a game launches it. */
export function GamesBrowser({ initialCategory = "" }: { initialCategory?: string }) {
  const [games, setGames] = useState<Game[]>([]);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<{ name: string; games: Game[] }>({ name: "", games: [] });
  const [launching, setLaunchingState] = useState(false);
  // A second tap can come before the re-render that shows the overlay; the ref sees it at once.
  const busy = useRef(false);
  const setLaunching = useCallback((on: boolean) => {
    busy.current = on;
    setLaunchingState(on);
  }, []);
  const [, navigate] = useLocation();
  const groups = useMemo(() => groupCatalogue(games), [games]);

  useEffect(() => {
    const load = loadCatalogue(initialCategory, { publish: setGames, loaded: () => setLoading(false) });
    // Back from a game page kept in the back-forward cache: no overlay over the restored page.
    const reset = () => setLaunching(false);
    window.addEventListener("pageshow", reset);
    return () => {
      load.cancel();
      window.removeEventListener("pageshow", reset);
    };
  }, [initialCategory, setLaunching]);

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

  let view: preact.ComponentChildren;
  if (loading) view = <p class="py-6 text-center text-sm text-muted-foreground">Loading games...</p>;
  else if (selected.name)
    view = (
      <div class="space-y-3">
        <button
          type="button"
          class="text-sm font-semibold text-primary"
          onClick={() => setSelected({ name: "", games: [] })}
        >
          ← Kembali
        </button>
        <h3 class="text-base font-bold">{selected.name}</h3>
        <div class="grid grid-cols-3 gap-3">
          {selected.games.map((game, i) => (
            <GameTile key={`${String(game.gameId ?? game.id)}-${i}`} game={game} onLaunch={launch} />
          ))}
        </div>
      </div>
    );
  else
    view = (
      <div class="space-y-5">
        <h2 class="text-lg font-bold">Games</h2>
        {shownGroups(groups, initialCategory).map((group) => (
          <section key={group.name} class="space-y-2">
            <h3 class="flex items-baseline gap-2 font-bold">
              <span>
                {group.icon} {group.name}
              </span>
              <span class="text-xs font-normal text-muted-foreground">
                ({group.providers.length} provider)
              </span>
            </h3>
            <div class="grid grid-cols-3 gap-3">
              {group.providers.map((provider) => (
                <ProviderCard
                  key={provider.name}
                  group={provider}
                  onOpen={() => setSelected({ name: provider.name, games: provider.games })}
                />
              ))}
            </div>
          </section>
        ))}
        {groups.length === 0 && <p class="text-sm text-muted-foreground">Tidak ada game yang tersedia.</p>}
      </div>
    );

  return (
    <section class="px-4 py-3" aria-label="Daftar game">
      {view}
      {launching && <LaunchOverlay />}
    </section>
  );
}
