/*
 * Shows an RTP percentage per game in two views chosen by one piece of state: a grid of provider
 * buttons, or the games of the chosen provider. The list is read once after mounting and passes
 * through shownEntries. Both views draw on those same entries, so moving between them makes no new
 * request.
 */
import { useEffect, useState } from "react";
import type { RtpEntry } from "../../../../contract/lobby";
import { readLobbyJson } from "../../api/lobby";
import { rtpButtons, shownEntries } from "./rtp";
import "../../ui/screens.css";

export function RtpPage() {
  const [entries, setEntries] = useState<RtpEntry[]>([]);
  // Null means the button grid is shown; a name selects the entries whose provider equals it
  // exactly.
  const [provider, setProvider] = useState<string | null>(null);

  // The empty dependency list ties the read to mounting. A failed read is swallowed and leaves
  // entries as the empty list it started with.
  useEffect(() => {
    let live = true;
    // Cookies only to the page's own origin: the browser's default rule for this read.
    readLobbyJson("/api/rtp", { credentials: "same-origin" })
      .then((answer) => live && setEntries(shownEntries(answer)))
      .catch(() => undefined);
    // Runs on unmount, so an answer that arrives later no longer sets state.
    return () => {
      live = false;
    };
  }, []);

  return (
    <main class="mx-auto min-h-screen max-w-lg bg-background px-4 py-6 text-foreground">
      <h1 class="mb-5 text-center text-xl font-black tracking-widest text-primary">RTP SLOT</h1>
      {provider === null ? (
        <div class="grid grid-cols-[repeat(auto-fill,minmax(140px,1fr))] gap-3">
          {rtpButtons(entries).map((name) => (
            <button
              key={name}
              type="button"
              class="rounded-lg border border-border bg-card px-3 py-3 text-sm font-bold"
              onClick={() => setProvider(name)}
            >
              {name}
            </button>
          ))}
        </div>
      ) : (
        <div class="space-y-4">
          <button type="button" class="text-sm font-semibold text-primary" onClick={() => setProvider(null)}>
            ← Kembali
          </button>
          <h2 class="text-lg font-bold">RTP {provider}</h2>
          <ul class="grid grid-cols-5 gap-2">
            {entries
              .filter((e) => e.provider === provider)
              .map((e) => (
                <li key={e.gameCode} class="min-w-0 overflow-hidden rounded-md bg-card text-center">
                  <img src={e.thumbnail} alt="" loading="lazy" class="h-[90px] w-full object-cover" />
                  <p class="truncate px-1 pt-1 text-[10px]">{e.gameName}</p>
                  <p class="pb-1 text-[11px] font-bold text-green-400">RTP {e.rtp}%</p>
                </li>
              ))}
          </ul>
        </div>
      )}
    </main>
  );
}
