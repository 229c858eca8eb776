/*
 * Shows the withdrawal form, the account the money goes to and the latest withdrawals. A submit
 * passes the schema first, then the amount is turned from text into a number and sent as a
 * mutation. On success the cached history, profile and signed-in user are marked stale, so the
 * lists and balances on screen are read again, and the form returns to its starting amount. On
 * failure only a toast appears and what was typed stays in the field.
 */
import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { useQueryClient } from "@tanstack/react-query";
import { ArrowUpFromLine, Info } from "lucide-react";
import { useForm } from "react-hook-form";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { UserProfile } from "../../../../contract/records";
import { getCurrentUserQueryKey, getUserProfileQueryKey, useUserProfile } from "../../api/account";
import { getListTransactionsQueryKey, useCreateWithdraw, useTransactions } from "../../api/wallet";
import { MainLayout } from "../../layout/MainLayout";
import { Field, inputClass } from "../../ui/FormField";
import { maskAccount } from "../../ui/maskAccount";
import { toast } from "../../ui/toast";
import { amountOf } from "./depositFlow";
import { RecentTransactions } from "./RecentTransactions";
import { type WithdrawValues, withdrawSchema } from "./walletSchemas";
import "../../ui/screens.css";

/**
 * Text, because the input yields text. It serves both as the first value and as the value after a
 * successful withdrawal, and it must itself pass the schema's minimum, or an untouched form would
 * be refused.
 */
const START = { amount: "50000" };

export function WithdrawPage() {
  const queryClient = useQueryClient();
  // Loaded separately from the form: until the profile arrives the destination box is left out,
  // but the form can already be used.
  const profile = useUserProfile();
  // At most five withdrawals are asked for; the list below shows what comes back without cutting
  // it further.
  const history = useTransactions({ type: "withdraw", limit: 5 });
  // The schema decides what may be submitted. The input's own `min` is just 0, so an amount such
  // as 49999 is stopped by the schema, with its message under the field.
  const form = useForm<WithdrawValues>({
    resolver: standardSchemaResolver(withdrawSchema),
    defaultValues: START,
  });
  // Both callbacks run after the server has answered. Nothing is changed on screen in advance, so
  // a refusal needs no rollback.
  const withdraw = useCreateWithdraw({
    mutation: {
      onSuccess: () => {
        // The promise is dropped on purpose with `void`: returning it would keep the mutation
        // pending, and the button disabled, until the refetch had finished.
        void queryClient.invalidateQueries({ queryKey: getListTransactionsQueryKey() });
        void queryClient.invalidateQueries({ queryKey: getUserProfileQueryKey() });
        // The header shows the balance of the signed-in user; it dropped by the hold.
        void queryClient.invalidateQueries({ queryKey: getCurrentUserQueryKey() });
        toast({
          title: "Permintaan Withdraw Berhasil",
          description: "Dana akan segera ditransfer ke rekening Anda.",
        });
        // Clears the field's errors and edits along with the value, so the next withdrawal starts
        // afresh.
        form.reset(START);
      },
      // The error's own message is preferred; the general sentence stands in when that message is
      // empty.
      onError: (error) => {
        toast({
          variant: "destructive",
          title: "Gagal",
          description: error.message || "Saldo tidak mencukupi atau terjadi kesalahan.",
        });
      },
    },
  });
  // Read during render because react-hook-form tracks which parts of `formState` are used; this is
  // what makes the page render again when the errors change.
  const { errors } = form.formState;

  // The callback runs only for values that passed the schema; otherwise `errors` is filled and no
  // request is sent.
  const onSubmit = form.handleSubmit((values) => {
    // A submit during a running request is dropped, so it does not create a second withdrawal. The
    // button follows the same flag.
    if (withdraw.isPending) return;
    // The field's "50000" goes out as the number 50000.
    withdraw.mutate({ data: { amount: amountOf(values.amount) } });
  });

  return (
    <MainLayout>
      <div class="space-y-4 px-4 pt-5 pb-6">
        <section class="rounded-2xl border border-border bg-card p-5">
          <h1 class="text-xl font-black tracking-wide text-primary">FORM WITHDRAW</h1>
          <p class="text-xs text-muted-foreground">Minimal penarikan IDR 50,000</p>
          {profile.data && <Destination user={profile.data} />}
          <form onSubmit={onSubmit} class="mt-4 space-y-4">
            <Field id="withdraw-amount" label="Jumlah Penarikan" error={errors.amount}>
              <div class="relative">
                <span class="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm font-bold text-muted-foreground">
                  Rp
                </span>
                <input
                  id="withdraw-amount"
                  type="number"
                  inputMode="numeric"
                  min={0}
                  aria-invalid={Boolean(errors.amount)}
                  aria-describedby={errors.amount ? "withdraw-amount-error" : undefined}
                  class={`${inputClass} pl-10`}
                  {...form.register("amount")}
                />
              </div>
            </Field>
            <button
              type="submit"
              disabled={withdraw.isPending}
              class="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold tracking-wide text-primary-foreground shadow-lg shadow-primary/20 transition hover:brightness-110 disabled:cursor-not-allowed disabled:opacity-60"
            >
              <ArrowUpFromLine size={18} aria-hidden="true" />
              {withdraw.isPending ? "MEMPROSES..." : "TARIK DANA"}
            </button>
          </form>
        </section>
        <RecentTransactions title="Riwayat Withdraw Terakhir" list={history.data?.transactions} />
      </div>
    </MainLayout>
  );
}

/**
 * Needs a loaded profile, so the page renders it only once the data is there. The balance comes
 * from that profile, which is why a successful withdrawal has to invalidate it.
 */
function Destination({ user }: { user: UserProfile }) {
  return (
    <div class="mt-4 flex gap-3 rounded-xl border border-accent/40 bg-accent/10 p-3 text-sm">
      <Info size={18} class="mt-0.5 shrink-0 text-accent" aria-hidden="true" />
      <p class="text-foreground">
        Saldo Tersedia: <span class="font-bold text-primary">{formatRupiah(user.balance)}</span>
        <br />
        Dana akan ditarik ke rekening terdaftar Anda: <br />
        <b>
          {/* Masked as the profile shows it: a screen over the shoulder tells nobody the number. */}
          {user.bankName} - {maskAccount(user.bankAccount)}
        </b>{" "}
        a.n <b>{user.bankAccountName}</b>
      </p>
    </div>
  );
}
