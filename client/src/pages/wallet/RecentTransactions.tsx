/*
 * Renders a titled card with one row per transaction: amount, time, an optional reason or note,
 * and a status badge. Each row works out a single status to show, and that value feeds the badge's
 * colour, its text and `data-status`, so the three agree. The list is taken as given, without
 * sorting or cutting it here.
 */
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { Transaction } from "../../../../contract/records";
import { formatDayTime } from "../../layout/dates";

/**
 * Red is the fallback, so "rejected", "failed" and a status unknown here all look the same.
 */
const badge = (status: string) =>
  status === "pending"
    ? "bg-yellow-500/15 text-yellow-400 border-yellow-500/40"
    : status === "approved"
      ? "bg-emerald-500/15 text-emerald-400 border-emerald-500/40"
      : "bg-red-500/15 text-red-400 border-red-500/40";

interface RecentTransactionsProps {
  title: string;
  subtitle?: string;
  /**
   * Undefined is accepted so that a caller can pass query data before it has arrived.
   */
  list: Transaction[] | undefined;
}

/** The last transactions of one kind; nothing at all while there are none. */
export function RecentTransactions({ title, subtitle, list }: RecentTransactionsProps) {
  if (!list || list.length === 0) return null;
  return (
    <section class="rounded-2xl border border-border bg-card p-5">
      <h2 class="text-base font-bold text-foreground">{title}</h2>
      {subtitle && <p class="text-xs text-muted-foreground">{subtitle}</p>}
      <ul class="mt-3 divide-y divide-border">
        {list.map((t) => {
          // A payout the bank refused: the approval stands, but the money came back.
          const shown = t.payoutStatus === "failed" ? "failed" : t.status;
          // The reject reason depends on the stored status, not on `shown`, while the payout note
          // appears whatever the status. An approved transaction with a failed payout therefore
          // reads FAILED in red, with its note below.
          return (
            <li key={t.id} class="flex items-center justify-between gap-3 py-2.5">
              <div class="min-w-0">
                <p class="text-sm font-bold text-foreground">{formatRupiah(t.amount)}</p>
                <p class="text-xs text-muted-foreground">{formatDayTime(t.createdAt)}</p>
                {t.status === "rejected" && t.rejectReason && (
                  <p class="mt-0.5 text-xs break-words text-red-300">Alasan ditolak: {t.rejectReason}</p>
                )}
                {t.payoutNote && <p class="mt-0.5 text-xs text-muted-foreground">{t.payoutNote}</p>}
              </div>
              <span
                data-status={shown}
                class={`shrink-0 rounded-full border px-2.5 py-0.5 text-[11px] font-bold tracking-wide ${badge(shown)}`}
              >
                {String(shown).toUpperCase()}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
