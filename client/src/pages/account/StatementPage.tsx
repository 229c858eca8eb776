import { ChevronLeft, ChevronRight, ReceiptText } from "lucide-react";
import type { ComponentChildren } from "preact";
import { useMemo, useState } from "react";
import { Link } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { type StatementEntry, type StatementKind, statementKinds } from "../../../../contract/memberPage";
import { useStatement } from "../../api/statement";
import { formatDayTime } from "../../layout/dates";
import { MainLayout } from "../../layout/MainLayout";
import { Spinner } from "../../ui/Spinner";
import { pageCount, recentMonths, signedRupiah } from "./statement";
import "../../ui/screens.css";

const PAGE_SIZE = 20;
const kindLabel = (kind: string) => statementKinds[kind as StatementKind] ?? kind;
const selectClass =
  "mt-1 h-10 w-full rounded-lg border border-border bg-card px-2 text-sm text-foreground focus:border-primary focus:outline-none";

/** Every movement of the member's balance, newest first, by kind and month. */
export function StatementPage() {
  const [page, setPage] = useState(1);
  const [kind, setKind] = useState<StatementKind | "">("");
  const [month, setMonth] = useState("");
  const months = useMemo(() => recentMonths(Date.now(), 12), []);
  const statement = useStatement({
    page,
    pageSize: PAGE_SIZE,
    kind: kind || undefined,
    month: month || undefined,
  });
  const answer = statement.data;
  const pages = answer ? pageCount(answer.total, answer.pageSize) : 1;

  return (
    <MainLayout>
      <div class="space-y-4 px-4 pt-4 pb-6">
        <div class="flex items-center gap-2">
          <Link
            href="/user/profile"
            aria-label="Kembali ke profil"
            class="-ml-2 rounded-md p-2 text-muted-foreground hover:text-foreground"
          >
            <ChevronLeft size={22} aria-hidden="true" />
          </Link>
          <h1 class="flex items-center gap-2 text-lg font-bold">
            <ReceiptText size={20} className="text-accent" aria-hidden="true" />
            Mutasi Saldo
          </h1>
        </div>

        <div class="grid grid-cols-2 gap-3">
          <label class="text-xs text-muted-foreground">
            Jenis
            <select
              class={selectClass}
              value={kind}
              onChange={(event) => {
                setKind(event.currentTarget.value as StatementKind | "");
                setPage(1);
              }}
            >
              <option value="">Semua jenis</option>
              {Object.entries(statementKinds).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label class="text-xs text-muted-foreground">
            Bulan
            <select
              class={selectClass}
              value={month}
              onChange={(event) => {
                setMonth(event.currentTarget.value);
                setPage(1);
              }}
            >
              <option value="">Semua bulan</option>
              {months.map((m) => (
                <option key={m.value} value={m.value}>
                  {m.label}
                </option>
              ))}
            </select>
          </label>
        </div>

        {statement.isError ? (
          <div
            role="alert"
            class="rounded-xl border border-red-500/50 bg-red-950/60 p-4 text-sm text-red-200"
          >
            Gagal memuat mutasi saldo.{" "}
            <button type="button" class="font-bold underline" onClick={() => void statement.refetch()}>
              Coba lagi
            </button>
          </div>
        ) : !answer ? (
          <div class="flex min-h-[60vh] items-center justify-center">
            <Spinner class="h-10 w-10 border-4 text-primary" />
          </div>
        ) : answer.entries.length === 0 ? (
          <p class="rounded-xl border border-border bg-card p-6 text-center text-sm text-muted-foreground">
            {answer.total === 0 ? "Belum ada mutasi" : "Tidak ada mutasi di halaman ini"}
          </p>
        ) : (
          <>
            <p class="text-xs text-muted-foreground" aria-live="polite">
              {answer.total} mutasi
            </p>
            <ul
              class={`space-y-2 ${statement.isPlaceholderData ? "opacity-60" : ""}`}
              data-testid="statement-entries"
            >
              {answer.entries.map((entry) => (
                <EntryRow key={entry.id} entry={entry} />
              ))}
            </ul>
          </>
        )}

        {answer && answer.total > 0 && (
          <nav aria-label="Halaman mutasi" class="flex items-center justify-between gap-2">
            <PageButton label="Sebelumnya" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              <ChevronLeft size={16} aria-hidden="true" />
              Sebelumnya
            </PageButton>
            <span class="text-xs text-muted-foreground">
              Halaman {page} dari {pages}
            </span>
            <PageButton label="Berikutnya" disabled={page >= pages} onClick={() => setPage(page + 1)}>
              Berikutnya
              <ChevronRight size={16} aria-hidden="true" />
            </PageButton>
          </nav>
        )}
      </div>
    </MainLayout>
  );
}

function EntryRow({ entry }: { entry: StatementEntry }) {
  return (
    <li class="rounded-xl border border-border bg-card px-4 py-3" data-testid="statement-entry">
      <div class="flex items-baseline justify-between gap-3">
        <span class="font-semibold text-foreground">{kindLabel(entry.kind)}</span>
        <span class={`font-bold whitespace-nowrap ${entry.amount < 0 ? "text-red-400" : "text-emerald-400"}`}>
          {signedRupiah(entry.amount)}
        </span>
      </div>
      <div class="mt-0.5 flex items-baseline justify-between gap-3 text-xs text-muted-foreground">
        <time dateTime={entry.createdAt}>{formatDayTime(entry.createdAt)}</time>
        <span class="whitespace-nowrap">Saldo {formatRupiah(entry.balanceAfter)}</span>
      </div>
      {entry.note && <p class="mt-1.5 text-xs text-foreground">Catatan: {entry.note}</p>}
      <p class="mt-1 font-mono text-[11px] break-all text-muted-foreground">{entry.reference}</p>
    </li>
  );
}

function PageButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      class="flex h-10 items-center gap-1 rounded-lg border border-border bg-card px-3 text-sm font-semibold text-foreground hover:border-primary/60 disabled:opacity-40"
    >
      {children}
    </button>
  );
}
