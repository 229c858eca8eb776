import { LogOut, RefreshCw, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { GameMonitorUser } from "../../../../contract/admin";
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
  searchPlayers,
} from "./gameMonitor";
import { Pager, pageOf } from "./ListControls";

const POLL_MS = 5000;
/** Rows drawn at once: the search runs over every player, the table shows one page of the matches. */
const PAGE_ROWS = 50;
const columns = ["User", "Saldo", "Game ID", "Game", "Provider", "Status", "Action"];

// Plain requests on the page's own origin: its cookies identify the administrator.
const readJson = (path: string, method: "GET" | "POST" = "GET") =>
  plainRequest(path, { method, origin: "page" });

function useMonitor() {
  const [players, setPlayers] = useState<GameMonitorUser[]>([]);
  const [games, setGames] = useState<MonitorGame[]>([]);
  const [loading, setLoading] = useState(true);
  const sequence = useRef(loadSequence());

  const load = useCallback(async () => {
    const ticket = sequence.current.start();
    setLoading(true);
    try {
      const [monitor, catalogue] = await Promise.all([
        readJson("/api/admin/game-monitor"),
        readJson("/api/games"),
      ]);
      // An answer older than the one on screen (a slow poll overtaken by the load after a kick) is dropped.
      if (sequence.current.mayShow(ticket)) {
        const users = (monitor.body as { users?: unknown } | null)?.users;
        setPlayers(Array.isArray(users) ? (users as GameMonitorUser[]) : []);
        setGames(gamesOfAnswer(catalogue.body));
      }
    } catch (error) {
      console.error("GAME MONITOR ERROR:", error);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    load();
    const timer = setInterval(load, POLL_MS);
    return () => clearInterval(timer);
  }, [load]);

  return { players, games, loading, load };
}

export function GameMonitorPage() {
  const monitor = useMonitor();
  // The search and the page live in the address, so a link or a reload shows the same view.
  const view = useListState({ q: "" });
  const search = view.values.q ?? "";
  const page = pageOf(view.values);
  const [kicking, setKicking] = useState<number | undefined>();
  const lookup = useMemo(() => gameLookup(monitor.games), [monitor.games]);
  const shown = useMemo(
    () => searchPlayers(monitor.players, lookup, search),
    [monitor.players, lookup, search],
  );

  async function kick(player: GameMonitorUser) {
    if (!window.confirm(`Kick ${player.username} dari game?`)) return;
    setKicking(player.userId);
    try {
      const { ok, body } = await readJson(
        `/api/admin/game-monitor/${encodeURIComponent(player.userId)}/kick`,
        "POST",
      );
      const answer = body as { success?: unknown; message?: unknown } | null;
      if (!ok || answer?.success !== true) {
        window.alert(
          typeof answer?.message === "string" && answer.message ? answer.message : "Gagal melakukan kick",
        );
        return;
      }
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

      <label class="mt-6 flex h-11 items-center gap-2 rounded-md border border-border bg-card px-3">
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

      <Pager
        total={monitor.loading && monitor.players.length === 0 ? undefined : shown.length}
        page={page}
        pageSize={PAGE_ROWS}
        onPage={(p) => view.set({ page: String(p) })}
      />
      <AdminTable label="Daftar pemain" columns={columns} widthClass="min-w-[52rem]" class="mt-3">
        {shown.slice((page - 1) * PAGE_ROWS, page * PAGE_ROWS).map((player) => {
          const game = gameOf(player, lookup);
          const playing = player.status === "playing";
          const picture = gamePicture(game);
          return (
            <tr key={player.userId} class="border-b border-border last:border-0">
              <td class="px-4 py-3">
                <p>
                  <MemberLink id={player.userId}>{player.username}</MemberLink>
                </p>
                <p class="text-xs text-muted-foreground">ID: {player.userId}</p>
              </td>
              <td class="px-4 py-3 whitespace-nowrap">{monitorBalance(player.balance)}</td>
              <td class="max-w-[10rem] px-4 py-3 break-all">{player.gameId ?? "-"}</td>
              <td class="px-4 py-3">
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
                    {gameName(game) || "-"}
                  </span>
                ) : (
                  "-"
                )}
              </td>
              <td class="px-4 py-3">{gameBrand(game) || "-"}</td>
              <td class="px-4 py-3">
                <span
                  class={`rounded px-2 py-0.5 text-xs font-bold ${
                    playing ? "bg-green-500/15 text-green-400" : "bg-muted text-muted-foreground"
                  }`}
                >
                  {playing ? "PLAYING" : "OFFLINE"}
                </span>
              </td>
              <td class="px-4 py-3">
                {playing ? (
                  <button
                    type="button"
                    onClick={() => kick(player)}
                    disabled={kicking === player.userId}
                    class="flex items-center gap-1.5 rounded-md bg-red-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-red-700 disabled:opacity-60"
                  >
                    <LogOut size={14} aria-hidden="true" />
                    {kicking === player.userId ? "Kicking..." : "Kick"}
                  </button>
                ) : (
                  "-"
                )}
              </td>
            </tr>
          );
        })}
        {!monitor.loading && shown.length === 0 && (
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
