/*
 * Draws the deposit screen as a single form: the payment method, the amount, the pay button, the
 * QR once there is one, and the latest deposits. The state and actions come from useDeposit; the
 * sections show its values and hand choices back through its callbacks, and the pay button submits
 * through its onSubmit. The history is a query of its own, so the form can be used while that is
 * still loading.
 */
import { Wallet } from "lucide-react";
import { useTransactions } from "../../api/wallet";
import { MainLayout } from "../../layout/MainLayout";
import { AmountSection, MethodSection, QrPanel } from "./DepositParts";
import { RecentTransactions } from "./RecentTransactions";
import { useDeposit } from "./useDeposit";
import "../../ui/screens.css";

export function DepositPage() {
  // Asks for five deposits at most. The data is undefined until the first answer, hence the
  // optional chaining where the list is passed on.
  const history = useTransactions({ type: "deposit", limit: 5 });
  // The sections, the button and the QR panel share this one object, so a submit works on the same
  // choices that are on screen.
  const deposit = useDeposit();

  return (
    <MainLayout>
      <form onSubmit={deposit.onSubmit} class="space-y-4 px-4 pt-5 pb-6">
        <div class="flex items-center gap-3">
          <span class="flex h-11 w-11 items-center justify-center rounded-full bg-accent/20 text-accent">
            <Wallet size={22} aria-hidden="true" />
          </span>
          <div>
            <h1 class="text-xl font-black text-foreground">Deposit</h1>
            <p class="text-xs text-muted-foreground">Pilih metode pembayaran dan jumlah deposit</p>
          </div>
        </div>

        <MethodSection
          group={deposit.group}
          channel={deposit.channel}
          onGroup={deposit.chooseGroup}
          onChannel={deposit.setChannel}
        />
        <AmountSection form={deposit.form} amount={deposit.amount} />

        <button
          type="submit"
          disabled={deposit.submitting}
          class="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold tracking-wide text-primary-foreground shadow-lg shadow-primary/20 transition hover:brightness-110 disabled:cursor-not-allowed disabled:opacity-60"
        >
          <Wallet size={18} aria-hidden="true" />
          {deposit.submitting ? "MEMPROSES..." : "BAYAR SEKARANG"}
        </button>

        {deposit.qr && <QrPanel qr={deposit.qr} />}

        <RecentTransactions
          title="Riwayat Deposit"
          subtitle="Transaksi deposit terakhir"
          list={history.data?.transactions}
        />
      </form>
    </MainLayout>
  );
}
