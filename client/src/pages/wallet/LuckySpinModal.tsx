import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { LuckySpin } from "../../../../contract/wallet";
import { getCurrentUserQueryKey, getUserProfileQueryKey } from "../../api/account";
import { getLuckySpin, postLuckySpin } from "../../api/wallet";
import { LuckyWheel } from "./LuckyWheel";
import { spinTarget } from "./wheel";

const POLL_MS = 5000;
const TURN_MS = 9000;
const SETTLE_MS = 1500;

function messageOf(body: unknown): string | undefined {
  const message =
    typeof body === "object" && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === "string" && message ? message : undefined;
}

/** The lucky-spin dialog, present on every screen: it opens when the back end offers a spin. */
export function LuckySpinModal() {
  const queryClient = useQueryClient();
  const [spins, setSpins] = useState<LuckySpin[]>([]);
  const [open, setOpen] = useState(false);
  const [spinning, setSpinning] = useState(false);
  const [prize, setPrize] = useState<number | null>(null);
  const [error, setError] = useState("");
  const [rotation, setRotation] = useState(0);
  // Read by the poll and the actions, which outlive the render that made them.
  const busy = useRef(false);
  const rotationNow = useRef(0);
  const wonAt = useRef<number | null>(null);

  useEffect(() => {
    let alive = true;
    const poll = async () => {
      const askedAt = Date.now();
      const answer = await getLuckySpin();
      if (!alive || !answer?.available || !Array.isArray(answer.spins) || answer.spins.length === 0) return;
      setSpins(answer.spins);
      setOpen(true);
      // Another spin waits after a win: the wheel comes back for it, once the win has been in view for
      // a whole poll period.
      const won = wonAt.current;
      if (!busy.current && won !== null && askedAt - won >= POLL_MS) {
        wonAt.current = null;
        setPrize(null);
      }
    };
    void poll();
    const timer = setInterval(poll, POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  const spin = async () => {
    if (busy.current) return;
    busy.current = true;
    setSpinning(true);
    setPrize(null);
    setError("");
    let body: unknown;
    let ok: boolean;
    try {
      ({ ok, body } = await postLuckySpin("spin"));
    } catch {
      setError("Terjadi kesalahan koneksi");
      setSpinning(false);
      busy.current = false;
      return;
    }
    if (!ok) {
      setError(messageOf(body) ?? "Lucky Spin gagal");
      setSpinning(false);
      busy.current = false;
      return;
    }
    const won = Number((body as { prize?: unknown }).prize);
    const target = spinTarget(rotationNow.current, won);
    rotationNow.current = target;
    setRotation(target);
    setTimeout(() => {
      setTimeout(() => {
        wonAt.current = Date.now();
        setPrize(won);
        setSpins([]);
        setSpinning(false);
        busy.current = false;
        // The prize is on the balance now; the header and the profile show it once fetched again.
        void queryClient.invalidateQueries({ queryKey: getCurrentUserQueryKey() });
        void queryClient.invalidateQueries({ queryKey: getUserProfileQueryKey() });
      }, SETTLE_MS);
    }, TURN_MS);
  };

  const cancel = async () => {
    if (busy.current) return;
    setError("");
    try {
      const { ok, body } = await postLuckySpin("cancel");
      if (!ok) {
        setError(messageOf(body) ?? "Lucky Spin gagal dibatalkan");
        return;
      }
      setSpins([]);
      setOpen(false);
    } catch {
      setError("Terjadi kesalahan koneksi");
    }
  };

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
          onClick={() => {
            if (!busy.current) setOpen(false);
          }}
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
