import { KeyRound } from "lucide-react";
import { useState } from "react";
import { Link } from "wouter";
import { STAFF_SETUP_PATH } from "../../../../contract/admin";
import { ApiError } from "../../api/customFetch";
import { messageOf } from "../../api/plainRequest";
import { useStaffSetup } from "../../api/staff";
import { MainLayout } from "../../layout/MainLayout";
import { FormHeading, inputClass } from "../../ui/FormField";
import "../../ui/screens.css";

/** The token of the link, read from the fragment (never sent to a server), once per visit. */
function tokenOfLink(): string {
  return new URLSearchParams(window.location.hash.slice(1)).get("token") ?? "";
}

/** A new staff member chooses their own password through the one-time link an owner gave them. */
export function StaffSetupPage() {
  const [token] = useState(tokenOfLink);
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const setup = useStaffSetup({
    mutation: {
      onSuccess: () => {
        // The token has done its work: keep it out of the history.
        window.history.replaceState(null, "", STAFF_SETUP_PATH);
      },
      onError: (error) => {
        setProblem(
          (error instanceof ApiError && messageOf(error.data)) ||
            "Tidak dapat terhubung ke server, silakan coba lagi",
        );
      },
    },
  });

  return (
    <MainLayout>
      <section class="px-5 pt-8 pb-6">
        <div class="rounded-2xl border border-border bg-card/80 p-6 shadow-xl shadow-black/40">
          <FormHeading
            icon={<KeyRound size={28} aria-hidden="true" />}
            title="Set-up Akun Staf"
            subtitle="Pilih password Anda sendiri"
          />
          {setup.isSuccess ? (
            <div role="status" class="mt-6 grid gap-4 text-sm">
              <p>{setup.data.message}</p>
              <Link href="/login" class="font-bold text-primary underline">
                Masuk sekarang
              </Link>
            </div>
          ) : !token ? (
            <p role="alert" class="mt-6 text-sm text-red-400">
              Link tidak lengkap. Buka link lengkap yang diberikan owner.
            </p>
          ) : (
            <form
              class="mt-6 grid gap-4"
              onSubmit={(event) => {
                event.preventDefault();
                if (setup.isPending) return;
                if (password !== confirm) {
                  setProblem("Password tidak cocok");
                  return;
                }
                setProblem(null);
                setup.mutate({ data: { token, password } });
              }}
            >
              <div>
                <label for="setup-password" class="mb-1.5 block text-sm font-medium">
                  Password baru
                </label>
                <input
                  id="setup-password"
                  type="password"
                  autoComplete="new-password"
                  class={inputClass}
                  value={password}
                  onInput={(event) => setPassword((event.currentTarget as HTMLInputElement).value)}
                />
              </div>
              <div>
                <label for="setup-confirm" class="mb-1.5 block text-sm font-medium">
                  Ulangi password
                </label>
                <input
                  id="setup-confirm"
                  type="password"
                  autoComplete="new-password"
                  class={inputClass}
                  value={confirm}
                  onInput={(event) => setConfirm((event.currentTarget as HTMLInputElement).value)}
                />
              </div>
              {problem && (
                <p role="alert" class="text-sm text-red-400">
                  {problem}
                </p>
              )}
              <button
                type="submit"
                disabled={setup.isPending}
                class="h-11 rounded-lg bg-primary font-bold text-primary-foreground disabled:opacity-60"
              >
                {setup.isPending ? "MEMPROSES..." : "Simpan Password"}
              </button>
            </form>
          )}
        </div>
      </section>
    </MainLayout>
  );
}
