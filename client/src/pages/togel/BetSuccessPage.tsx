import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import { useLocation } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { MainLayout } from "../../layout/MainLayout";
import { readReceipt, receiptKind, type TogelBetReceipt } from "./receipt";

const ROW_HEIGHT = 36;

/** The receipt of the last bet placed in this tab. */
export function BetSuccessPage() {
  // Read once, when the page is created; the receipt stays stored for a later visit.
  const [receipt] = useState(() => readReceipt(sessionStorage));
  const [, navigate] = useLocation();

  if (!receipt) {
    return (
      <MainLayout>
        <div class="p-6 text-center">
          <h1 class="mb-4 text-lg font-bold">Data taruhan tidak ditemukan</h1>
          <button
            type="button"
            class="rounded-md bg-primary px-6 py-2 font-bold text-primary-foreground"
            onClick={() => navigate("/")}
          >
            Kembali
          </button>
        </div>
      </MainLayout>
    );
  }
  const at = new Date(receipt.createdAt);
  return (
    <MainLayout>
      <div class="p-4">
        <div class="rounded-lg border border-border bg-card p-4">
          <h1 class="mb-3 text-center text-xl font-black text-primary">TARUHAN BERHASIL</h1>
          <dl class="mb-3 grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
            <dt class="text-muted-foreground">Pasaran</dt>
            <dd>{receipt.market}</dd>
            <dt class="text-muted-foreground">Permainan</dt>
            <dd>{receipt.betType}</dd>
            <dt class="text-muted-foreground">Tanggal</dt>
            <dd>{at.toLocaleDateString("id-ID")}</dd>
            <dt class="text-muted-foreground">Jam</dt>
            <dd>{at.toLocaleTimeString("id-ID")}</dd>
          </dl>
          <ReceiptLines bets={receipt.bets} />
          <dl class="mt-3 grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
            <dt class="font-bold">TOTAL</dt>
            <dd class="text-right font-bold">{formatRupiah(receipt.total)}</dd>
            <dt class="text-muted-foreground">Status</dt>
            <dd class="text-right text-green-400">{receipt.status}</dd>
          </dl>
        </div>
      </div>
    </MainLayout>
  );
}

/** Only the rows in view are drawn, so a receipt of thousands of lines scrolls on a slow phone. */
function ReceiptLines({ bets }: { bets: TogelBetReceipt["bets"] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: bets.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const items = rows.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = rows.getTotalSize() - (items.at(-1)?.end ?? 0);
  return (
    <div
      ref={scroller}
      class="max-h-[50vh] overflow-y-auto rounded border border-border"
      data-testid="receipt-lines"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolled table must be reachable by keyboard
      tabIndex={0}
    >
      <table class="w-full text-sm">
        <thead class="sticky top-0 bg-muted">
          <tr class="text-left">
            <th class="px-2 py-2">Nomor</th>
            <th class="px-2">Main</th>
            <th class="px-2 text-right">Nominal</th>
          </tr>
        </thead>
        <tbody>
          {before > 0 && <Spacer height={before} />}
          {items.map((item) => {
            const line = bets[item.index];
            return (
              <tr key={item.key} class="border-t border-border" style={{ height: `${ROW_HEIGHT}px` }}>
                <td class="px-2 font-bold tracking-widest">{line?.number}</td>
                <td class="px-2">{receiptKind(line ?? {})}</td>
                <td class="px-2 text-right">{formatRupiah(line?.amount)}</td>
              </tr>
            );
          })}
          {after > 0 && <Spacer height={after} />}
        </tbody>
      </table>
    </div>
  );
}

/** Stands for the rows above or below the view, so the scroll bar tells the whole length. */
function Spacer({ height }: { height: number }) {
  return (
    <tr>
      <td colSpan={3} style={{ height: `${height}px`, padding: 0 }} />
    </tr>
  );
}
