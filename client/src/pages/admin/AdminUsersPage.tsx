import { useQueryClient } from "@tanstack/react-query";
import { UserCheck, UserX } from "lucide-react";
import type { User } from "../../../../contract/records";
import { getAdminListUsersQueryKey, useAdminUpdateUserStatus, useAdminUsers } from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDay } from "../../layout/dates";
import { MemberLink } from "../../ui/MemberLink";
import { toast } from "../../ui/toast";
import { AdminTable } from "./AdminTable";
import { BalanceCell, useBalanceEdit } from "./BalanceEditor";
import { errorText } from "./errorText";
import { PendingBalanceChanges } from "./PendingBalanceChanges";

const columns = ["ID", "Username", "Bank Info", "Balance", "Status", "Joined", "Actions"];

export function AdminUsersPage() {
  const users = useAdminUsers();
  const edit = useBalanceEdit();
  const status = useStatusChange();

  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">User Management</h1>
      <PendingBalanceChanges />
      <AdminTable label="Daftar user" columns={columns} widthClass="min-w-[56rem]" loading={users.isPending}>
        {users.data?.users.map((user) => (
          <UserRow key={user.id} user={user} edit={edit} status={status} />
        ))}
      </AdminTable>
    </AdminLayout>
  );
}

function UserRow({
  user,
  edit,
  status,
}: {
  user: User;
  edit: ReturnType<typeof useBalanceEdit>;
  status: ReturnType<typeof useStatusChange>;
}) {
  const active = user.status === "active";
  const statusLabel = active ? "Suspend User" : "Activate User";
  return (
    <tr class="border-b border-border last:border-0 align-top">
      <td class="px-4 py-3 font-mono text-xs">{user.id}</td>
      <td class="px-4 py-3">
        <p>
          <MemberLink id={user.id}>{user.username}</MemberLink>
        </p>
        <p class="text-xs text-muted-foreground">{user.phone}</p>
      </td>
      <td class="px-4 py-3">
        <p>
          {user.bankName} - {user.bankAccount}
        </p>
        <p class="text-xs text-muted-foreground">{user.bankAccountName}</p>
      </td>
      <td class="px-4 py-3">
        <BalanceCell user={user} edit={edit} />
      </td>
      <td class="px-4 py-3">
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            active ? "bg-green-500/15 text-green-400" : "bg-red-500/15 text-red-400"
          }`}
        >
          {String(user.status).toUpperCase()}
        </span>
      </td>
      <td class="px-4 py-3 whitespace-nowrap">{formatDay(user.createdAt)}</td>
      <td class="px-4 py-3">
        <button
          type="button"
          title={statusLabel}
          aria-label={statusLabel}
          disabled={status.pending || user.role === "admin"}
          onClick={() => status.toggle(user)}
          class={`rounded-md border p-2 disabled:cursor-not-allowed disabled:opacity-40 ${
            active
              ? "border-red-500/40 text-red-400 hover:bg-red-500/10"
              : "border-green-500/40 text-green-400 hover:bg-green-500/10"
          }`}
        >
          {active ? <UserX size={16} aria-hidden="true" /> : <UserCheck size={16} aria-hidden="true" />}
        </button>
      </td>
    </tr>
  );
}

function useStatusChange() {
  const queryClient = useQueryClient();
  const change = useAdminUpdateUserStatus({
    mutation: {
      onSuccess: async () => {
        toast({ title: "Status updated" });
        await queryClient.invalidateQueries({ queryKey: getAdminListUsersQueryKey() });
      },
      onError: (error) => {
        toast({ variant: "destructive", title: "Gagal mengubah status", description: errorText(error) });
      },
    },
  });
  return {
    pending: change.isPending,
    toggle: (user: User) =>
      change.mutate({ id: user.id, data: { status: user.status === "active" ? "suspended" : "active" } }),
  };
}
