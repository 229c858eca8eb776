import { useQueryClient } from "@tanstack/react-query";
import { Timer } from "lucide-react";
import { useEffect, useState } from "react";
import { formatRupiah } from "../../../contract/formatRupiah";
import { getPlaySessionQueryKey, usePlaySession, useStopPlay } from "../api/limits";
import { toast } from "../ui/toast";
import "../ui/screens.css";

const POLL_MS = 60_000;
// The first look waits, so a page's first load asks for nothing more; a reminder is minutes away anyway.
const FIRST_LOOK_MS = 30_000;
const DISMISSED_KEY = "playReminderDismissed";

/**
 * The play reminder the member chose: once a stretch of play has lasted their minutes, how long it has
 * been and what it has won or lost, with a way to stop. "Lanjut" hides it until the next multiple.
 */
export function PlayReminder() {
  const queryClient = useQueryClient();
  const [looking, setLooking] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLooking(true), FIRST_LOOK_MS);
    // Back from a game page (restored from the cache): look at once.
    const shown = (event: PageTransitionEvent) => event.persisted && setLooking(true);
    window.addEventListener("pageshow", shown);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("pageshow", shown);
    };
  }, []);
  const session = usePlaySession({ query: { enabled: looking, refetchInterval: POLL_MS, retry: false } });
  const [dismissed, setDismissed] = useState(() => readDismissed());
  const stop = useStopPlay({
    mutation: {
      onSuccess: (answer) => {
        void queryClient.invalidateQueries({ queryKey: getPlaySessionQueryKey() });
        toast({ title: "Permainan dihentikan", description: answer.message });
      },
      onError: (err) => toast({ variant: "destructive", title: "Gagal", description: err.message }),
    },
  });
  const s = session.data;
  if (!s?.due || s.reminderMinutes === null || s.startedAt === null) return null;
  // Shown again at each further multiple of the chosen minutes.
  const step = Math.floor(s.minutes / s.reminderMinutes);
  const mark = `${s.startedAt}#${step}`;
  if (dismissed === mark) return null;
  const hide = () => {
    try {
      sessionStorage.setItem(DISMISSED_KEY, mark);
    } catch {
      // Without storage the reminder is hidden for this page only.
    }
    setDismissed(mark);
  };
  const tone = s.net < 0 ? "text-red-300" : "text-emerald-300";
  return (
    <section
      role="alertdialog"
      aria-labelledby="play-reminder-title"
      class="fixed inset-x-0 bottom-20 z-50 mx-auto max-w-lg px-3"
    >
      <div class="rounded-2xl border border-amber-400/60 bg-zinc-950/95 p-4 shadow-2xl shadow-black/60">
        <h2 id="play-reminder-title" class="flex items-center gap-2 text-sm font-bold text-amber-300">
          <Timer size={18} aria-hidden="true" />
          Pengingat bermain
        </h2>
        <p class="mt-1 text-sm">
          Anda sudah bermain <strong>{s.minutes} menit</strong>. Hasil sesi ini:{" "}
          <strong class={tone}>{formatRupiah(s.net)}</strong>
        </p>
        <div class="mt-3 grid grid-cols-2 gap-2">
          <button
            type="button"
            disabled={stop.isPending}
            onClick={() => stop.mutate({ data: {} })}
            class="h-10 rounded-lg bg-red-500/80 text-sm font-bold text-white disabled:opacity-60"
          >
            Berhenti bermain
          </button>
          <button type="button" onClick={hide} class="h-10 rounded-lg border border-border text-sm font-bold">
            Lanjut
          </button>
        </div>
      </div>
    </section>
  );
}

function readDismissed(): string | null {
  try {
    return sessionStorage.getItem(DISMISSED_KEY);
  } catch {
    return null;
  }
}
