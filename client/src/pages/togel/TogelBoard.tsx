/*
 * Loads the markets and the past results once and shows a card per market, with a dialog for its
 * history. The two lists are joined into card items by boardItems, while the raw results are kept
 * so that historyRows can pick one market's rows when its dialog opens. A single clock from useNow
 * drives the standing on the cards. Tapping a card or its button leads to the bet page, whose
 * address carries the market name.
 */
import { useEffect, useState } from "react";
import { useLocation } from "wouter";
import type { TogelResult } from "../../../../contract/togel";
import { fetchTogelMarkets, fetchTogelResults } from "../../api/togel";
import { type BoardItem, boardItems, dateLine, historyRows } from "./board";
import { MarketStanding, useNow } from "./MarketStanding";
import "../../ui/screens.css";

/** The address of a market's bet page; the name is percent-encoded so "&" or "#" in it survive. */
export function betPageHref(name: string): string {
  // A market called "A&B" gives "/togel-bet?name=A%26B", and the bet page reads "A&B" back from
  // it.
  return `/togel-bet?name=${encodeURIComponent(name)}`;
}

/** The members' board of markets: latest result, hours, the way to the bet page and past results. */
export function TogelBoard() {
  const [items, setItems] = useState<BoardItem[]>([]);
  // Kept beside the items because the history dialog needs the past draws and not just what a card
  // shows.
  const [results, setResults] = useState<TogelResult[]>([]);
  // The name of the market whose history is shown, or null for none. One value for the whole board
  // means at most one dialog is open.
  const [open, setOpen] = useState<string | null>(null);
  const [, navigate] = useLocation();
  // Read once here and passed down, so the cards share one timer and their countdowns change
  // together.
  const now = useNow();

  useEffect(() => {
    // Turned off on unmount, so an answer that arrives later sets no state.
    let live = true;
    // The cards need both lists. If either request fails, neither is stored, and the board stays
    // empty with the error logged.
    Promise.all([fetchTogelMarkets(), fetchTogelResults()])
      .then(([markets, list]) => {
        const m = markets.body.markets;
        const r = list.body.results;
        // An answer without the arrays is turned into an error, so it ends in the same catch as a
        // failed request and never reaches boardItems.
        if (!Array.isArray(m) || !Array.isArray(r)) throw new Error("markets or results missing");
        if (!live) return;
        setResults(r);
        setItems(boardItems(m, r));
      })
      .catch((err: unknown) => console.error("Gagal memuat pasaran togel:", err));
    return () => {
      live = false;
    };
  }, []);

  return (
    <section class="mx-auto max-w-lg bg-background px-3 py-4 text-foreground">
      <h2 class="mb-3 text-lg font-black tracking-wide text-primary">Togel</h2>
      <ul class="grid gap-3">
        {items.map((item) => (
          <li key={item.name} class="overflow-hidden rounded-lg border border-border bg-card">
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the card plays; PLAY NOW is the keyboard's way */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the same */}
            <div class="cursor-pointer p-4 text-center" onClick={() => navigate(betPageHref(item.name))}>
              <h3 class="font-bold">
                {item.name} <span class="text-xs font-normal text-muted-foreground">(Setiap Hari)</span>
              </h3>
              <p class="min-h-5 text-sm text-muted-foreground" data-testid="draw-date">
                {item.date}
              </p>
              <div class="my-2 flex justify-center gap-2" data-testid="result-boxes">
                {item.result.map((digit, i) => (
                  <span
                    // Keyed by place: the boxes are the result's positions.
                    key={i}
                    class="flex h-11 w-10 items-center justify-center rounded-md bg-primary text-xl font-black text-primary-foreground"
                  >
                    {digit}
                  </span>
                ))}
              </div>
              {item.corrected && (
                <p class="text-xs text-yellow-300" data-testid="result-corrected">
                  Result dikoreksi
                </p>
              )}
              <p class="text-xs text-muted-foreground">
                Tutup: {item.close} | Buka: {item.open}
              </p>
              <MarketStanding market={item} now={now} />
              <button
                type="button"
                class="mt-3 rounded-full bg-violet-700 px-6 py-2 text-sm font-bold text-white"
                onClick={(e) => {
                  // The button lies inside the clickable card. Without this the click would also
                  // reach the card's handler and navigate a second time, leaving two entries in
                  // the browser history.
                  e.stopPropagation();
                  navigate(betPageHref(item.name));
                }}
              >
                PLAY NOW
              </button>
            </div>
            <button
              type="button"
              class="w-full border-t border-border py-2 text-sm font-semibold text-primary"
              onClick={() => setOpen(item.name)}
            >
              RIWAYAT
            </button>
          </li>
        ))}
      </ul>
      {open !== null && (
        <HistoryDialog market={open} rows={historyRows(results, open)} onClose={() => setOpen(null)} />
      )}
    </section>
  );
}

/**
 * Shows one market's past draws in the order the caller gives them, or a short note when there are
 * none. The scrim closes on click, while the panel stops its own clicks from bubbling, so tapping
 * a row does not close it. The dialog has no state: onClose clears the name in the board, which
 * removes it.
 */
function HistoryDialog({
  market,
  rows,
  onClose,
}: {
  market: string;
  rows: TogelResult[];
  onClose: () => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the scrim closes, as the × button does
    // biome-ignore lint/a11y/useKeyWithClickEvents: the × button is the keyboard's way out
    <div class="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-4" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="togel-history-title"
        class="max-h-[80vh] w-full max-w-sm overflow-y-auto rounded-lg border border-border bg-card p-4"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          // Key events bubble up to the panel, so Escape works while the focus is on something
          // inside it, such as the × button.
          if (e.key === "Escape") onClose();
        }}
      >
        <div class="mb-3 flex items-center justify-between">
          <h3 id="togel-history-title" class="font-bold">
            RIWAYAT {market}
          </h3>
          <button type="button" aria-label="Tutup" class="px-2 text-2xl leading-none" onClick={onClose}>
            ×
          </button>
        </div>
        {rows.length === 0 ? (
          <p class="text-sm text-muted-foreground">Belum ada riwayat hasil.</p>
        ) : (
          <ul class="divide-y divide-border">
            {rows.map((r, i) => (
              <li key={r.id ?? i} class="flex items-center justify-between py-2 text-sm">
                <span>{dateLine(r.draw_date)}</span>
                <strong class="tracking-widest">
                  {r.result}
                  {r.corrected && <span class="ml-1 text-xs font-normal text-yellow-300">(dikoreksi)</span>}
                </strong>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
