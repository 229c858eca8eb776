/*
 * Shows one member to an admin: account facts and balance, balance changes waiting for a decision,
 * notes, and tabbed lists of records. The id comes from the route and is checked first, and the
 * account must have loaded before the sections are drawn. Notes and the open tab then run their
 * own paged queries. The sections share no state; they are tied together by query keys, so a
 * balance edit or a decision invalidates the account, the ledger and the audit list. The open tab
 * and the page numbers are local state.
 */
import { useQueryClient } from "@tanstack/react-query";
import type { ComponentChildren } from "preact";
import { useState } from "react";
import { Link, useRoute } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { AccountLimits } from "../../../../contract/limits";
import { MEMBER_NOTE_MAX, type MemberAccount } from "../../../../contract/memberPage";
import {
  type MemberLists,
  memberAccountQuery,
  memberListQuery,
  useAddMemberNote,
  useMemberAccount,
  useMemberList,
} from "../../api/memberPage";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDay, formatDayTime } from "../../layout/dates";
import { toast } from "../../ui/toast";
import { AdminTable } from "./AdminTable";
import { BalanceCell, useBalanceEdit } from "./BalanceEditor";
import { errorText } from "./errorText";
import {
  auditLine,
  depositLimitsLine,
  exclusionLine,
  kindLabel,
  pageCount,
  signedRupiah,
} from "./memberPage";
import { PendingBalanceChanges } from "./PendingBalanceChanges";

/**
 * Rows per page in the record tabs. The query and the pager both take it, because the page count
 * is right only if they agree.
 */
const PAGE_SIZE = 50;

/** The back office's page of one member at /admin/users/{id}. */
export function AdminMemberPage() {
  // Without a match params is null, so the id becomes "" and fails the check below like any
  // malformed one.
  const [, params] = useRoute<{ id: string }>("/admin/users/:id");
  const id = params?.id ?? "";
  // Accepts 1 to 15 digits without a leading zero. The largest, 999999999999999, is below
  // Number.MAX_SAFE_INTEGER, so Number(id) is exact. "0", "007" and "12a" get the not-found text
  // without a request.
  const valid = /^[1-9]\d{0,14}$/.test(id);
  return (
    <AdminLayout>
      <Link href="/admin/users" class="text-sm text-muted-foreground hover:text-primary">
        ← Manage Users
      </Link>
      {valid ? <MemberPage id={Number(id)} /> : <p class="mt-6">User tidak ditemukan</p>}
    </AdminLayout>
  );
}

/**
 * Kept apart from the route check so that its hooks run only with a valid id.
 */
function MemberPage({ id }: { id: number }) {
  const queryClient = useQueryClient();
  const account = useMemberAccount(id);
  // This return and the next must stay ahead of the sections: past them account.data is known to
  // be present.
  if (account.isPending) return <p class="mt-6 text-muted-foreground">Loading...</p>;
  if (account.isError) return <p class="mt-6 text-red-400">{errorText(account.error)}</p>;
  // After a decision the ledger and audit lists are invalidated first, and the account, which
  // carries the balance shown, once both have settled. The whole chain is returned to
  // PendingBalanceChanges as one promise.
  return (
    <>
      <AccountCard account={account.data} />
      <PendingBalanceChanges
        userId={account.data.id}
        onDecided={() =>
          Promise.all(
            (["ledger", "audit"] as const).map((list) =>
              queryClient.invalidateQueries({ queryKey: memberListQuery(id, list).key() }),
            ),
          ).then(() => queryClient.invalidateQueries({ queryKey: memberAccountQuery(id).key() }))
        }
      />
      <Notes id={id} />
      <Records id={id} />
    </>
  );
}

/**
 * Draws the account from the data it is given and fetches nothing itself. A changed balance
 * reaches it when the account query is invalidated and MemberPage passes down the new answer.
 */
function AccountCard({ account }: { account: MemberAccount & AccountLimits }) {
  const queryClient = useQueryClient();
  // A balance edit can outdate three things on this page, so all are invalidated together. React
  // Query matches keys by prefix, and the list keys are built here without a page, so they reach
  // the paged queries only as long as those keys begin the same way.
  const edit = useBalanceEdit(() =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: memberAccountQuery(account.id).key() }),
      queryClient.invalidateQueries({ queryKey: memberListQuery(account.id, "ledger").key() }),
      queryClient.invalidateQueries({ queryKey: memberListQuery(account.id, "audit").key() }),
    ]),
  );
  // Any status other than "active" gets the red badge; the badge text is the status itself.
  const active = account.status === "active";
  // Used twice: as a badge beside the name when there is an exclusion, and in the facts, where
  // "Tidak ada" stands in for a missing one.
  const exclusion = exclusionLine(account.limits);
  // Label and value pairs in the order shown. The label is also the list key, so it must be
  // unique. Phone and email use || so that an empty string gets the dash as well as null.
  const facts: [string, ComponentChildren][] = [
    ["ID", <span class="font-mono">{account.id}</span>],
    ["Telepon", account.phone || "-"],
    ["Email", account.email || "-"],
    [
      "Bank",
      <>
        {account.bankName} - {account.bankAccount}
        <span class="block text-xs text-muted-foreground">a.n {account.bankAccountName}</span>
      </>,
    ],
    ["Bergabung", formatDay(account.createdAt)],
    ["Terakhir masuk", account.lastSignInAt ? formatDayTime(account.lastSignInAt) : "Belum tercatat"],
    ["Total deposit", formatRupiah(account.totalDeposit)],
    ["Total withdraw", formatRupiah(account.totalWithdraw)],
    ["Masa jeda", exclusion ?? "Tidak ada"],
    ["Batas deposit", depositLimitsLine(account.limits)],
    [
      "Pengingat bermain",
      account.limits.reminderMinutes === null ? "Mati" : `${account.limits.reminderMinutes} menit`,
    ],
  ];
  // The owed amount is shown even at 0, in a muted colour. Above 0 it turns red and the
  // explanation of how the debt came about and is paid off appears under it.
  return (
    <section class="mt-3 rounded-lg border border-border bg-card p-4" aria-label="Akun">
      <div class="flex flex-wrap items-center gap-3">
        <h1 class="text-2xl font-bold break-all">{account.username}</h1>
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            active ? "bg-green-500/15 text-green-400" : "bg-red-500/15 text-red-400"
          }`}
        >
          {String(account.status).toUpperCase()}
        </span>
        {exclusion && (
          <span class="rounded bg-amber-500/15 px-2 py-0.5 text-xs font-bold text-amber-300">
            MASA JEDA · {exclusion}
          </span>
        )}
        {account.role === "admin" && (
          <span class="rounded bg-primary/15 px-2 py-0.5 text-xs font-bold text-primary">ADMIN</span>
        )}
      </div>
      <div class="mt-3">
        <p class="text-xs text-muted-foreground">Saldo</p>
        <div class="text-lg" data-testid="member-balance">
          <BalanceCell user={account} edit={edit} />
        </div>
        <p class="mt-2 text-xs text-muted-foreground">Saldo terutang</p>
        <p
          data-testid="member-owed"
          class={account.owed > 0 ? "text-lg font-bold text-red-400" : "text-muted-foreground"}
        >
          {formatRupiah(account.owed)}
        </p>
        {account.owed > 0 && (
          <p class="text-xs text-muted-foreground">
            Koreksi hasil togel menarik kembali kemenangan yang sudah terpakai; deposit dan kemenangan
            berikutnya melunasinya lebih dulu.
          </p>
        )}
      </div>
      <dl class="mt-4 grid grid-cols-1 gap-x-6 gap-y-2 text-sm sm:grid-cols-2">
        {facts.map(([label, value]) => (
          <div
            key={label}
            class="flex justify-between gap-3 border-b border-border/50 pb-1 sm:block sm:border-0"
          >
            <dt class="text-xs text-muted-foreground">{label}</dt>
            <dd class="text-right break-words sm:text-left">{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * The admin notes with their own form and pages. They can be added here but not edited or removed,
 * as the text under the field tells the admin.
 */
function Notes({ id }: { id: number }) {
  const queryClient = useQueryClient();
  const [text, setText] = useState("");
  const [page, setPage] = useState(1);
  // The page size of 20 is repeated at the pager below; change both together, or the page count no
  // longer fits the list.
  const notes = useMemberList(id, "notes", { page, pageSize: 20 });
  const add = useAddMemberNote({
    mutation: {
      // The draft is cleared only once the server has accepted it. The list goes back to its first
      // page and is invalidated, and the returned promise keeps the mutation pending until the
      // refetch settles, so the button stays disabled that long.
      onSuccess: async () => {
        setText("");
        setPage(1);
        await queryClient.invalidateQueries({ queryKey: memberListQuery(id, "notes").key() });
      },
      // The text is left alone here, so after a failure the admin can send the same note again.
      onError: (error) =>
        toast({ variant: "destructive", title: "Gagal menyimpan catatan", description: errorText(error) }),
    },
  });
  return (
    <section class="mt-4 rounded-lg border border-border bg-card p-4" aria-label="Catatan admin">
      <h2 class="font-bold">Catatan admin</h2>
      <form
        class="mt-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the button's two conditions, so a submit that comes another way cannot send a
          // blank note or a second copy. Only the ends are trimmed: "  halo " is sent as "halo",
          // while line breaks inside stay and are shown in the list.
          if (text.trim() && !add.isPending) add.mutate({ id, data: { text: text.trim() } });
        }}
      >
        <textarea
          aria-label="Catatan baru"
          rows={2}
          maxLength={MEMBER_NOTE_MAX}
          value={text}
          placeholder="Tulis catatan tentang member ini..."
          onInput={(event) => setText(event.currentTarget.value)}
          class="w-full rounded-md border border-border bg-background p-2 text-sm outline-none focus:border-primary"
        />
        <div class="mt-1 flex items-center justify-between gap-2">
          <p class="text-xs text-muted-foreground">
            Catatan disimpan apa adanya dan tidak dapat diubah atau dihapus.
          </p>
          <button
            type="submit"
            disabled={add.isPending || text.trim() === ""}
            class="h-9 shrink-0 rounded-md bg-primary px-3 text-xs font-bold text-primary-foreground disabled:opacity-50"
          >
            {add.isPending ? "MEMPROSES..." : "Simpan catatan"}
          </button>
        </div>
      </form>
      <ul class="mt-3 space-y-2" data-testid="member-notes">
        {notes.data?.items.map((note) => (
          <li key={note.id} class="rounded-md border border-border/60 bg-background/40 p-2">
            <p class="text-sm break-words whitespace-pre-wrap">{note.text}</p>
            <p class="mt-1 text-xs text-muted-foreground">
              {note.authorUsername ?? "-"} · {formatDayTime(note.createdAt)}
            </p>
          </li>
        ))}
        {notes.data?.total === 0 && <li class="text-sm text-muted-foreground">Belum ada catatan.</li>}
      </ul>
      {notes.data && (
        <Pager page={page} pageSize={20} total={notes.data.total} onPage={setPage} label="catatan" />
      )}
    </section>
  );
}

/**
 * The lists that appear as tabs. Notes are left out because they have their own section. A list
 * added to MemberLists joins this type by itself and then needs headings in listColumns, a case in
 * Rows and an entry in tabs.
 */
type Tab = keyof Omit<MemberLists, "notes">;

/**
 * The tabs from left to right. The key doubles as the name of the list to query. As a plain array
 * it may lack a list without a type error, unlike listColumns.
 */
const tabs: { key: Tab; label: string }[] = [
  { key: "ledger", label: "Mutasi saldo" },
  { key: "transactions", label: "Deposit & Withdraw" },
  { key: "togel-bets", label: "Togel" },
  { key: "game-sessions", label: "Game" },
  { key: "lucky-spins", label: "Lucky Spin" },
  { key: "chat", label: "Chat" },
  { key: "audit", label: "Audit" },
];

/**
 * Holds which tab is open and mounts only that tab's list, so the other lists are not queried from
 * here. RecordList gets the tab as its key, which makes every switch start a fresh one at page 1;
 * without it, page 4 of the ledger would lead to page 4 of the chat.
 */
function Records({ id }: { id: number }) {
  const [tab, setTab] = useState<Tab>("ledger");
  return (
    <section class="mt-4" aria-label="Riwayat member">
      <div role="tablist" aria-label="Riwayat" class="flex gap-1 overflow-x-auto border-b border-border pb-1">
        {tabs.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setTab(key)}
            class={`shrink-0 rounded-md px-3 py-2 text-sm whitespace-nowrap ${
              tab === key ? "bg-primary font-bold text-primary-foreground" : "hover:bg-muted"
            }`}
          >
            {label}
          </button>
        ))}
      </div>
      <RecordList key={tab} id={id} list={tab} />
    </section>
  );
}

/**
 * The headings have to match the cells of the same case in Rows in number and order: the ledger
 * has five of each. Their number also sets how far the "Belum ada data." row spans.
 */
const listColumns: Record<Tab, string[]> = {
  ledger: ["Waktu", "Jenis", "Jumlah", "Saldo", "Referensi"],
  transactions: ["ID / Waktu", "Jenis", "Jumlah", "Status", "Keterangan"],
  "togel-bets": ["ID / Waktu", "Pasaran", "Jenis", "Baris", "Total", "Status"],
  "game-sessions": ["Mulai", "Game", "Selesai", "Putaran", "Taruhan", "Menang"],
  "lucky-spins": ["Waktu", "Deposit", "Status", "Hadiah"],
  chat: ["Waktu", "Dari", "Pesan"],
  audit: ["Waktu", "Admin", "Aksi", "Perubahan"],
};

const cell = "px-4 py-2 align-top";

/**
 * Fetches one page of a list and frames it with headings, error text and pager. What a row looks
 * like is left to Rows.
 */
function RecordList({ id, list }: { id: number; list: Tab }) {
  const [page, setPage] = useState(1);
  const answer = useMemberList(id, list, { page, pageSize: PAGE_SIZE });
  // Undefined until an answer is there. The empty message tests for a length of exactly 0, so it
  // does not appear during loading, and rows and pager wait for the data too.
  const data = answer.data;
  const columns = listColumns[list];
  return (
    <>
      <AdminTable
        label={tabs.find((t) => t.key === list)?.label ?? list}
        columns={columns}
        widthClass="min-w-[44rem]"
        loading={answer.isPending}
        class="mt-3"
      >
        {data?.items.length === 0 && (
          <tr>
            <td colSpan={columns.length} class="px-4 py-6 text-center text-muted-foreground">
              Belum ada data.
            </td>
          </tr>
        )}
        {data && <Rows list={list} items={data.items} />}
      </AdminTable>
      {answer.isError && <p class="mt-2 text-sm text-red-400">{errorText(answer.error)}</p>}
      {data && <Pager page={page} pageSize={PAGE_SIZE} total={data.total} onPage={setPage} label="baris" />}
    </>
  );
}

/**
 * Turns the records of one list into table rows. TypeScript does not link list to items, so
 * testing list does not narrow items and each case casts them. The casts hold because RecordList
 * takes both from the same query; a caller that mixes them would not be stopped by the compiler.
 */
function Rows({ list, items }: { list: Tab; items: MemberLists[Tab][] }) {
  // The shared frame of a row. The record's id is the row key, while cells can use their index
  // because their positions within a list are fixed.
  const row = (key: number, cells: ComponentChildren[]) => (
    <tr key={key} class="border-b border-border last:border-0">
      {cells.map((content, i) => (
        <td key={i} class={cell}>
          {content}
        </td>
      ))}
    </tr>
  );
  // Each tab has its own case and there is no default, so a list without a case would draw
  // nothing.
  switch (list) {
    // The colour follows the sign of the movement: below 0 is red, the rest green. The balance
    // beside it is the one recorded with that movement, not the current one.
    case "ledger":
      return (
        <>
          {(items as MemberLists["ledger"][]).map((e) =>
            row(e.id, [
              <span class="whitespace-nowrap">{formatDayTime(e.createdAt)}</span>,
              kindLabel(e.kind),
              <span class={`whitespace-nowrap ${e.amount < 0 ? "text-red-400" : "text-green-400"}`}>
                {signedRupiah(e.amount)}
              </span>,
              <span class="whitespace-nowrap font-medium">{formatRupiah(e.balanceAfter)}</span>,
              <span class="font-mono text-xs break-all">{e.reference}</span>,
            ]),
          )}
        </>
      );
    // The last cell depends on the type: a deposit shows its payment method, the rest the bank and
    // account number. A reject reason is added to either, as in "BCA - 123 · Alasan: ...", and
    // missing parts become empty text instead of "null".
    case "transactions":
      return (
        <>
          {(items as MemberLists["transactions"][]).map((t) =>
            row(t.id, [
              <>
                <span class="font-mono text-xs">#{t.id}</span>
                <span class="block text-xs whitespace-nowrap text-muted-foreground">
                  {formatDayTime(t.createdAt)}
                </span>
              </>,
              String(t.type).toUpperCase(),
              <span class="whitespace-nowrap">{formatRupiah(t.amount)}</span>,
              String(t.status).toUpperCase(),
              t.type === "deposit"
                ? `${t.paymentMethod ?? ""}${t.rejectReason ? ` · Alasan: ${t.rejectReason}` : ""}`
                : `${t.bankName ?? ""} - ${t.bankAccount ?? ""}${t.rejectReason ? ` · Alasan: ${t.rejectReason}` : ""}`,
            ]),
          )}
        </>
      );
    // Only "pending" reads as waiting. Any other status is shown as finished with its win amount,
    // even when that is 0.
    case "togel-bets":
      return (
        <>
          {(items as MemberLists["togel-bets"][]).map((b) =>
            row(b.id, [
              <>
                <span class="font-mono text-xs">#{b.id}</span>
                <span class="block text-xs whitespace-nowrap text-muted-foreground">
                  {formatDayTime(b.createdAt)}
                </span>
              </>,
              `${b.market} · ${b.drawDate}`,
              b.betType,
              b.lineCount,
              <span class="whitespace-nowrap">{formatRupiah(b.total)}</span>,
              b.status === "pending" ? "Menunggu hasil" : `Selesai · menang ${formatRupiah(b.winAmount)}`,
            ]),
          )}
        </>
      );
    // A session without an end time is shown as still open. An ended one adds its reason in
    // brackets, or a dash if none was recorded. The game's id stays visible under the name, so a
    // session without a name can still be told apart.
    case "game-sessions":
      return (
        <>
          {(items as MemberLists["game-sessions"][]).map((s) =>
            row(s.id, [
              <span class="whitespace-nowrap">{formatDayTime(s.startedAt)}</span>,
              <>
                {s.gameName || "-"}
                <span class="block text-xs text-muted-foreground break-all">{s.gameId}</span>
              </>,
              s.endedAt ? `${formatDayTime(s.endedAt)} (${s.endReason ?? "-"})` : "Masih terbuka",
              s.rounds,
              <span class="whitespace-nowrap">{formatRupiah(s.stake)}</span>,
              <span class="whitespace-nowrap">{formatRupiah(s.win)}</span>,
            ]),
          )}
        </>
      );
    // Compared with null rather than tested for truth, so a prize of 0 is shown as an amount and
    // only a missing one as a dash.
    case "lucky-spins":
      return (
        <>
          {(items as MemberLists["lucky-spins"][]).map((s) =>
            row(s.id, [
              <span class="whitespace-nowrap">{formatDayTime(s.createdAt)}</span>,
              `#${s.transactionId}`,
              s.status,
              s.prize === null ? "-" : formatRupiah(s.prize),
            ]),
          )}
        </>
      );
    // Messages from an admin carry the "Admin" label with the sender's name in brackets. An
    // attached file is shown by name ahead of the text, and line breaks in the message are kept.
    case "chat":
      return (
        <>
          {(items as MemberLists["chat"][]).map((m) =>
            row(m.id, [
              <span class="whitespace-nowrap">{formatDayTime(m.createdAt)}</span>,
              m.senderType === "admin" ? `Admin (${m.senderUsername})` : m.senderUsername,
              <span class="break-words whitespace-pre-wrap">
                {m.fileName ? `📎 ${m.fileName} ` : ""}
                {m.message}
              </span>,
            ]),
          )}
        </>
      );
    // An entry without a username is put down to "sistem". auditLine condenses the change into the
    // single line of the last cell.
    case "audit":
      return (
        <>
          {(items as MemberLists["audit"][]).map((a) =>
            row(a.id, [
              <span class="whitespace-nowrap">{formatDayTime(a.createdAt)}</span>,
              a.actorUsername ?? "sistem",
              <span class="font-mono text-xs">{a.action}</span>,
              <span class="break-words">{auditLine(a)}</span>,
            ]),
          )}
        </>
      );
  }
}

/**
 * Previous and next buttons for the notes and the record tabs. It keeps no page of its own: it
 * asks through onPage, and the parent's new page comes back as a prop.
 */
function Pager({
  page,
  pageSize,
  total,
  onPage,
  label,
}: {
  /**
   * Counted from 1, as shown in "Halaman 1 dari 3".
   */
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
  /**
   * The noun for what is counted, used both in the navigation's accessible name and after the
   * total.
   */
  label: string;
}) {
  const pages = pageCount(total, pageSize);
  // With a single page the whole bar goes, including the total.
  if (pages <= 1) return null;
  // The buttons are disabled at the ends, so they ask for no page below 1 or above the last. If
  // the list has shrunk and page lies beyond the last, next stays disabled and previous still
  // leads back. The total is grouped the Indonesian way: 1234 reads "1.234".
  return (
    <nav
      aria-label={`Halaman ${label}`}
      class="mt-2 flex items-center justify-between gap-2 text-sm [&>button]:whitespace-nowrap"
    >
      <button
        type="button"
        disabled={page <= 1}
        onClick={() => onPage(page - 1)}
        class="h-9 shrink-0 rounded-md border border-border px-2 disabled:opacity-40"
      >
        ‹ Sebelumnya
      </button>
      <span class="text-center text-xs text-muted-foreground" aria-live="polite">
        Halaman {page} dari {pages} · {total.toLocaleString("id-ID")} {label}
      </span>
      <button
        type="button"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
        class="h-9 shrink-0 rounded-md border border-border px-2 disabled:opacity-40"
      >
        Berikutnya ›
      </button>
    </nav>
  );
}
