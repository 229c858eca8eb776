/*
 * Shows the deposits and withdrawals staff must decide on, with filters, paging and an export link
 * that uses the same request as the list. The list state feeds the query, and the query's rows
 * feed TransactionRow, whose buttons report back to the page. An approval is sent straight away,
 * while a rejection first opens a dialog that collects a reason; both end in decide. One page-wide
 * flag keeps a single decision in flight, and a successful one rewrites the cached row rather than
 * refetching the list.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Check, X } from "lucide-react";
import { useState } from "react";
import type { PageInfo } from "../../../../contract/admin";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { Transaction, TransactionList } from "../../../../contract/records";
import {
  exportAddress,
  getAdminSummaryQueryKey,
  sendTransactionDecision,
  useAdminTransactionPage,
} from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDayTime } from "../../layout/dates";
import { useListState } from "../../ui/listState";
import { MemberLink } from "../../ui/MemberLink";
import { AdminTable } from "./AdminTable";
import { GatewayQueue } from "./GatewayQueue";
import { DateField, FilterBar, Pager, pageOf, SearchField, SelectField } from "./ListControls";
import { RejectDialog } from "./RejectDialog";
import {
  luckySpinCell,
  methodCell,
  type SpinTone,
  secondApprovalLine,
  statusTone,
  type Tone,
} from "./transactionCells";

/**
 * The order must match the cells in TransactionRow, which are written out one by one. The titles
 * also serve as the header's keys in AdminTable, so they must stay unique, and the length sets how
 * far the empty row spans.
 */
const columns = ["ID / Date", "User", "Type", "Amount", "Lucky Spin", "Method / Bank", "Status", "Actions"];

/**
 * Typed as a Record over Tone, so adding a tone without giving it classes here fails to compile.
 */
const badgeTones: Record<Tone, string> = {
  green: "bg-green-500/15 text-green-400",
  red: "bg-red-500/15 text-red-400",
  yellow: "bg-yellow-400/15 text-yellow-300",
};
/**
 * Green is plain bold text, while neutral is a bordered chip. A spin cell that comes without a
 * tone is drawn as neutral.
 */
const spinTones: Record<SpinTone, string> = {
  green: "font-bold uppercase text-green-400",
  neutral:
    "rounded border border-border px-1.5 py-0.5 text-xs font-medium whitespace-nowrap text-muted-foreground",
};

// The review opens on what waits for a decision, the longest waiting first.
const defaults = {
  status: "pending",
  type: "all",
  sort: "createdAt",
  q: "",
  from: "",
  to: "",
  pageSize: "50",
};

/**
 * The first item of each pair is the value kept in the list state, the second the text shown.
 * "pending" must stay among them because it is the starting status in defaults.
 */
const statusOptions = [
  ["pending", "Pending"],
  ["approved", "Approved"],
  ["rejected", "Rejected"],
  ["all", "Semua status"],
] as const;
const typeOptions = [
  ["all", "Semua jenis"],
  ["deposit", "Deposit"],
  ["withdraw", "Withdraw"],
] as const;
/**
 * A leading minus means descending: "createdAt" puts the oldest first, "-createdAt" the newest,
 * and "-amount" the largest amount.
 */
const sortOptions = [
  ["createdAt", "Terlama dulu"],
  ["-createdAt", "Terbaru dulu"],
  ["-amount", "Nominal terbesar"],
  ["amount", "Nominal terkecil"],
] as const;

/**
 * The shape of the cached list answer, rows plus paging figures. decide uses it to type its cache
 * update, which must carry the paging figures over.
 */
type PageAnswer = TransactionList & PageInfo;

export function AdminTransactionsPage() {
  const state = useListState(defaults);
  // The list follows the state's request, so a changed filter or page needs no fetch call of its
  // own here.
  const list = useAdminTransactionPage(state.request);
  const queryClient = useQueryClient();
  // One flag for the whole page: while a decision is being sent, the buttons of every row are
  // disabled, not just those of the row concerned.
  const [deciding, setDeciding] = useState(false);
  // The transaction whose reject dialog is open; undefined means no dialog.
  const [rejecting, setRejecting] = useState<Transaction | undefined>();
  const { values } = state;
  const page = pageOf(values);

  // Sends one decision and brings the page in line with the answer. A refusal comes back as an
  // answer with ok false, while a thrown error lands in the catch; either way the list stays as it
  // was and an open dialog stays open, so the decision can be tried again.
  async function decide(entry: Transaction, status: "approved" | "rejected", reason?: string) {
    // Backs up the disabled buttons for a second click that arrives before they are redrawn.
    if (deciding) return;
    setDeciding(true);
    try {
      const answer = await sendTransactionDecision(entry.id, status, reason);
      if (!answer.ok) {
        console.error("Transaction decision refused", answer.status, answer.body);
        window.alert("Gagal update");
        // The finally block still runs on this early return, so the buttons come back to life.
        return;
      }
      // Closes the dialog only now that the decision has been accepted. For an approval there is
      // no dialog and this changes nothing.
      setRejecting(undefined);
      // The body may be null or lack the flag; both give undefined, which leads to the ordinary
      // approve or reject message.
      const awaiting = (answer.body as { awaitingSecondApproval?: boolean } | null)?.awaitingSecondApproval;
      // alert blocks the script until it is dismissed, so the row below it changes only after the
      // administrator has closed the message.
      window.alert(
        awaiting
          ? "Persetujuan pertama tercatat. Menunggu persetujuan kedua dari administrator lain."
          : status === "rejected"
            ? "Berhasil di reject"
            : "Berhasil di approve",
      );
      // The row changes where it stands: the page keeps its place and the administrator theirs.
      const decided = (answer.body as { transaction?: Transaction }).transaction;
      // The key belongs to the render that started the decision, so the update reaches the list
      // the row came from even if the page or filter has changed since. The server's transaction
      // replaces the row when one is sent; otherwise only its status is changed. With the pending
      // filter on, an approved row therefore stays visible, now without buttons, until the list is
      // next fetched. If nothing is cached under the key, the updater returns undefined and
      // nothing is written.
      queryClient.setQueryData<PageAnswer>(list.queryKey, (current) =>
        current
          ? {
              ...current,
              transactions: current.transactions.map((row) =>
                row.id === entry.id ? (decided ?? { ...row, status }) : row,
              ),
            }
          : current,
      );
      // The dashboard's figures change with it; the shown page is not fetched again.
      await queryClient.invalidateQueries({ queryKey: getAdminSummaryQueryKey(), exact: true });
    } catch (error) {
      console.error("Transaction decision failed", error);
      window.alert("Error server");
    } finally {
      // Runs after success, refusal and error alike; without it one failure would leave all
      // decision buttons disabled.
      setDeciding(false);
    }
  }

  // Undefined until the first answer arrives, hence the empty list.
  const rows = list.data?.transactions ?? [];
  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">Transactions</h1>
      <FilterBar>
        <SearchField
          label="Cari"
          value={values.q ?? ""}
          placeholder="User, HP, rekening, #ID"
          onSearch={(q) => state.set({ q })}
        />
        <SelectField
          label="Status"
          value={values.status ?? ""}
          options={statusOptions}
          onChange={(v) => state.set({ status: v })}
        />
        <SelectField
          label="Jenis"
          value={values.type ?? ""}
          options={typeOptions}
          onChange={(v) => state.set({ type: v })}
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
        total={list.data?.total}
        page={page}
        pageSize={Number(values.pageSize)}
        onPage={(p) => state.set({ page: String(p) })}
        exportHref={exportAddress("transactions", state.request)}
      />
      {list.isError && <p class="mt-3 text-sm text-red-400">{list.error.message}</p>}
      <AdminTable
        label="Daftar transaksi"
        columns={columns}
        widthClass="md:min-w-[64rem]"
        loading={list.isPending}
        class="mt-3"
        stack
      >
        {rows.map((entry) => (
          <TransactionRow
            key={entry.id}
            entry={entry}
            deciding={deciding}
            onDecide={(chosen, status) =>
              status === "rejected" ? setRejecting(chosen) : decide(chosen, status)
            }
          />
        ))}
        {!list.isPending && rows.length === 0 && <EmptyRow span={columns.length} />}
      </AdminTable>
      {rejecting && (
        <RejectDialog
          entry={rejecting}
          busy={deciding}
          onCancel={() => setRejecting(undefined)}
          onReject={(reason) => decide(rejecting, "rejected", reason)}
        />
      )}
      <GatewayQueue />
    </AdminLayout>
  );
}

/**
 * Spans the full column count so that the message sits centred under all the headers.
 */
function EmptyRow({ span }: { span: number }) {
  return (
    <tr>
      <td colSpan={span} class="px-4 py-6 text-center text-muted-foreground">
        Tidak ada transaksi.
      </td>
    </tr>
  );
}

/**
 * "as const" keeps each status as its literal; widened to string, it would no longer fit what
 * onDecide accepts.
 */
const decisions = [
  {
    status: "approved",
    label: "Approve",
    Icon: Check,
    tone: "border-green-500/40 text-green-400 hover:bg-green-500/10",
  },
  {
    status: "rejected",
    label: "Reject",
    Icon: X,
    tone: "border-red-500/40 text-red-400 hover:bg-red-500/10",
  },
] as const;

// On a phone a row is a card: the member and the amount at the left, the two decisions beside them
// at the right, the details below at full width.
const cell = "px-4 py-3 max-md:col-span-2 max-md:p-0";

/**
 * Draws one transaction, leaving out the lines that have nothing to say. A reject reason appears
 * only on a rejected row. A payout line is red for "failed", green for "paid" and yellow for
 * anything else, so an in-between state reads as still open.
 */
function TransactionRow({ entry, deciding, onDecide }: RowProps) {
  // When the first line is undefined, the cell shows a dash on a wide screen and is hidden on a
  // phone, where it would only take up height.
  const spin = luckySpinCell(entry);
  const [methodLine, holderLine] = methodCell(entry);
  // Turned into a string once, because the badge tone, the capitals and the tests for "pending"
  // and "rejected" all use it.
  const status = String(entry.status);
  const secondApproval = secondApprovalLine(entry);
  // On a phone the row becomes a two-column grid. Member and amount take rows one and two at the
  // left, the buttons span both at the right, and the remaining cells flow below across both
  // columns. The last row gets its border back there because each card needs a full outline.
  return (
    <tr class="border-b border-border align-top last:border-0 max-md:grid max-md:grid-cols-[minmax(0,1fr)_auto] max-md:gap-x-3 max-md:gap-y-1 max-md:rounded-lg max-md:border max-md:bg-card max-md:p-3 max-md:last:border">
      <td class={`${cell} max-md:flex max-md:gap-3`}>
        <p class="font-mono text-xs">#{entry.id}</p>
        <p class="text-xs whitespace-nowrap text-muted-foreground">{formatDayTime(entry.createdAt)}</p>
      </td>
      <td class="px-4 py-3 font-bold max-md:col-start-1 max-md:row-start-1 max-md:truncate max-md:p-0">
        {entry.userId === undefined ? (
          entry.username
        ) : (
          <MemberLink id={entry.userId}>{entry.username}</MemberLink>
        )}
      </td>
      <td class={cell}>
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            entry.type === "deposit" ? "bg-sky-500/15 text-sky-300" : "bg-violet-500/15 text-violet-300"
          }`}
        >
          {String(entry.type).toUpperCase()}
        </span>
      </td>
      <td class="px-4 py-3 font-medium whitespace-nowrap max-md:col-start-1 max-md:row-start-2 max-md:p-0 max-md:text-lg max-md:font-bold">
        {formatRupiah(entry.amount)}
      </td>
      <td class={`${cell} ${spin.first === undefined ? "max-md:hidden" : ""}`}>
        {spin.first === undefined ? (
          <span class="text-muted-foreground">-</span>
        ) : (
          <>
            <p>
              <span class={spinTones[spin.tone ?? "neutral"]}>{spin.first}</span>
            </p>
            {spin.second && <p class="text-xs text-muted-foreground">{spin.second}</p>}
          </>
        )}
      </td>
      <td class={`${cell} break-words`}>
        <p>{methodLine}</p>
        {holderLine !== undefined && <p class="text-xs text-muted-foreground">{holderLine}</p>}
      </td>
      <td class={cell}>
        <span class={`rounded px-2 py-0.5 text-xs font-bold ${badgeTones[statusTone(status)]}`}>
          {status.toUpperCase()}
        </span>
        {secondApproval && (
          <p class="mt-1 max-w-[14rem] text-xs font-bold text-yellow-300">{secondApproval}</p>
        )}
        {entry.paidLate === true && (
          <p
            class="mt-1 text-xs font-bold whitespace-nowrap text-yellow-300"
            title="The gateway reported this payment paid after it had expired"
          >
            Paid after expiry
          </p>
        )}
        {status === "rejected" && entry.rejectReason && (
          <p class="mt-1 max-w-[14rem] text-xs break-words text-muted-foreground">
            Alasan: {entry.rejectReason}
          </p>
        )}
        {entry.payoutStatus && (
          <p
            class={`mt-1 text-xs font-bold whitespace-nowrap ${entry.payoutStatus === "failed" ? "text-red-400" : entry.payoutStatus === "paid" ? "text-green-400" : "text-yellow-300"}`}
            title={entry.payoutReason}
          >
            Payout {entry.payoutStatus}
            {entry.payoutReason ? `: ${entry.payoutReason}` : ""}
          </p>
        )}
      </td>
      <td class="px-4 py-3 max-md:col-start-2 max-md:row-span-2 max-md:row-start-1 max-md:self-center max-md:p-0">
        {status === "pending" && <DecisionButtons entry={entry} deciding={deciding} onDecide={onDecide} />}
      </td>
    </tr>
  );
}

/**
 * Shared by the row and its buttons; the row hands all three on unchanged.
 */
interface RowProps {
  entry: Transaction;
  deciding: boolean;
  /**
   * Only reports the choice. The page decides what follows: "approved" calls decide at once,
   * "rejected" opens the dialog.
   */
  onDecide: (entry: Transaction, status: "approved" | "rejected") => void;
}

/**
 * Rendered only while the transaction is pending. The buttons hold nothing but an icon, so the
 * label is given as both tooltip and accessible name.
 */
function DecisionButtons({ entry, deciding, onDecide }: RowProps) {
  return (
    <div class="flex gap-2">
      {decisions.map(({ status: decision, label, Icon, tone }) => (
        <button
          key={decision}
          type="button"
          title={label}
          aria-label={label}
          disabled={deciding}
          onClick={() => onDecide(entry, decision)}
          class={`rounded-md border p-2 disabled:opacity-40 max-md:flex max-md:h-12 max-md:w-12 max-md:items-center max-md:justify-center ${tone}`}
        >
          <Icon size={16} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
