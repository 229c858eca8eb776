import { standardSchemaResolver } from "@hookform/resolvers/standard-schema";
import { Landmark, QrCode, Smartphone, Wallet } from "lucide-react";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { formatRupiah } from "../../../../contract/formatRupiah";
import {
  gatewayPayMethod,
  PAYMENT_CUSTOMER_EMAIL,
  type PaymentGroupCode,
  paymentGroups,
} from "../../../../contract/wallet";
import { createPayment, useTransactions } from "../../api/wallet";
import { config } from "../../config";
import { MainLayout } from "../../layout/MainLayout";
import { inputClass } from "../../ui/FormField";
import { toast } from "../../ui/toast";
import { amountOf, nextPaymentStep } from "./depositFlow";
import { RecentTransactions } from "./RecentTransactions";
import { type DepositValues, depositSchema } from "./walletSchemas";

const QUICK_AMOUNTS = [10_000, 50_000, 100_000, 500_000, 1_000_000];
const groupIcons = { ID_QRIS: QrCode, ID_EWALLET: Smartphone, ID_VA: Landmark };

/** The QR code of a created payment, with the amount it was created for. */
interface ShownQr {
  payload: string;
  amount: number;
}

export function DepositPage() {
  const history = useTransactions({ type: "deposit", limit: 5 });
  const [group, setGroup] = useState<PaymentGroupCode>("ID_QRIS");
  const [channel, setChannel] = useState("QRIS");
  const [submitting, setSubmitting] = useState(false);
  const [qr, setQr] = useState<ShownQr | null>(null);
  const form = useForm<DepositValues>({
    resolver: standardSchemaResolver(depositSchema),
    defaultValues: { amount: "10000" },
  });
  const amount = amountOf(form.watch("amount"));
  const channels = paymentGroups.find((g) => g.code === group)?.channels ?? [];

  const chooseGroup = (code: PaymentGroupCode) => {
    setGroup(code);
    setChannel(paymentGroups.find((g) => g.code === code)?.defaultChannel ?? "QRIS");
  };

  const onSubmit = form.handleSubmit(async (values) => {
    if (submitting) return;
    const value = amountOf(values.amount);
    console.info("Deposit: membuat pembayaran");
    setSubmitting(true);
    setQr(null);
    try {
      const answer = await createPayment({
        amount: value,
        customerName: "Customer",
        customerEmail: PAYMENT_CUSTOMER_EMAIL,
        customerPhone: "0800000000",
        payMethod: gatewayPayMethod(group, channel),
        bankCode: channel,
      });
      console.info("Deposit: jawaban gateway diterima");
      const step = nextPaymentStep(answer);
      if (step.show === "qr") setQr({ payload: step.qr, amount: value });
      else if (step.show === "page") window.location.assign(step.url);
      else throw new Error(step.message);
    } catch (error) {
      toast({
        variant: "destructive",
        title: "Deposit gagal",
        description: error instanceof Error ? error.message : String(error),
      });
    } finally {
      setSubmitting(false);
    }
  });

  return (
    <MainLayout>
      <form onSubmit={onSubmit} class="space-y-4 px-4 pt-5 pb-6">
        <div class="flex items-center gap-3">
          <span class="flex h-11 w-11 items-center justify-center rounded-full bg-accent/20 text-accent">
            <Wallet size={22} aria-hidden="true" />
          </span>
          <div>
            <h1 class="text-xl font-black text-foreground">Deposit</h1>
            <p class="text-xs text-muted-foreground">Pilih metode pembayaran dan jumlah deposit</p>
          </div>
        </div>

        <section class="rounded-2xl border border-border bg-card p-5">
          <h2 class="text-base font-bold">Metode Pembayaran</h2>
          <p class="mb-3 text-xs text-muted-foreground">Pilih metode pembayaran yang tersedia</p>
          <div role="radiogroup" aria-label="Metode Pembayaran" class="grid grid-cols-3 gap-2">
            {paymentGroups.map((g) => {
              const Icon = groupIcons[g.code];
              const chosen = g.code === group;
              return (
                // biome-ignore lint/a11y/useSemanticElements: a styled button group, named by its label
                <button
                  key={g.code}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  onClick={() => chooseGroup(g.code)}
                  class={`flex flex-col items-center gap-1 rounded-xl border p-3 text-xs font-bold transition-colors ${
                    chosen
                      ? "border-primary bg-primary/10 text-primary"
                      : "border-border bg-background text-foreground hover:border-primary/50"
                  }`}
                >
                  <Icon size={20} aria-hidden="true" />
                  {g.label}
                </button>
              );
            })}
          </div>
          {channels.length > 0 && (
            <div
              role="radiogroup"
              aria-label={group === "ID_VA" ? "Bank" : "E-Wallet"}
              class="mt-3 grid grid-cols-3 gap-2"
            >
              {channels.map((c) => (
                // biome-ignore lint/a11y/useSemanticElements: a styled button group, named by its label
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={c === channel}
                  onClick={() => setChannel(c)}
                  class={`rounded-lg border px-2 py-2 text-xs font-semibold ${
                    c === channel
                      ? "border-accent bg-accent/20 text-foreground"
                      : "border-border bg-background text-muted-foreground hover:text-foreground"
                  }`}
                >
                  {c}
                </button>
              ))}
            </div>
          )}
        </section>

        <section class="rounded-2xl border border-border bg-card p-5">
          <label for="deposit-amount" class="text-base font-bold">
            Jumlah Deposit
          </label>
          <p class="mb-3 text-xs text-muted-foreground">Minimal deposit Rp 10.000</p>
          <div class="relative">
            <span class="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm font-bold text-muted-foreground">
              Rp
            </span>
            <input
              id="deposit-amount"
              type="number"
              inputMode="numeric"
              min={0}
              placeholder="Masukkan nominal"
              class={`${inputClass} pl-10`}
              {...form.register("amount")}
            />
          </div>
          {amount >= 10_000 && (
            <p class="mt-3 flex items-center justify-between rounded-lg bg-muted px-3 py-2 text-sm">
              <span class="text-muted-foreground">Total pembayaran</span>
              <span class="font-bold text-primary">{formatRupiah(amount)}</span>
            </p>
          )}
          <div class="mt-3 grid grid-cols-3 gap-2">
            {QUICK_AMOUNTS.map((value) => (
              <button
                key={value}
                type="button"
                aria-pressed={amount === value}
                onClick={() => form.setValue("amount", String(value), { shouldValidate: true })}
                class={`rounded-lg border px-2 py-2 text-xs font-bold ${
                  amount === value
                    ? "border-primary bg-primary/15 text-primary"
                    : "border-border bg-background text-foreground hover:border-primary/50"
                }`}
              >
                {formatRupiah(value)}
              </button>
            ))}
          </div>
        </section>

        <button
          type="submit"
          disabled={submitting}
          class="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold tracking-wide text-primary-foreground shadow-lg shadow-primary/20 transition hover:brightness-110 disabled:cursor-not-allowed disabled:opacity-60"
        >
          <Wallet size={18} aria-hidden="true" />
          {submitting ? "MEMPROSES..." : "BAYAR SEKARANG"}
        </button>

        {qr && <QrPanel qr={qr} />}

        <RecentTransactions
          title="Riwayat Deposit"
          subtitle="Transaksi deposit terakhir"
          list={history.data?.transactions}
        />
      </form>
    </MainLayout>
  );
}

function qrPicture(payload: string): string {
  const base = config.qrServiceUrl;
  return `${base}${base.includes("?") ? "&" : "?"}size=500x500&data=${encodeURIComponent(payload)}`;
}

function QrPanel({ qr }: { qr: ShownQr }) {
  return (
    <section class="rounded-2xl border border-primary/40 bg-card p-5 text-center">
      <p class="text-xs font-bold tracking-widest text-primary">Pembayaran QRIS</p>
      <h2 class="mt-1 text-lg font-black">Scan QRIS Untuk Pembayaran</h2>
      <img
        src={qrPicture(qr.payload)}
        alt="QRIS Pembayaran"
        width={500}
        height={500}
        class="mx-auto mt-4 aspect-square w-full max-w-64 rounded-lg bg-white p-2"
      />
      <p class="mt-4 text-sm text-muted-foreground">Jumlah Pembayaran</p>
      <p class="text-2xl font-black text-primary">{formatRupiah(qr.amount)}</p>
      <div class="mt-4 rounded-lg bg-muted p-3 text-left text-xs">
        <p class="font-bold text-foreground">Cara Pembayaran</p>
        <p class="mt-1 text-muted-foreground">
          Buka aplikasi pembayaran yang mendukung QRIS, lalu scan QR di atas untuk menyelesaikan pembayaran.
        </p>
      </div>
      <p class="mt-3 text-xs text-yellow-400">Pastikan nominal pembayaran sesuai dengan jumlah di atas.</p>
    </section>
  );
}
