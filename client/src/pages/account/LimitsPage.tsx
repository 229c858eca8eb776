/*
 * Shows the member's limits and lets them change deposit limits and the play reminder or start a
 * self-exclusion. One limits query feeds the notice, the form and the exclusion section, so an
 * update of its cached data reaches all three. Saving writes the server's answer straight into
 * that cache, while starting an exclusion marks it stale for a refetch. The typed text lives in
 * the form alone and is converted and checked on submit.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Bell, Hand, ShieldCheck } from "lucide-react";
import { useEffect, useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { ExclusionPeriod, MemberLimits } from "../../../../contract/limits";
import {
  getLimitsQueryKey,
  getPlaySessionQueryKey,
  useLimits,
  useSaveLimits,
  useSelfExclusion,
} from "../../api/limits";
import { MainLayout } from "../../layout/MainLayout";
import { inputClass } from "../../ui/FormField";
import { Spinner } from "../../ui/Spinner";
import { toast } from "../../ui/toast";
import {
  exclusionText,
  type LimitsText,
  limitFields,
  limitsInput,
  limitsText,
  waitingText,
} from "./limitsForm";
import "../../ui/screens.css";

/**
 * `value` is what the request carries; `label` appears on the choices and in the confirmation
 * question.
 */
const periods: { value: ExclusionPeriod; label: string }[] = [
  { value: "24h", label: "24 jam" },
  { value: "7d", label: "7 hari" },
  { value: "30d", label: "30 hari" },
  { value: "indefinite", label: "Tanpa batas" },
];

/** The member's own limits ("Batas & jeda"): deposit limits, the play reminder and self-exclusion. */
export function LimitsPage() {
  // The sections below mount once data exists, so they can take `limits` as present and build
  // their first state from it.
  const limits = useLimits();
  return (
    <MainLayout>
      <div class="space-y-4 px-4 pt-5 pb-6">
        <header>
          <h1 class="flex items-center gap-2 text-xl font-black text-primary">
            <ShieldCheck size={22} aria-hidden="true" />
            Batas &amp; jeda
          </h1>
          <p class="text-xs text-muted-foreground">
            Atur batas deposit, pengingat bermain, dan masa jeda untuk menjaga permainan tetap terkendali.
          </p>
        </header>
        {limits.data ? (
          <>
            <ExclusionNotice limits={limits.data} />
            <LimitsForm limits={limits.data} />
            <SelfExclusion limits={limits.data} />
          </>
        ) : (
          <div class="flex min-h-[40vh] items-center justify-center">
            <Spinner class="h-10 w-10 border-4 text-primary" />
          </div>
        )}
      </div>
    </MainLayout>
  );
}

/**
 * Shows nothing when exclusionText gives no text, so the page can render it without testing for an
 * exclusion first.
 */
function ExclusionNotice({ limits }: { limits: MemberLimits }) {
  const text = exclusionText(limits);
  if (!text) return null;
  return (
    <section role="status" class="rounded-2xl border border-red-500/50 bg-red-950/40 p-4 text-sm">
      <p class="font-bold text-red-300">{text}</p>
      <p class="mt-1 text-xs text-red-200/80">
        Deposit, taruhan togel, permainan, dan Lucky Spin ditutup. Penarikan dana tetap bisa.
      </p>
    </section>
  );
}

/**
 * Edits a text copy of the limits. The copy is rebuilt whenever the `limits` object changes, which
 * also replaces anything typed but not yet saved.
 */
function LimitsForm({ limits }: { limits: MemberLimits }) {
  const queryClient = useQueryClient();
  // Kept as text rather than numbers, so a field can be empty or half typed; limitsInput turns it
  // into the request on submit. The initializer function runs for the first render only.
  const [text, setText] = useState<LimitsText>(() => limitsText(limits));
  const [error, setError] = useState("");
  const save = useSaveLimits({
    mutation: {
      onSuccess: (saved) => {
        // Puts the saved limits in the cache without another request. The page then passes the new
        // object down, and the effect below refills the fields from it.
        queryClient.setQueryData(getLimitsQueryKey(), saved);
        // The play session carries the reminder minutes that PlayReminder reads, so it has to be
        // fetched again after they may have changed. The toast does not wait for that.
        void queryClient.invalidateQueries({ queryKey: getPlaySessionQueryKey() });
        // An empty `waiting` means that no change is held back, which gives the short message. A
        // single entry is enough for the text about the 24 hours.
        const waits = Object.keys(saved.waiting).length > 0;
        toast({
          title: "Batas disimpan",
          description: waits
            ? "Batas yang lebih rendah berlaku sekarang; kenaikan atau penghapusan batas berlaku setelah 24 jam."
            : "Batas Anda berlaku sekarang.",
        });
      },
      // The typed text is left alone on a failure, so the member can submit again without
      // retyping.
      onError: (err) => toast({ variant: "destructive", title: "Gagal", description: err.message }),
    },
  });
  // A save answers the limits in force: the form follows them.
  useEffect(() => setText(limitsText(limits)), [limits]);

  // Takes over from the browser's own submit, which would reload the page. It then checks the text
  // and sends it when the check passes.
  const onSubmit = (event: Event) => {
    event.preventDefault();
    // Leaves before the check, so a submit during a running save changes neither the request nor
    // the error shown.
    if (save.isPending) return;
    const checked = limitsInput(text);
    // Set on both outcomes: a valid submit has to clear the message left by an earlier invalid
    // one.
    setError(checked.ok ? "" : checked.message);
    if (checked.ok) save.mutate({ data: checked.input });
  };
  // Returns a handler bound to one field: set("reminderMinutes") replaces that text and copies the
  // others over. The computed key lets the deposit fields and the reminder share it.
  const set = (field: keyof LimitsText) => (event: Event) =>
    setText({ ...text, [field]: (event.currentTarget as HTMLInputElement).value });

  // noValidate turns off the browser's own checks on the number inputs, so that limitsInput
  // decides what is valid and its message appears above the button.
  return (
    <form onSubmit={onSubmit} class="space-y-4" noValidate>
      <section class="rounded-2xl border border-border bg-card p-5">
        <h2 class="text-sm font-bold">Batas Deposit</h2>
        <p class="mb-3 text-xs text-muted-foreground">
          Dihitung per hari, minggu (mulai Senin), dan bulan waktu Jakarta. Kosongkan untuk tanpa batas.
        </p>
        <div class="space-y-3">
          {limitFields.map(({ field, label, period }) => {
            // The change still to come for this field, if there is one. It gets its own line,
            // beside the limit that applies now.
            const waiting = limits.waiting[field];
            // Compared with null below, not tested for truth: a limit of 0 still shows its "dari"
            // part, while null, meaning no limit, leaves it out.
            const inForce = limits[field];
            return (
              <div key={field}>
                <label for={`limit-${field}`} class="mb-1 block text-sm font-medium">
                  {label}
                </label>
                <div class="relative">
                  <span class="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm font-bold text-muted-foreground">
                    Rp
                  </span>
                  <input
                    id={`limit-${field}`}
                    type="number"
                    inputMode="numeric"
                    min={0}
                    placeholder="Tanpa batas"
                    value={text[field]}
                    onInput={set(field)}
                    class={`${inputClass} pl-10`}
                  />
                </div>
                <p class="mt-1 text-xs text-muted-foreground">
                  Terpakai {formatRupiah(limits.deposited[period])}
                  {inForce !== null && ` dari ${formatRupiah(inForce)}`}
                </p>
                {waiting && <p class="mt-0.5 text-xs text-amber-300">{waitingText(waiting)}</p>}
              </div>
            );
          })}
        </div>
      </section>
      <section class="rounded-2xl border border-border bg-card p-5">
        <h2 class="flex items-center gap-2 text-sm font-bold">
          <Bell size={16} className="text-accent" aria-hidden="true" />
          Pengingat Bermain
        </h2>
        <p class="mb-3 text-xs text-muted-foreground">
          Setelah bermain selama waktu ini, kami tampilkan lama bermain dan hasil sesi Anda.
        </p>
        <label for="limit-reminder" class="mb-1 block text-sm font-medium">
          Ingatkan setelah (menit)
        </label>
        <input
          id="limit-reminder"
          type="number"
          inputMode="numeric"
          min={0}
          placeholder="Mati"
          value={text.reminderMinutes}
          onInput={set("reminderMinutes")}
          class={inputClass}
        />
      </section>
      {error && (
        <p role="alert" class="text-sm text-red-400">
          {error}
        </p>
      )}
      <button
        type="submit"
        disabled={save.isPending}
        class="h-12 w-full rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold text-primary-foreground disabled:opacity-60"
      >
        {save.isPending ? "MEMPROSES..." : "SIMPAN BATAS"}
      </button>
    </form>
  );
}

/**
 * Starts an exclusion for the chosen period. The choice is local state and reaches the server only
 * through the button and the confirmation.
 */
function SelfExclusion({ limits }: { limits: MemberLimits }) {
  const queryClient = useQueryClient();
  const [period, setPeriod] = useState<ExclusionPeriod>("24h");
  const exclude = useSelfExclusion({
    mutation: {
      onSuccess: (answer) => {
        // The answer is used for its message alone, so the limits are fetched again; the notice
        // above and the button's disabled state follow from that data.
        void queryClient.invalidateQueries({ queryKey: getLimitsQueryKey() });
        toast({ title: "Masa jeda dimulai", description: answer.message });
      },
      // The chosen period stays selected after a failure, ready for another try.
      onError: (err) => toast({ variant: "destructive", title: "Gagal", description: err.message }),
    },
  });
  // For "7d" this is "7 hari". The raw value stands in because `find` may return undefined as far
  // as the types know.
  const chosen = periods.find((p) => p.value === period)?.label ?? period;
  const start = () => {
    if (exclude.isPending) return;
    // window.confirm blocks until the member answers. It comes before the request because, as its
    // text says, an exclusion cannot be cancelled.
    const sure = window.confirm(
      `Mulai masa jeda ${chosen}? Selama masa jeda Anda tidak bisa deposit, bertaruh, atau bermain, dan masa jeda tidak bisa dibatalkan.`,
    );
    // Declining sends nothing and keeps the selection.
    if (sure) exclude.mutate({ data: { period } });
  };
  // The button is disabled during a request and while an exclusion without an end time is in
  // force. With an end time set it stays enabled, so another period can be sent. A null end time
  // alone does not disable it; selfExcluded must be true as well.
  return (
    <section class="rounded-2xl border border-border bg-card p-5">
      <h2 class="flex items-center gap-2 text-sm font-bold">
        <Hand size={16} className="text-red-400" aria-hidden="true" />
        Jeda Bermain
      </h2>
      <p class="mb-3 text-xs text-muted-foreground">
        Tutup deposit, taruhan, dan permainan untuk sementara. Masa jeda tidak bisa diakhiri lebih awal;
        penarikan dana tetap bisa.
      </p>
      <fieldset>
        <legend class="sr-only">Lama masa jeda</legend>
        <div class="grid grid-cols-2 gap-2">
          {periods.map((p) => (
            <label
              key={p.value}
              class={`flex h-11 cursor-pointer items-center justify-center rounded-lg border text-sm font-bold ${
                period === p.value
                  ? "border-red-400 bg-red-500/15 text-red-200"
                  : "border-border text-foreground"
              }`}
            >
              <input
                type="radio"
                name="exclusion-period"
                value={p.value}
                checked={period === p.value}
                onChange={() => setPeriod(p.value)}
                class="sr-only"
              />
              {p.label}
            </label>
          ))}
        </div>
      </fieldset>
      <button
        type="button"
        onClick={start}
        disabled={exclude.isPending || (limits.selfExcluded && limits.selfExcludedUntil === null)}
        class="mt-4 h-12 w-full rounded-lg border border-red-400 bg-red-500/20 text-sm font-extrabold text-red-100 disabled:opacity-50"
      >
        {exclude.isPending ? "MEMPROSES..." : "MULAI JEDA"}
      </button>
    </section>
  );
}
