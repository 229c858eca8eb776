/*
 * Shows the lucky-spin dialog and ties it to a controller made by createLuckySpin. The controller
 * gets the two requests and reports each change of state through onChange, which redraws the
 * dialog; the buttons only call its actions. Its life follows the component: started on mount,
 * disposed on unmount. A win also makes the cached user and profile stale, so the balance
 * elsewhere on screen catches up.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { getCurrentUserQueryKey, getUserProfileQueryKey } from "../../api/account";
import { getLuckySpin, postLuckySpin } from "../../api/wallet";
import { LuckyWheel } from "./LuckyWheel";
import { createLuckySpin, initialSpinState } from "./luckySpin";
import "../../ui/screens.css";

/**
 * Joins state and actions into one flat object, so a name used by both would be taken from the
 * actions.
 */
function useLuckySpin() {
  const queryClient = useQueryClient();
  const [state, setState] = useState(initialSpinState);
  // The initializer runs on mount only, so one controller serves the whole life of the component.
  // Built in the render body, it would be new each time, and the effect below would dispose and
  // restart it on every change.
  const [actions] = useState(() =>
    createLuckySpin({
      fetchSpin: getLuckySpin,
      post: postLuckySpin,
      onWon: () => {
        // The prize is on the balance now; the header and the profile show it once fetched again.
        void queryClient.invalidateQueries({ queryKey: getCurrentUserQueryKey() });
        void queryClient.invalidateQueries({ queryKey: getUserProfileQueryKey() });
      },
      onChange: setState,
    }),
  );
  useEffect(() => {
    actions.start();
    // Handed over without its object, as the other actions are when spread, so none of them may
    // rely on "this".
    return actions.dispose;
  }, [actions]);
  return { ...state, ...actions };
}

/** The lucky-spin dialog, present on every screen: it opens when the back end offers a spin. */
export function LuckySpinModal() {
  // The prize is compared with null further down, not tested for truth, so a prize of 0 would
  // still show the winning panel.
  const { open, spins, spinning, prize, error, rotation, spin, cancel, close } = useLuckySpin();

  // Must stay below the hook: the controller has to run while the dialog is closed, since it is
  // what sets open.
  if (!open) return null;
  return (
    <div class="fixed inset-0 z-[90] flex items-center justify-center bg-black/75 p-4">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="lucky-spin-title"
        data-spins={spins.length}
        class="relative w-full max-w-sm rounded-2xl border-2 border-yellow-400/70 bg-linear-to-b from-violet-950 to-card p-5 text-center shadow-2xl"
      >
        <button
          type="button"
          aria-label="Tutup"
          disabled={spinning}
          onClick={close}
          class="absolute top-2 right-3 text-2xl leading-none text-muted-foreground hover:text-foreground disabled:opacity-40"
        >
          ×
        </button>
        <p class="text-4xl" aria-hidden="true">
          🎁
        </p>
        <h2 id="lucky-spin-title" class="mt-1 text-2xl font-black tracking-widest text-yellow-400">
          LUCKY SPIN
        </h2>
        {prize !== null ? (
          <div class="py-6">
            <p class="text-5xl" aria-hidden="true">
              🎉
            </p>
            <p class="mt-3 text-2xl font-black text-yellow-400">SELAMAT!</p>
            <p class="mt-2 text-3xl font-black text-white">{formatRupiah(prize)}</p>
            <p class="mt-2 text-sm text-muted-foreground">Hadiah sudah ditambahkan ke saldo kamu.</p>
          </div>
        ) : (
          <>
            <p class="mt-2 text-sm font-bold text-foreground">Selamat! Deposit kamu berhasil.</p>
            <p class="text-xs text-muted-foreground">Putar roda untuk mendapatkan hadiah.</p>
            <LuckyWheel rotation={rotation} spinning={spinning} />
            <button
              type="button"
              disabled={spinning}
              onClick={spin}
              class="h-12 w-full rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold text-primary-foreground shadow-lg disabled:cursor-not-allowed disabled:opacity-60"
            >
              {spinning ? "🎰 RODA BERPUTAR..." : "🎰 SPIN SEKARANG"}
            </button>
            <button
              type="button"
              disabled={spinning}
              onClick={cancel}
              class="mt-2 h-10 w-full rounded-lg border border-border text-xs font-bold text-muted-foreground hover:text-foreground disabled:opacity-50"
            >
              BATALKAN LUCKY SPIN
            </button>
          </>
        )}
        {error && (
          <p role="alert" class="mt-3 text-sm text-red-400">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
