/*
 * Lets a staff member turn the one-time-code login step on or off for their own account. The
 * status query picks the panel: EnabledPanel when the code step is on, otherwise StartPanel, or
 * EnrolPanel once a setup answer has arrived. That answer lives in the page's state, so StartPanel
 * fills it and EnrolPanel reads it and clears it on success. Both code forms finish by
 * invalidating the status query, and it is the refetched status, not the mutation's answer, that
 * switches the page between on and off.
 */
import { useQueryClient } from "@tanstack/react-query";
import { ShieldCheck } from "lucide-react";
import { useState } from "react";
import { Link } from "wouter";
import type { TotpSetupAnswer } from "../../../../contract/records";
import {
  getTotpStatusQueryKey,
  useTotpDisable,
  useTotpEnable,
  useTotpSetup,
  useTotpStatus,
} from "../../api/account";
import { AdminLayout } from "../../layout/AdminLayout";
import { inputClass } from "../../ui/FormField";
import { toast } from "../../ui/toast";
import { errorText } from "./errorText";

/**
 * Shared by the start and enrol buttons; the button that turns the code step off carries its own
 * red outline classes instead.
 */
const buttonClass =
  "h-11 rounded-lg bg-primary px-5 text-sm font-bold text-primary-foreground transition hover:brightness-110 disabled:cursor-not-allowed disabled:opacity-60";

/** Enrolment in the staff second factor (one-time codes from an authenticator app), and turning it off. */
export function AdminSecurityPage() {
  // With retry off, a refused request shows its error text at once instead of leaving "Loading..."
  // up through the query library's repeated attempts.
  const status = useTotpStatus({ query: { retry: false } });
  // Null means no enrolment is under way. The answer holds the secret, the QR image and the
  // recovery codes, and this state is where the page keeps them, so a reload or leaving the page
  // drops them and enrolment starts again from StartPanel.
  const [setup, setSetup] = useState<TotpSetupAnswer | null>(null);

  return (
    <AdminLayout>
      <div class="max-w-xl space-y-6">
        <div class="flex items-center gap-3">
          <ShieldCheck size={28} class="text-primary" aria-hidden="true" />
          <h1 class="text-2xl font-bold">Two-Step Verification</h1>
        </div>
        {status.isPending && <p>Loading...</p>}
        {status.isError && <p class="text-red-400">{errorText(status.error)}</p>}
        {status.data?.required && !status.data.enabled && (
          <p role="status" class="rounded-lg border border-primary/40 bg-primary/10 p-3 text-sm">
            Situs ini mewajibkan verifikasi dua langkah untuk staf. Selesaikan pengaturan ini sebelum memakai
            panel admin.
          </p>
        )}
        {status.data?.enabled && <EnabledPanel />}
        {status.data && !status.data.enabled && !setup && <StartPanel onStarted={setSetup} />}
        {status.data && !status.data.enabled && setup && (
          <EnrolPanel setup={setup} onEnabled={() => setSetup(null)} />
        )}
      </div>
    </AdminLayout>
  );
}

/**
 * Shown while the code step is off and no setup answer is held. Its success handler is the page's
 * state setter, so storing the answer is also what replaces this panel with EnrolPanel.
 */
function StartPanel({ onStarted }: { onStarted: (setup: TotpSetupAnswer) => void }) {
  // The handler is passed on directly: the answer arrives as its first argument, which is the one
  // the state setter reads.
  const start = useTotpSetup({
    mutation: {
      onSuccess: onStarted,
      // A failure leaves the setup state null, so the start button stays on screen and can be
      // pressed again.
      onError: (error) => toast({ variant: "destructive", title: "Gagal", description: errorText(error) }),
    },
  });
  return (
    <section class="space-y-3 rounded-xl border border-border bg-card p-5">
      <p class="text-sm text-muted-foreground">
        Setelah aktif, masuk ke akun ini meminta kode 6 digit dari aplikasi autentikator di ponsel Anda
        (Google Authenticator, Microsoft Authenticator, Authy dan sejenisnya) selain password.
      </p>
      <button
        type="button"
        class={buttonClass}
        disabled={start.isPending}
        onClick={() => start.mutate({ data: {} })}
      >
        {start.isPending ? "MEMPROSES..." : "Mulai Pengaturan"}
      </button>
    </section>
  );
}

/**
 * Walks through three steps: scan, save the recovery codes, prove the app works. The setup answer
 * alone does not count as enabled here; the page waits for a code to be accepted and for the
 * status to say so.
 */
function EnrolPanel({ setup, onEnabled }: { setup: TotpSetupAnswer; onEnabled: () => void }) {
  const queryClient = useQueryClient();
  const [code, setCode] = useState("");
  const enable = useTotpEnable({
    mutation: {
      // Runs once the code is accepted. onEnabled drops the secret and recovery codes from the
      // page's state, and the invalidation then refetches the status, whose enabled flag brings up
      // EnabledPanel.
      onSuccess: async () => {
        toast({ title: "Verifikasi dua langkah aktif" });
        onEnabled();
        await queryClient.invalidateQueries({ queryKey: getTotpStatusQueryKey() });
      },
      // The setup answer is kept on failure, so the same QR code stays valid on screen and another
      // code can be tried without starting over.
      onError: (error) => toast({ variant: "destructive", title: "Gagal", description: errorText(error) }),
    },
  });
  // Splits the secret into groups of four to make typing by hand easier: "ABCDEFGHIJ" becomes
  // "ABCD EFGH IJ". The spaces are for display only. match returns null when nothing matches, and
  // the fallback then shows the secret as it came.
  const secretGroups = setup.secret.match(/.{1,4}/g)?.join(" ") ?? setup.secret;

  return (
    <div class="space-y-5">
      <section class="space-y-3 rounded-xl border border-border bg-card p-5">
        <h2 class="font-bold">1. Pindai kode QR</h2>
        <p class="text-sm text-muted-foreground">
          Buka aplikasi autentikator, pilih tambah akun, lalu pindai kode ini.
        </p>
        <img
          src={setup.qrCode}
          alt="Kode QR untuk aplikasi autentikator"
          width={264}
          height={264}
          class="rounded-lg bg-white"
        />
        <p class="text-sm text-muted-foreground">Tidak bisa memindai? Masukkan kunci ini secara manual:</p>
        <code
          data-testid="totp-secret"
          class="block rounded-md bg-muted px-3 py-2 font-mono text-sm break-all"
        >
          {secretGroups}
        </code>
      </section>

      <section class="space-y-3 rounded-xl border border-border bg-card p-5">
        <h2 class="font-bold">2. Simpan kode pemulihan</h2>
        <p class="text-sm text-muted-foreground">
          Kode ini hanya ditampilkan sekali. Simpan di tempat aman: tiap kode dapat dipakai sekali untuk masuk
          bila ponsel Anda hilang.
        </p>
        <ul aria-label="Kode pemulihan" class="grid grid-cols-2 gap-2 font-mono text-sm">
          {setup.recoveryCodes.map((recovery) => (
            <li key={recovery} class="rounded-md bg-muted px-3 py-1.5 text-center">
              {recovery}
            </li>
          ))}
        </ul>
      </section>

      <form
        class="space-y-3 rounded-xl border border-border bg-card p-5"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // setup answer held in state.
          event.preventDefault();
          // Repeats the button's two disabled conditions, so a submit that comes in before the
          // button has been redrawn sends nothing.
          if (enable.isPending || code.trim() === "") return;
          // Outer spaces from a paste are cut, so " 123456 " is sent as "123456"; spaces inside
          // the code are sent as typed.
          enable.mutate({ data: { code: code.trim() } });
        }}
      >
        <h2 class="font-bold">3. Masukkan kode dari aplikasi</h2>
        <label for="totp-enable-code" class="block text-sm font-medium">
          Kode Verifikasi
        </label>
        <input
          id="totp-enable-code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="123456"
          maxLength={32}
          class={`${inputClass} tracking-widest`}
          value={code}
          onInput={(event) => setCode(event.currentTarget.value)}
        />
        <button type="submit" class={buttonClass} disabled={enable.isPending || code.trim() === ""}>
          {enable.isPending ? "MEMPROSES..." : "Aktifkan"}
        </button>
      </form>
    </div>
  );
}

/**
 * Turning the step off needs a code too, so an open session alone is not enough for this form. The
 * panel holds its own code state, separate from the one used in enrolment.
 */
function EnabledPanel() {
  const queryClient = useQueryClient();
  const [code, setCode] = useState("");
  const disable = useTotpDisable({
    mutation: {
      // The mutation counts as pending until this promise settles, so awaiting the refetch keeps
      // the button disabled until the new status is in. That status then removes this panel.
      onSuccess: async () => {
        toast({ title: "Verifikasi dua langkah dimatikan" });
        // Empties the field because the code has been spent; an empty field also keeps the submit
        // button disabled.
        setCode("");
        await queryClient.invalidateQueries({ queryKey: getTotpStatusQueryKey() });
      },
      // The typed code stays in the field after a failure, so it can be corrected.
      onError: (error) => toast({ variant: "destructive", title: "Gagal", description: errorText(error) }),
    },
  });
  return (
    <div class="space-y-5">
      <section class="space-y-3 rounded-xl border border-emerald-500/40 bg-emerald-500/10 p-5">
        <p class="font-bold text-emerald-400">Aktif</p>
        <p class="text-sm">Masuk ke akun ini meminta kode dari aplikasi autentikator Anda.</p>
        <Link href="/admin" class="inline-block text-sm font-semibold text-primary hover:underline">
          Ke Dashboard
        </Link>
      </section>
      <form
        class="space-y-3 rounded-xl border border-border bg-card p-5"
        onSubmit={(event) => {
          event.preventDefault();
          // Same guard as in EnrolPanel: one request at a time, and a field of nothing but spaces
          // counts as empty.
          if (disable.isPending || code.trim() === "") return;
          disable.mutate({ data: { code: code.trim() } });
        }}
      >
        <h2 class="font-bold">Matikan</h2>
        <p class="text-sm text-muted-foreground">
          Perlu kode yang sedang tampil di aplikasi. Ponsel hilang? Minta administrator lain mengatur ulang.
        </p>
        <label for="totp-disable-code" class="block text-sm font-medium">
          Kode Verifikasi
        </label>
        <input
          id="totp-disable-code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="123456"
          maxLength={32}
          class={`${inputClass} tracking-widest`}
          value={code}
          onInput={(event) => setCode(event.currentTarget.value)}
        />
        <button
          type="submit"
          class="h-11 rounded-lg border border-destructive px-5 text-sm font-bold text-red-400 disabled:opacity-60"
          disabled={disable.isPending || code.trim() === ""}
        >
          {disable.isPending ? "MEMPROSES..." : "Matikan"}
        </button>
      </form>
    </div>
  );
}
