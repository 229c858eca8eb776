/*
 * Loads the game catalogue for a category and shows a loading line, the provider cards by
 * category, or one provider's games. Loaded games land in state and the category groups are
 * derived from them. Tapping a provider stores its name and games as the selection, which then
 * decides the view. The game tiles share one launcher, whose overlay is drawn beside whichever
 * view is up.
 */
import { useEffect, useMemo, useState } from "react";
import {
  type CategoryGroup,
  type Game,
  groupCatalogue,
  loadCatalogue,
  type ProviderGroup,
} from "./catalogue";
import { GameTile, useGameLauncher } from "./GameTiles";
import "../../ui/screens.css";

/** Which category groups a browser opened with a category word shows. */
const matchingNames: Record<string, string[]> = {
  slot: ["slot", "slots"],
  live: ["live", "live casino"],
  sportsbook: ["sportsbook", "sports"],
  esports: ["esports", "esport"],
  lottery: ["lottery", "lotto"],
};

export function shownGroups(groups: CategoryGroup[], initialCategory: string): CategoryGroup[] {
  // An empty word means no filter, so the groups come back as they are.
  if (!initialCategory) return groups;
  // A word without an entry stands for itself. It must be in lower case, since only the group's
  // name is lowercased before the two are compared: "slot" finds a group named " Slots ".
  const names = matchingNames[initialCategory] ?? [initialCategory];
  return groups.filter((g) => names.includes(g.name.trim().toLowerCase()));
}

/**
 * The name is printed under the picture, so the picture's alt is empty and a screen reader does
 * not read the name twice.
 */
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
  // An empty name means no provider is open. The games are the ones the card held at the tap; they
  // are not looked up again in the groups while the provider stays open.
  const [selected, setSelected] = useState<{ name: string; games: Game[] }>({ name: "", games: [] });
  const { launch, overlay } = useGameLauncher();
  // Grouped again only when the games change, not at every tap or when the overlay comes and goes.
  const groups = useMemo(() => groupCatalogue(games), [games]);

  useEffect(() => {
    // Loading ends only through the loaded callback. The cleanup cancels this load before one for
    // another category starts, and when the browser leaves the page.
    const load = loadCatalogue(initialCategory, { publish: setGames, loaded: () => setLoading(false) });
    return () => load.cancel();
  }, [initialCategory]);

  let view: preact.ComponentChildren;
  // Loading is tested first, so the line about no games being available cannot show before the
  // load has ended.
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
      {overlay}
    </section>
  );
}
