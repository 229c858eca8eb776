/*
 * Shows the member's togel lines a page at a time, along with any balance still owed after
 * corrected results. Changing the page number is what triggers loading: the effect fetches that
 * page and stores the entries, the owed sum and the totals from the one answer. The totals give
 * the page count and the header text, and each entry is drawn by HistoryBlock, which shows
 * different cells before and after the draw.
 */
import { useEffect, useState } from "react";
import { Link } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { TogelHistoryEntry } from "../../../../contract/togel";
import { fetchTogelHistory } from "../../api/togel";
import { MainLayout } from "../../layout/MainLayout";
import { betStatusLabel, betStatusTone } from "./betStatus";
import { dateLine } from "./board";
import "../../ui/screens.css";

/**
 * Indexed by what betStatusTone returns, so a new tone there needs a class here.
 */
const tones = { green: "text-green-400", red: "text-red-400", yellow: "text-yellow-300" };

/** Lines a page shows: a big BBFS bet spans pages, and earlier bets stay a page away. */
export const HISTORY_PAGE_SIZE = 50;

/**
 * Lines are single numbers and bets are what was submitted: one BBFS bet of 120 numbers adds 120
 * lines but one bet. Paging goes by lines.
 */
interface Counts {
  lines: number;
  bets: number;
}

/** The member's togel lines as the back end has them, with outcome and winnings. */
export function TogelHistoryPage() {
  const [history, setHistory] = useState<TogelHistoryEntry[]>([]);
  // Starts true so that the "Belum ada riwayat" message does not flash before the first answer.
  const [loading, setLoading] = useState(true);
  const [owed, setOwed] = useState(0);
  const [page, setPage] = useState(1);
  // Null when the answer does not give both totals. The header then counts the entries on hand and
  // the page buttons are hidden.
  const [counts, setCounts] = useState<Counts | null>(null);

  useEffect(() => {
    // Belongs to one request. Changing the page runs the cleanup first, so a slow answer for page
    // 1 cannot overwrite page 2.
    let live = true;
    setLoading(true);
    fetchTogelHistory({ page, pageSize: HISTORY_PAGE_SIZE })
      .then((answer) => {
        if (live && answer.body.success === true) {
          setHistory(answer.body.history ?? []);
          // A missing value becomes 0 and a numeric string such as "1500" becomes 1500. Text that
          // is no number becomes NaN, which fails the "owed > 0" test, so no notice appears.
          setOwed(Number(answer.body.owed ?? 0));
          const { total, totalBets } = answer.body;
          // Both totals must be numbers, since the header prints them together.
          setCounts(
            typeof total === "number" && typeof totalBets === "number"
              ? { lines: total, bets: totalBets }
              : null,
          );
        }
      })
      .catch((err: unknown) => console.error("Gagal memuat riwayat togel:", err))
      .finally(() => {
        // Checked here as well: an outdated request that ends late would otherwise hide the
        // loading text while the newer page is still on its way.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [page]);
  // With 50 lines a page, 120 lines give 2.4, rounded up to 3 pages, and exactly 50 give 1. Zero
  // lines would give 0, so the floor of 1 keeps "page 1" valid.
  const pages = counts ? Math.max(1, Math.ceil(counts.lines / HISTORY_PAGE_SIZE)) : 1;

  // The message for an empty history appears only on page 1. A later page that comes back empty
  // still draws the section, so the button to the previous page stays within reach when the totals
  // tell of several pages.
  return (
    <MainLayout>
      <div class="p-4">
        <Link
          href="/user/profile"
          class="mb-3 inline-block rounded-md border border-border px-3 py-1 text-sm"
        >
          ← Kembali
        </Link>
        <h1 class="text-xl font-black">Riwayat Togel</h1>
        <p class="mb-4 text-sm text-muted-foreground">Riwayat taruhan Anda</p>
        {owed > 0 && (
          <div class="mb-4 rounded-lg border border-yellow-400 p-3 text-sm" data-testid="owed">
            <p class="font-bold text-yellow-300">Saldo terutang {formatRupiah(owed)}</p>
            <p class="text-xs text-muted-foreground">
              Kemenangan yang ditarik kembali karena koreksi result, melebihi saldo Anda saat itu. Saldo yang
              masuk berikutnya dipakai untuk melunasinya lebih dulu.
            </p>
          </div>
        )}
        {loading ? (
          <p class="text-sm text-muted-foreground">Memuat riwayat...</p>
        ) : history.length === 0 && page === 1 ? (
          <div class="py-10 text-center">
            <p class="text-4xl text-muted-foreground" aria-hidden="true">
              ◌
            </p>
            <p class="font-semibold">Belum ada riwayat taruhan</p>
            <p class="text-sm text-muted-foreground">Riwayat taruhan togel akan muncul di sini.</p>
          </div>
        ) : (
          <section class="rounded-lg border border-border bg-card">
            <header class="flex items-baseline justify-between border-b border-border p-3">
              <h2 class="font-bold uppercase">Riwayat Taruhan</h2>
              <span class="text-xs text-muted-foreground" data-testid="history-counts">
                {counts
                  ? `${counts.bets.toLocaleString("id-ID")} taruhan, ${counts.lines.toLocaleString("id-ID")} nomor`
                  : `${history.length} transaksi`}
              </span>
            </header>
            <ul class="divide-y divide-border">
              {history.map((entry, i) => (
                <HistoryBlock key={entry.id ?? i} entry={entry} />
              ))}
            </ul>
            {pages > 1 && (
              <nav
                aria-label="Halaman riwayat"
                class="flex items-center justify-between border-t border-border p-3 text-sm"
              >
                <button
                  type="button"
                  class="rounded-md border border-border px-3 py-1 disabled:opacity-40"
                  disabled={page <= 1}
                  onClick={() => setPage(page - 1)}
                >
                  ← Sebelumnya
                </button>
                <span data-testid="history-page">
                  Halaman {page} dari {pages}
                </span>
                <button
                  type="button"
                  class="rounded-md border border-border px-3 py-1 disabled:opacity-40"
                  disabled={page >= pages}
                  onClick={() => setPage(page + 1)}
                >
                  Berikutnya →
                </button>
              </nav>
            )}
          </section>
        )}
      </div>
    </MainLayout>
  );
}

/**
 * Draws one line of a bet. Texts fall back to "-" through "||", which also catches an empty
 * string, while amounts use "??" so that only a missing one is replaced by 0.
 */
function HistoryBlock({ entry }: { entry: TogelHistoryEntry }) {
  // An unreadable time gives an invalid Date whose getTime is NaN; the markup tests for that and
  // leaves the time blank instead of printing "Invalid Date".
  const at = new Date(entry.createdAt);
  // Compared in lower case, so "PENDING" counts too. A missing status is not pending and therefore
  // gets the RESULT and MENANG cells.
  const pending = String(entry.status ?? "").toLowerCase() === "pending";
  return (
    <li class="p-3 text-sm" data-testid="history-entry">
      <div class="mb-2 flex items-start justify-between">
        <div>
          <p class="font-bold">{String(entry.market ?? "").toUpperCase()}</p>
          <p class="text-xs text-muted-foreground">
            {Number.isNaN(at.getTime()) ? "" : at.toLocaleString("id-ID")}
          </p>
        </div>
        <span class={`font-black ${tones[betStatusTone(entry.status)]}`} data-testid="bet-status">
          {betStatusLabel(entry.status)}
        </span>
      </div>
      {typeof entry.drawDate === "string" && (
        <p class="mb-2 text-xs" data-testid="history-draw">
          Undian {String(entry.market ?? "").toUpperCase()} · {dateLine(entry.drawDate)}
        </p>
      )}
      <dl class="grid grid-cols-3 gap-2 text-xs">
        <Value label="JENIS" value={entry.betType || "-"} />
        <Value label="NOMOR" value={entry.number || "-"} />
        <Value label="NOMINAL" value={formatRupiah(entry.amount ?? 0)} />
        {pending ? (
          // Nothing is won or lost before the draw: no win amount to show.
          <Value label="HASIL" value="Menunggu result" />
        ) : (
          <>
            <Value label="RESULT" value={entry.result || "-"} />
            <Value label="MENANG" value={formatRupiah(entry.winAmount ?? 0)} />
          </>
        )}
      </dl>
      {entry.resultCorrected && (
        <p class="mt-2 text-xs text-yellow-300" data-testid="result-corrected">
          Result pasaran ini dikoreksi menjadi {entry.result}; hasil di atas sudah menurut result yang benar.
        </p>
      )}
    </li>
  );
}

/**
 * Expects finished text: the caller formats amounts and puts in the "-" for missing values.
 */
function Value({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt class="text-muted-foreground">{label}</dt>
      <dd class="font-semibold">{value}</dd>
    </div>
  );
}
