/*
 * Shows proposed balance changes and sends an administrator's decision on them. All waiting
 * changes come from one query and are narrowed to a single member here when `userId` is given. The
 * rows share one mutation, so a running decision disables the buttons in all of them. Afterwards
 * the affected queries are marked stale and the list is read again, which is how a decided row
 * leaves the screen.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Check, X } from "lucide-react";
import type { PendingBalanceChange } from "../../../../contract/admin";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { useCurrentUser } from "../../api/account";
import {
  getAdminBalanceChangesQueryKey,
  getAdminListUsersQueryKey,
  useAdminBalanceChanges,
  useAdminDecideBalanceChange,
} from "../../api/admin";
import { formatDayTime } from "../../layout/dates";
import { MemberLink } from "../../ui/MemberLink";
import { toast } from "../../ui/toast";
import { AdminTable } from "./AdminTable";
import { errorText } from "./errorText";

/**
 * Same order as the cells in `ChangeRow`.
 */
const columns = ["Member", "Saldo", "Alasan", "Diajukan", "Actions"];

/**
 * Large balance changes waiting for a second administrator. The proposer may reject their own but not
 * approve it; the back end refuses that too. Shown only while there are any.
 */
export function PendingBalanceChanges({
  userId,
  onDecided,
}: {
  /** Only this member's change (the member page). */
  userId?: number;
  /**
   * Lets the surrounding page refresh data of its own; called after an approval and after a
   * rejection, but not after an error.
   */
  onDecided?: () => Promise<unknown>;
}) {
  const queryClient = useQueryClient();
  const list = useAdminBalanceChanges();
  const me = useCurrentUser();
  const decide = useAdminDecideBalanceChange({
    mutation: {
      // The toast goes by the status that was sent, taken from the mutation's variables, not by
      // the server's answer. The member list is refreshed as well because an approval alters a
      // balance shown there.
      onSuccess: async (_answer, { data }) => {
        toast({
          title: data.status === "approved" ? "Perubahan saldo disetujui" : "Perubahan saldo ditolak",
        });
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: getAdminBalanceChangesQueryKey() }),
          queryClient.invalidateQueries({ queryKey: getAdminListUsersQueryKey() }),
          onDecided?.(),
        ]);
      },
      // The list is read again after a failure too: the change may have been decided elsewhere in
      // the meantime, and the row on screen would then be out of date.
      onError: async (error) => {
        toast({ variant: "destructive", title: "Gagal memproses", description: errorText(error) });
        await queryClient.invalidateQueries({ queryKey: getAdminBalanceChangesQueryKey() });
      },
    },
  });
  // Compared with undefined rather than tested for truth, so any number passed as `userId` filters
  // the list.
  const changes = (list.data?.changes ?? []).filter((c) => userId === undefined || c.userId === userId);
  // Covers loading as well as an empty list, since missing data has already become an empty array.
  // Heading and table vanish together.
  if (changes.length === 0) return null;
  return (
    <>
      <h2 class="mt-6 text-lg font-bold">Menunggu persetujuan kedua</h2>
      <AdminTable
        label="Perubahan saldo menunggu persetujuan"
        columns={columns}
        widthClass="min-w-[48rem]"
        class="mt-2"
      >
        {changes.map((change) => (
          <ChangeRow
            key={change.id}
            change={change}
            mine={me.data?.id === change.proposedById}
            busy={decide.isPending}
            onDecide={(status) => decide.mutate({ id: change.id, data: { status } })}
          />
        ))}
      </AdminTable>
    </>
  );
}

/**
 * `busy` disables both buttons, `mine` only the approval, whose title then says that another
 * administrator is awaited. The row decides nothing itself; it hands the chosen status to the
 * parent, which knows the id.
 */
function ChangeRow({
  change,
  mine,
  busy,
  onDecide,
}: {
  change: PendingBalanceChange;
  mine: boolean;
  busy: boolean;
  onDecide: (status: "approved" | "rejected") => void;
}) {
  // Positive when the member gains. From 100000 to 250000 it is 150000, shown with "+"; in the
  // other direction the "-" is printed separately and the amount is formatted without its sign.
  const difference = change.target - change.balanceBefore;
  return (
    <tr class="border-b border-border align-top last:border-0">
      <td class="px-4 py-3 font-bold">
        <MemberLink id={change.userId}>{change.username}</MemberLink>
      </td>
      <td class="px-4 py-3 whitespace-nowrap">
        <p class="font-medium">
          {formatRupiah(change.balanceBefore)} → {formatRupiah(change.target)}
        </p>
        <p class="text-xs text-muted-foreground">
          selisih {difference >= 0 ? "+" : "-"}
          {formatRupiah(Math.abs(difference))}
        </p>
      </td>
      <td class="max-w-[16rem] px-4 py-3 break-words text-muted-foreground">{change.reason ?? "-"}</td>
      <td class="px-4 py-3">
        <p>oleh {change.proposedBy}</p>
        <p class="text-xs whitespace-nowrap text-muted-foreground">{formatDayTime(change.proposedAt)}</p>
      </td>
      <td class="px-4 py-3">
        <div class="flex gap-2">
          <button
            type="button"
            title={mine ? "Menunggu administrator lain" : "Setujui"}
            aria-label={`Setujui perubahan saldo ${change.username}`}
            disabled={busy || mine}
            onClick={() => onDecide("approved")}
            class="rounded-md border border-green-500/40 p-2 text-green-400 hover:bg-green-500/10 disabled:opacity-40"
          >
            <Check size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            title="Tolak"
            aria-label={`Tolak perubahan saldo ${change.username}`}
            disabled={busy}
            onClick={() => onDecide("rejected")}
            class="rounded-md border border-red-500/40 p-2 text-red-400 hover:bg-red-500/10 disabled:opacity-40"
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      </td>
    </tr>
  );
}
