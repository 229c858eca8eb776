/*
 * Lists markets as open or closed and offers a button to open a closed one. It keeps no state: a
 * click only reports the market's name, and the row turns to BUKA once the parent passes new
 * statuses.
 */
import type { TogelMarketStatus } from "../../../../contract/togel";

interface MarketStatusListProps {
  statuses: TogelMarketStatus[];
  /** The market being opened, if any. */
  opening: string;
  /**
   * Gets the market's name, which is also the row's key, so names must not repeat in statuses.
   * While opening equals that name, its button is disabled and reads MEMBUKA...; the buttons of
   * other closed markets can still be clicked.
   */
  onOpen: (market: string) => void;
}

/** Each market's state, with a BUKA button on a closed one. */
export function MarketStatusList({ statuses, opening, onOpen }: MarketStatusListProps) {
  return (
    <section class="rounded-lg border border-border bg-card p-4">
      <h2 class="mb-3 font-bold">Status Pasaran</h2>
      <ul class="grid gap-2">
        {statuses.map((s) => (
          <li
            key={s.market}
            class="flex items-center justify-between gap-3 rounded-md bg-muted p-3 text-sm"
            data-testid="market-status"
          >
            <div>
              <p class="font-bold">{s.market}</p>
              <p class="text-xs text-muted-foreground">Tutup otomatis: {s.closeTime}</p>
              <p>
                Status:{" "}
                {s.isOpen ? (
                  <span class="font-bold text-green-400">BUKA</span>
                ) : (
                  <span class="font-bold text-red-400">TUTUP</span>
                )}
              </p>
            </div>
            {!s.isOpen && (
              <button
                type="button"
                class="rounded-md bg-green-700 px-4 py-2 text-xs font-bold text-white disabled:opacity-60"
                disabled={opening === s.market}
                onClick={() => onOpen(s.market)}
              >
                {opening === s.market ? "MEMBUKA..." : "BUKA"}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
