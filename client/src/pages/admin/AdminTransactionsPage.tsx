import { Check, X } from "lucide-react";
import { useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { Transaction } from "../../../../contract/records";
import { sendTransactionDecision, useAdminTransactions } from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDayTime } from "../../layout/dates";
import { MemberLink } from "../../ui/MemberLink";
import { AdminTable } from "./AdminTable";
import { GatewayQueue } from "./GatewayQueue";
import { RejectDialog } from "./RejectDialog";
import {
  luckySpinCell,
  methodCell,
  type SpinTone,
  secondApprovalLine,
  statusTone,
  type Tone,
} from "./transactionCells";

const columns = ["ID / Date", "User", "Type", "Amount", "Lucky Spin", "Method / Bank", "Status", "Actions"];

const badgeTones: Record<Tone, string> = {
  green: "bg-green-500/15 text-green-400",
  red: "bg-red-500/15 text-red-400",
  yellow: "bg-yellow-400/15 text-yellow-300",
};
const spinTones: Record<SpinTone, string> = {
  green: "font-bold uppercase text-green-400",
  neutral:
    "rounded border border-border px-1.5 py-0.5 text-xs font-medium whitespace-nowrap text-muted-foreground",
};

export function AdminTransactionsPage() {
  const list = useAdminTransactions();
  const [deciding, setDeciding] = useState(false);
  const [rejecting, setRejecting] = useState<Transaction | undefined>();

  async function decide(entry: Transaction, status: "approved" | "rejected", reason?: string) {
    if (deciding) return;
    setDeciding(true);
    try {
      const answer = await sendTransactionDecision(entry.id, status, reason);
      if (!answer.ok) {
        console.error("Transaction decision refused", answer.status, answer.body);
        window.alert("Gagal update");
        return;
      }
      setRejecting(undefined);
      const awaiting = (answer.body as { awaitingSecondApproval?: boolean } | null)?.awaitingSecondApproval;
      window.alert(
        awaiting
          ? "Persetujuan pertama tercatat. Menunggu persetujuan kedua dari administrator lain."
          : status === "rejected"
            ? "Berhasil di reject"
            : "Berhasil di approve",
      );
      window.location.reload();
    } catch (error) {
      console.error("Transaction decision failed", error);
      window.alert("Error server");
    } finally {
      setDeciding(false);
    }
  }

  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">Transactions</h1>
      <AdminTable
        label="Daftar transaksi"
        columns={columns}
        widthClass="min-w-[64rem]"
        loading={list.isPending}
      >
        {list.data?.transactions.map((entry) => (
          <TransactionRow
            key={entry.id}
            entry={entry}
            deciding={deciding}
            onDecide={(chosen, status) =>
              status === "rejected" ? setRejecting(chosen) : decide(chosen, status)
            }
          />
        ))}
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

function TransactionRow({
  entry,
  deciding,
  onDecide,
}: {
  entry: Transaction;
  deciding: boolean;
  onDecide: (entry: Transaction, status: "approved" | "rejected") => void;
}) {
  const spin = luckySpinCell(entry);
  const [methodLine, holderLine] = methodCell(entry);
  const status = String(entry.status);
  const secondApproval = secondApprovalLine(entry);
  return (
    <tr class="border-b border-border align-top last:border-0">
      <td class="px-4 py-3">
        <p class="font-mono text-xs">#{entry.id}</p>
        <p class="text-xs whitespace-nowrap text-muted-foreground">{formatDayTime(entry.createdAt)}</p>
      </td>
      <td class="px-4 py-3 font-bold">
        {entry.userId === undefined ? (
          entry.username
        ) : (
          <MemberLink id={entry.userId}>{entry.username}</MemberLink>
        )}
      </td>
      <td class="px-4 py-3">
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            entry.type === "deposit" ? "bg-sky-500/15 text-sky-300" : "bg-violet-500/15 text-violet-300"
          }`}
        >
          {String(entry.type).toUpperCase()}
        </span>
      </td>
      <td class="px-4 py-3 font-medium whitespace-nowrap">{formatRupiah(entry.amount)}</td>
      <td class="px-4 py-3">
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
      <td class="px-4 py-3">
        <p>{methodLine}</p>
        {holderLine !== undefined && <p class="text-xs text-muted-foreground">{holderLine}</p>}
      </td>
      <td class="px-4 py-3">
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
      <td class="px-4 py-3">
        {status === "pending" && (
          <div class="flex gap-2">
            {decisions.map(({ status: decision, label, Icon, tone }) => (
              <button
                key={decision}
                type="button"
                title={label}
                aria-label={label}
                disabled={deciding}
                onClick={() => onDecide(entry, decision)}
                class={`rounded-md border p-2 disabled:opacity-40 ${tone}`}
              >
                <Icon size={16} aria-hidden="true" />
              </button>
            ))}
          </div>
        )}
      </td>
    </tr>
  );
}
