/*
 * Draws the audit trail as a filtered, sorted and paged list. The list state is the centre: each
 * control writes its change through state.set, and state.request goes both to the query and to the
 * export link, so the download is asked for with the same request as the list on screen. The
 * answer's entries become rows and its total drives the pager.
 */
import type { AuditRecord } from "../../../../contract/admin";
import { exportAddress, useAdminAuditPage } from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDayTime } from "../../layout/dates";
import { useListState } from "../../ui/listState";
import { DateField, FilterBar, Pager, pageOf, SearchField, SelectField } from "./ListControls";

/**
 * The starting value of each filter, all as text, which is why pageSize is turned into a number
 * for the pager. There is no page here; pageOf works it out from the values.
 */
const defaults = { actor: "", action: "", userId: "", from: "", to: "", sort: "-createdAt", pageSize: "50" };

/**
 * The first entry has the empty value that defaults gives to action, so an untouched filter shows
 * "Semua aksi". The other values serve as both the filter value and the label.
 */
const actionOptions = [
  ["", "Semua aksi"],
  ["user.balance", "user.balance"],
  ["user.status", "user.status"],
  ["transaction.decide", "transaction.decide"],
  ["game.kick", "game.kick"],
  ["export.csv", "export.csv"],
] as const;
/**
 * The minus sign in front of the field name selects newest first. That entry equals defaults.sort,
 * so it is the one shown at the start.
 */
const sortOptions = [
  ["-createdAt", "Terbaru dulu"],
  ["createdAt", "Terlama dulu"],
] as const;

/** The audit trail: who did what to whom, when, with the state before and after. */
export function AdminAuditPage() {
  const state = useListState(defaults);
  const trail = useAdminAuditPage(state.request);
  const { values } = state;
  // Without an answer this is an empty list, so the number of rows alone cannot tell loading from
  // no matches. The empty message below therefore also checks isPending.
  const rows = trail.data?.entries ?? [];

  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">Audit Trail</h1>
      <FilterBar>
        <SearchField
          label="Admin (username atau ID)"
          value={values.actor ?? ""}
          placeholder="admin"
          onSearch={(actor) => state.set({ actor })}
        />
        <SearchField
          label="Member (User ID)"
          value={values.userId ?? ""}
          placeholder="ID member"
          onSearch={(userId) => state.set({ userId })}
        />
        <SelectField
          label="Aksi"
          value={values.action ?? ""}
          options={actionOptions}
          onChange={(v) => state.set({ action: v })}
        />
        <DateField label="Dari" value={values.from ?? ""} onChange={(v) => state.set({ from: v })} />
        <DateField label="Sampai" value={values.to ?? ""} onChange={(v) => state.set({ to: v })} />
        <SelectField
          label="Urutan"
          value={values.sort ?? ""}
          options={sortOptions}
          onChange={(v) => state.set({ sort: v })}
        />
      </FilterBar>
      <Pager
        total={trail.data?.total}
        page={pageOf(values)}
        pageSize={Number(values.pageSize)}
        onPage={(p) => state.set({ page: String(p) })}
        exportHref={exportAddress("audit", state.request)}
      />
      {trail.isError && <p class="mt-3 text-sm text-red-400">{trail.error.message}</p>}
      <ul aria-label="Audit trail" class="mt-3 flex flex-col gap-2">
        {trail.isPending && <li class="py-6 text-center text-muted-foreground">Loading...</li>}
        {rows.map((entry) => (
          <AuditRow key={entry.id} entry={entry} />
        ))}
        {!trail.isPending && rows.length === 0 && (
          <li class="py-6 text-center text-muted-foreground">Tidak ada catatan.</li>
        )}
      </ul>
    </AdminLayout>
  );
}

/**
 * Turns a before or after state of unknown shape into text. Null and undefined become a dash, a
 * string stays without quotes, and the rest becomes JSON, so 0 reads "0" and an object with status
 * "active" reads {"status":"active"}.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return "-";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * One entry with its two states side by side. The actor is named by username if there is one;
 * otherwise a null actorId reads "sistem" and an id of 12 reads "#12", so an actor without a
 * username still differs from the system.
 */
function AuditRow({ entry }: { entry: AuditRecord }) {
  return (
    <li class="rounded-lg border border-border bg-card p-3 text-sm">
      <div class="flex flex-wrap items-baseline gap-x-3 gap-y-1">
        <span class="font-mono text-xs text-muted-foreground">#{entry.id}</span>
        <span class="font-bold">{entry.action}</span>
        <span class="text-muted-foreground">
          {entry.targetType} {entry.targetId ?? ""}
        </span>
        <span class="ml-auto text-xs whitespace-nowrap text-muted-foreground">
          {formatDayTime(entry.createdAt)}
        </span>
      </div>
      <p class="mt-1 text-xs text-muted-foreground">
        oleh {entry.actorUsername ?? (entry.actorId === null ? "sistem" : `#${entry.actorId}`)}
        {entry.ip ? ` · ${entry.ip}` : ""}
      </p>
      <dl class="mt-2 grid gap-2 sm:grid-cols-2">
        <div class="min-w-0 rounded bg-background p-2">
          <dt class="text-xs text-muted-foreground">Sebelum</dt>
          <dd class="font-mono text-xs break-words">{shown(entry.before)}</dd>
        </div>
        <div class="min-w-0 rounded bg-background p-2">
          <dt class="text-xs text-muted-foreground">Sesudah</dt>
          <dd class="font-mono text-xs break-words">{shown(entry.after)}</dd>
        </div>
      </dl>
    </li>
  );
}
