/*
 * Draws the three parts of the deposit screen that depend on the payment: the method choice, the
 * amount field and the QR panel. They keep no state of their own: values come in as props, and
 * choices go back through callbacks or into the shared form, whose new values then redraw them.
 * The chosen group decides which channels are offered, and the QR panel turns a payment payload
 * into a picture by way of a configured image service.
 */
import { Landmark, QrCode, Smartphone } from "lucide-react";
import type { UseFormReturn } from "react-hook-form";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { MIN_DEPOSIT, type PaymentGroupCode, paymentGroups } from "../../../../contract/wallet";
import { config } from "../../config";
import { inputClass } from "../../ui/FormField";
import { channelsOf, showsTotal } from "./depositFlow";
import type { ShownQr } from "./useDeposit";
import type { DepositValues } from "./walletSchemas";

/**
 * In whole rupiah. Each value is also its button's key, so a repeated one would give two buttons
 * the same key.
 */
const QUICK_AMOUNTS = [10_000, 50_000, 100_000, 500_000, 1_000_000];
/**
 * Looked up by group code and drawn as a component, so each code in paymentGroups needs an entry
 * here; a missing one would make the render throw.
 */
const groupIcons = { ID_QRIS: QrCode, ID_EWALLET: Smartphone, ID_VA: Landmark };

/**
 * The parent owns both choices: a click only reports the code or channel, and the mark moves when
 * the new value comes back as a prop.
 */
interface MethodProps {
  group: PaymentGroupCode;
  channel: string;
  onGroup: (code: PaymentGroupCode) => void;
  onChannel: (channel: string) => void;
}

/** The payment method: a group, and within e-wallets and virtual accounts its channel. */
export function MethodSection({ group, channel, onGroup, onChannel }: MethodProps) {
  // Follows the group on each render. A group with an empty list gets no second row of buttons, so
  // the channel prop is then not shown at all.
  const { channels } = channelsOf(group);
  return (
    <section class="rounded-2xl border border-border bg-card p-5">
      <h2 class="text-base font-bold">Metode Pembayaran</h2>
      <p class="mb-3 text-xs text-muted-foreground">Pilih metode pembayaran yang tersedia</p>
      <div role="radiogroup" aria-label="Metode Pembayaran" class="grid grid-cols-3 gap-2">
        {paymentGroups.map((g) => {
          const Icon = groupIcons[g.code];
          // One comparison drives both the look and aria-checked, so what is seen and what a
          // screen reader tells cannot differ.
          const chosen = g.code === group;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a styled button group, named by its label
            <button
              key={g.code}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => onGroup(g.code)}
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
              onClick={() => onChannel(c)}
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
  );
}

/** The amount field with its total and the quick amounts. */
export function AmountSection({ form, amount }: { form: UseFormReturn<DepositValues>; amount: number }) {
  // The field holds text while amount is a number. A quick button therefore writes "50000" into
  // the form, and looks pressed once amount comes back as 50000; typing the same sum by hand marks
  // it too. Validation runs at once with the click, so an error left from an earlier entry is
  // judged again without waiting for a submit.
  return (
    <section class="rounded-2xl border border-border bg-card p-5">
      <label for="deposit-amount" class="text-base font-bold">
        Jumlah Deposit
      </label>
      <p class="mb-3 text-xs text-muted-foreground">Minimal deposit {formatRupiah(MIN_DEPOSIT)}</p>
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
      {showsTotal(amount) && (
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
  );
}

function qrPicture(payload: string): string {
  // The configured address may already carry a query of its own, which decides how the next
  // parameter is joined.
  const base = config.qrServiceUrl;
  // A base ending in "/qr" continues with "?size=", one ending in "/qr?a=1" with "&size=".
  // Encoding keeps signs inside the payload from being read as further parameters: "A&B" is sent
  // as "A%26B".
  return `${base}${base.includes("?") ? "&" : "?"}size=500x500&data=${encodeURIComponent(payload)}`;
}

/**
 * Both the picture and the sum are read from qr and not from the form, so editing the amount
 * afterwards does not change what this panel asks to be paid. The browser loads the picture
 * straight from the image service, with the payload in the address. It is requested at 500 pixels
 * square and scaled down by the styles.
 */
export function QrPanel({ qr }: { qr: ShownQr }) {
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
