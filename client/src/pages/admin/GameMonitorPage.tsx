/*
 * Shows which members are playing, polls the server for the current page of them and lets an
 * administrator kick a player out of a game. The address holds search, filter and page; a change
 * there makes a new query, which restarts the polling with an immediate load. Loads may overlap,
 * so each takes a ticket and an answer is shown only if its ticket is still recent enough. The
 * games come from a separate request made once, and each row is joined to its game while
 * rendering. A successful kick loads the page again before its button is released.
 */
import { LogOut, RefreshCw, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { GameMonitorUser } from "../../../../contract/admin";
import type { ListParams } from "../../api/admin";
import { plainRequest } from "../../api/plainRequest";
import { AdminLayout } from "../../layout/AdminLayout";
import { useListState } from "../../ui/listState";
import { MemberLink } from "../../ui/MemberLink";
import { AdminTable } from "./AdminTable";
import {
  gameBrand,
  gameLookup,
  gameName,
  gameOf,
  gamePicture,
  gamesOfAnswer,
  loadSequence,
  type MonitorGame,
  monitorBalance,
} from "./gameMonitor";
import { Pager, pageOf, SelectField } from "./ListControls";

/**
 * Five seconds between starts, not between an answer and the next request: the timer does not wait
 * for a slow load, so two can be in flight together.
 */
const POLL_MS = 5000;
/**
 * Goes to the server as `pageSize` and to the pager for its arithmetic. The two must agree, or the
 * range and page count shown would not fit the rows.
 */
const PAGE_ROWS = 50;
/**
 * The order must match the cells of `MonitorRow`. The length also sets how wide the row for an
 * empty result spans.
 */
const columns = ["User", "Saldo", "Game ID", "Game", "Provider", "Status", "Action"];
const playingOptions = [
  ["", "Semua"],
  ["true", "Playing"],
  ["false", "Offline"],
] as const;

// Plain requests on the page's own origin: its cookies identify the administrator.
const readJson = (path: string, method: "GET" | "POST" = "GET") =>
  plainRequest(path, { method, origin: "page" });

/**
 * `total` is undefined until the first answer has been read. That keeps "still loading" apart from
 * a count of 0, which brings up the row saying that no user was found.
 */
interface MonitorPage {
  players: GameMonitorUser[];
  total: number | undefined;
}

/** The shown page of the monitor, read again every few seconds; the server searches and counts. */
function useMonitor(request: ListParams) {
  const [shown, setShown] = useState<MonitorPage>({ players: [], total: undefined });
  const [loading, setLoading] = useState(true);
  // A ref keeps the first sequence for the life of the page, so loads for different queries draw
  // tickets from the same one and can be put in order.
  const sequence = useRef(loadSequence());
  // A string rather than the request object, because the callback below depends on it: an equal
  // query in a new object must not restart the polling. `pageSize` comes after the spread, so it
  // wins over one in the request.
  const query = new URLSearchParams({ ...request, pageSize: String(PAGE_ROWS) }).toString();

  // Does not reject: a thrown error is logged and the rows on screen stay, so the timer and the
  // button can call it without a catch.
  const load = useCallback(async () => {
    const ticket = sequence.current.start();
    setLoading(true);
    try {
      // An answer that is not ok is read as null, which becomes an empty page with total 0.
      const answer = await readJson(`/api/admin/game-monitor?${query}`);
      // An answer older than the one on screen (a slow poll overtaken by the load after a kick, or
      // by the next search) is dropped.
      if (sequence.current.mayShow(ticket)) setShown(monitorPageOf(answer.ok ? answer.body : null));
    } catch (error) {
      console.error("GAME MONITOR ERROR:", error);
    } finally {
      setLoading(false);
    }
  }, [query]);

  // `load` changes with the query, so a new search clears the old timer, loads at once and starts
  // a fresh interval. Cleaning up stops the timer but not a request already sent; the ticket check
  // deals with its late answer.
  useEffect(() => {
    load();
    const timer = setInterval(load, POLL_MS);
    return () => clearInterval(timer);
  }, [load]);

  return { ...shown, loading, load };
}

/**
 * Turns an unknown body into a page without throwing. A `users` that is no array gives no players
 * and a `total` that is no number gives 0, so null yields an empty list. The entries of the array
 * themselves are not checked.
 */
function monitorPageOf(body: unknown): MonitorPage {
  const answer = body as { users?: unknown; total?: unknown } | null;
  return {
    players: Array.isArray(answer?.users) ? (answer.users as GameMonitorUser[]) : [],
    total: typeof answer?.total === "number" ? answer.total : 0,
  };
}

/** The site's games, read once: the rows show each game's name, picture and studio from it. */
function useCatalogue() {
  const [games, setGames] = useState<MonitorGame[]>([]);
  // The empty dependency list makes this a single read per mount. If it fails the list stays empty
  // and is not asked for again until the page is opened anew.
  useEffect(() => {
    readJson("/api/games")
      .then((answer) => setGames(gamesOfAnswer(answer.body)))
      .catch((error) => console.error("GAME CATALOGUE ERROR:", error));
  }, []);
  // Rebuilt only when the games change, so the render after each poll reuses the same lookup.
  return useMemo(() => gameLookup(games), [games]);
}

export function GameMonitorPage() {
  // The search, the filter and the page live in the address, so a link or a reload shows the same view.
  const view = useListState({ q: "", playing: "" });
  const search = view.values.q ?? "";
  const page = pageOf(view.values);
  const monitor = useMonitor(view.request);
  const lookup = useCatalogue();
  // The id of the member being kicked, so only that row's button is disabled and shows
  // "Kicking...".
  const [kicking, setKicking] = useState<number | undefined>();

  // Nothing is sent unless the administrator confirms. After that the `finally` releases the
  // button on every path, including the early return for a refusal.
  async function kick(player: GameMonitorUser) {
    if (!window.confirm(`Kick ${player.username} dari game?`)) return;
    setKicking(player.userId);
    try {
      const { ok, body } = await readJson(
        `/api/admin/game-monitor/${encodeURIComponent(player.userId)}/kick`,
        "POST",
      );
      const answer = body as { success?: unknown; message?: unknown } | null;
      // Both the HTTP status and the body must report success. An ok answer with `success: false`
      // is still a failure and shows its own message; a missing or empty message falls back to the
      // general text.
      if (!ok || answer?.success !== true) {
        window.alert(
          typeof answer?.message === "string" && answer.message ? answer.message : "Gagal melakukan kick",
        );
        return;
      }
      // Awaited so the button stays disabled until the rows have been read again. This load starts
      // after the kick, and its later ticket keeps an earlier poll from putting the old state
      // back.
      await monitor.load();
    } catch (error) {
      console.error(error);
      window.alert("Gagal melakukan kick");
    } finally {
      setKicking(undefined);
    }
  }

  return (
    <AdminLayout>
      <div class="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 class="text-2xl font-bold">Game Monitor</h1>
          <p class="mt-1 text-sm text-muted-foreground">Pantau user yang sedang bermain secara realtime.</p>
        </div>
        <button
          type="button"
          onClick={() => monitor.load()}
          disabled={monitor.loading}
          class="flex items-center gap-2 rounded-md border border-border bg-card px-4 py-2 text-sm font-medium hover:bg-muted disabled:opacity-60"
        >
          <RefreshCw size={16} aria-hidden="true" class={monitor.loading ? "animate-spin" : ""} />
          Refresh
        </button>
      </div>

      <search class="mt-6 flex flex-wrap items-end gap-2" aria-label="Filter">
        <label class="flex h-11 min-w-0 flex-[1_1_16rem] items-center gap-2 rounded-md border border-border bg-card px-3">
          <Search size={16} aria-hidden="true" class="text-muted-foreground" />
          <input
            type="search"
            value={search}
            onInput={(event) => view.set({ q: event.currentTarget.value })}
            placeholder="Cari username, User ID, Game ID, nama game atau provider..."
            aria-label="Cari"
            class="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground"
          />
        </label>
        <SelectField
          label="Status"
          value={view.values.playing ?? ""}
          options={playingOptions}
          onChange={(playing) => view.set({ playing })}
        />
      </search>

      <Pager
        total={monitor.total}
        page={page}
        pageSize={PAGE_ROWS}
        onPage={(p) => view.set({ page: String(p) })}
      />
      <AdminTable label="Daftar pemain" columns={columns} widthClass="md:min-w-[52rem]" class="mt-3" stack>
        {monitor.players.map((player) => (
          <MonitorRow
            key={player.userId}
            player={player}
            game={gameOf(player, lookup)}
            kicking={kicking === player.userId}
            onKick={() => kick(player)}
          />
        ))}
        {monitor.total === 0 && (
          <tr>
            <td colSpan={columns.length} class="px-4 py-6 text-center text-muted-foreground">
              Tidak ada user ditemukan.
            </td>
          </tr>
        )}
      </AdminTable>
    </AdminLayout>
  );
}

// On a phone a row is a card: the member, the game and the state at the left, Kick beside them at the
// right, the balance, the game's id and its studio below.
const detail = "px-4 py-3 max-md:col-span-2 max-md:p-0 max-md:text-xs max-md:text-muted-foreground";
/**
 * Names a value on the phone card and disappears from the `md` width up, where the table has
 * column headings.
 */
const phoneLabel = "md:hidden";

function MonitorRow({
  player,
  game,
  kicking,
  onKick,
}: {
  player: GameMonitorUser;
  game: MonitorGame | undefined;
  kicking: boolean;
  onKick: () => void;
}) {
  // Only the exact status "playing" earns the green badge and the Kick button; any other value is
  // shown as OFFLINE with no action.
  const playing = player.status === "playing";
  // A game missing from the catalogue shows as "-", and a game without a picture shows its name
  // alone.
  const picture = gamePicture(game);
  return (
    <tr class="border-b border-border last:border-0 max-md:grid max-md:grid-cols-[minmax(0,1fr)_auto] max-md:gap-x-3 max-md:gap-y-1 max-md:rounded-lg max-md:border max-md:bg-card max-md:p-3 max-md:last:border">
      <td class="px-4 py-3 max-md:col-start-1 max-md:row-start-1 max-md:flex max-md:min-w-0 max-md:items-baseline max-md:gap-2 max-md:p-0">
        <p class="max-md:truncate max-md:font-bold">
          <MemberLink id={player.userId}>{player.username}</MemberLink>
        </p>
        <p class="text-xs text-muted-foreground">ID: {player.userId}</p>
      </td>
      <td class={`${detail} whitespace-nowrap`}>
        <span class={phoneLabel}>Saldo </span>
        {monitorBalance(player.balance)}
      </td>
      <td class={`${detail} max-w-[10rem] break-all max-md:max-w-none`}>
        <span class={phoneLabel}>Game ID </span>
        {player.gameId ?? "-"}
      </td>
      <td class="px-4 py-3 max-md:col-start-1 max-md:row-start-3 max-md:min-w-0 max-md:p-0">
        {game ? (
          <span class="flex items-center gap-2">
            {picture && (
              <img
                src={picture}
                alt=""
                width={32}
                height={32}
                loading="lazy"
                class="h-8 w-8 rounded object-cover"
              />
            )}
            <span class="max-md:truncate">{gameName(game) || "-"}</span>
          </span>
        ) : (
          "-"
        )}
      </td>
      <td class={detail}>
        <span class={phoneLabel}>Provider </span>
        {gameBrand(game) || "-"}
      </td>
      <td class="px-4 py-3 max-md:col-start-1 max-md:row-start-2 max-md:p-0">
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            playing ? "bg-green-500/15 text-green-400" : "bg-muted text-muted-foreground"
          }`}
        >
          {playing ? "PLAYING" : "OFFLINE"}
        </span>
      </td>
      <td class="px-4 py-3 max-md:col-start-2 max-md:row-span-3 max-md:row-start-1 max-md:self-center max-md:p-0">
        {playing ? (
          <button
            type="button"
            onClick={onKick}
            disabled={kicking}
            class="flex items-center gap-1.5 rounded-md bg-red-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-red-700 disabled:opacity-60 max-md:min-h-12 max-md:px-4"
          >
            <LogOut size={14} aria-hidden="true" />
            {kicking ? "Kicking..." : "Kick"}
          </button>
        ) : (
          <span class="max-md:hidden">-</span>
        )}
      </td>
    </tr>
  );
}
