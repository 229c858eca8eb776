import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useMemo, useRef, useState } from "react";
import { useLocation } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { MainLayout } from "../../layout/MainLayout";
import { dateLine } from "./board";
import { readReceipt, receiptKind, type TogelBetReceipt } from "./receipt";
import "../../ui/screens.css";

const ROW_HEIGHT = 36;
const HEADER_HEIGHT = 36.5;
// A few rows drawn beyond each edge of the view, so a small scroll shows rows before the next render.
const OVERSCAN = 3;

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
            {typeof receipt.drawDate === "string" && (
              <>
                <dt class="text-muted-foreground">Undian</dt>
                <dd data-testid="receipt-draw">
                  {receipt.market} · {dateLine(receipt.drawDate)}
                </dd>
              </>
            )}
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

/** The three cells of one line, written once and kept while the receipt is shown. */
interface LineText {
  number: string;
  kind: string;
  amount: string;
}

/**
 * Each line's text on first use: formatting all of thousands of lines up front would hold back the first
 * rows, and a line scrolled past twice is written once. Amounts repeat, so they are shared.
 */
function lineTexts(bets: TogelBetReceipt["bets"]): (index: number) => LineText {
  const texts: LineText[] = [];
  const amounts = new Map<unknown, string>();
  return (index) => {
    const known = texts[index];
    if (known) return known;
    const line: Partial<TogelBetReceipt["bets"][number]> = bets[index] ?? {};
    let amount = amounts.get(line.amount);
    if (amount === undefined) {
      amount = formatRupiah(line.amount);
      amounts.set(line.amount, amount);
    }
    const text = { number: String(line.number ?? ""), kind: receiptKind(line), amount };
    texts[index] = text;
    return text;
  };
}

const rowSize = () => ROW_HEIGHT;

/**
 * Only the rows in view are drawn, so a receipt of thousands of lines scrolls on a slow phone. Rows are
 * all one height, so none is measured; the columns are fixed so that a row coming into view never makes
 * the table lay out its columns again.
 */
function ReceiptLines({ bets }: { bets: TogelBetReceipt["bets"] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const textOf = useMemo(() => lineTexts(bets), [bets]);
  const rows = useVirtualizer({
    count: bets.length,
    getScrollElement: () => scroller.current,
    estimateSize: rowSize,
    overscan: OVERSCAN,
  });
  const items = rows.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = rows.getTotalSize() - (items.at(-1)?.end ?? 0);
  // Rows are keyed by their place in the view, so scrolling rewrites the text of the same elements
  // rather than building, moving or dropping rows.
  const first = items[0]?.index ?? 0;
  return (
    <div
      ref={scroller}
      class="overflow-y-auto rounded border border-border bg-card [contain:strict] [will-change:scroll-position]"
      style={{ height: `min(50vh, ${HEADER_HEIGHT + bets.length * ROW_HEIGHT + 2}px)` }}
      data-testid="receipt-lines"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolled table must be reachable by keyboard
      tabIndex={0}
    >
      <table class="w-full table-fixed text-sm">
        {/* Wide enough for the longest kind and a stake of Rp 10.000.000 on a phone; the number takes the rest. */}
        <colgroup>
          <col />
          <col class="w-[6.75rem]" />
          <col class="w-[34.8%]" />
        </colgroup>
        <thead class="sticky top-0 bg-muted">
          <tr class="text-left" style={{ height: `${HEADER_HEIGHT}px` }}>
            <th class="px-2 py-2">Nomor</th>
            <th class="px-2">Main</th>
            <th class="px-2 text-right">Nominal</th>
          </tr>
        </thead>
        <tbody>
          {before > 0 && <Spacer height={before} />}
          {items.map((item) => (
            <Line key={item.index - first} text={textOf(item.index)} />
          ))}
          {after > 0 && <Spacer height={after} />}
        </tbody>
      </table>
    </div>
  );
}

const Line = memo(function Line({ text }: { text: LineText }) {
  return (
    <tr class="whitespace-nowrap border-t border-border" style={{ height: `${ROW_HEIGHT}px` }}>
      <td class="px-2 font-bold tracking-widest">{text.number}</td>
      <td class="px-2">{text.kind}</td>
      <td class="px-2 text-right">{text.amount}</td>
    </tr>
  );
});

/** Stands for the rows above or below the view, so the scroll bar tells the whole length. */
function Spacer({ height }: { height: number }) {
  return (
    <tr>
      <td colSpan={3} style={{ height: `${height}px`, padding: 0 }} />
    </tr>
  );
}
