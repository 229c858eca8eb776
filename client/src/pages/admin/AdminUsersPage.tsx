import { useQueryClient } from "@tanstack/react-query";
import { Pencil, UserCheck, UserX } from "lucide-react";
import { useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { User } from "../../../../contract/records";
import {
  getAdminListUsersQueryKey,
  useAdminUpdateUserBalance,
  useAdminUpdateUserStatus,
  useAdminUsers,
} from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDay } from "../../layout/dates";
import { toast } from "../../ui/toast";
import { AdminTable } from "./AdminTable";
import { parseBalanceInput } from "./balanceInput";
import { errorText } from "./errorText";

interface BalanceEdit {
  id: number;
  text: string;
  /** The balance the row showed when the edit began; the server refuses the change if it moved. */
  shown: number;
}

const columns = ["ID", "Username", "Bank Info", "Balance", "Status", "Joined", "Actions"];

export function AdminUsersPage() {
  const users = useAdminUsers();
  const edit = useBalanceEdit();
  const status = useStatusChange();

  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">User Management</h1>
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
  const editing = edit.current?.id === user.id ? edit.current : undefined;
  const statusLabel = active ? "Suspend User" : "Activate User";
  return (
    <tr class="border-b border-border last:border-0 align-top">
      <td class="px-4 py-3 font-mono text-xs">{user.id}</td>
      <td class="px-4 py-3">
        <p class="font-bold">{user.username}</p>
        <p class="text-xs text-muted-foreground">{user.phone}</p>
      </td>
      <td class="px-4 py-3">
        <p>
          {user.bankName} - {user.bankAccount}
        </p>
        <p class="text-xs text-muted-foreground">{user.bankAccountName}</p>
      </td>
      <td class="px-4 py-3">
        {editing ? (
          <form
            class="flex items-center gap-2"
            onSubmit={(event) => {
              event.preventDefault();
              edit.save();
            }}
          >
            <input
              type="text"
              inputMode="decimal"
              aria-label={`Balance ${user.username}`}
              value={editing.text}
              onInput={(event) => edit.type(event.currentTarget.value)}
              class="h-9 w-32 rounded-md border border-border bg-background px-2 text-sm outline-none focus:border-primary"
            />
            <button
              type="submit"
              disabled={edit.saving}
              class="h-9 rounded-md bg-primary px-3 text-xs font-bold text-primary-foreground disabled:opacity-60"
            >
              Save
            </button>
            <button
              type="button"
              onClick={edit.cancel}
              class="h-9 rounded-md border border-border px-3 text-xs font-medium hover:bg-muted"
            >
              Cancel
            </button>
          </form>
        ) : (
          <div class="flex items-center gap-2">
            <span class="font-medium">{formatRupiah(user.balance)}</span>
            <button
              type="button"
              title="Edit balance"
              aria-label={`Edit balance ${user.username}`}
              onClick={() => edit.start(user)}
              class="rounded p-1 text-muted-foreground hover:bg-muted hover:text-primary"
            >
              <Pencil size={14} aria-hidden="true" />
            </button>
          </div>
        )}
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

function useBalanceEdit() {
  const queryClient = useQueryClient();
  const [current, setCurrent] = useState<BalanceEdit | undefined>();
  const update = useAdminUpdateUserBalance({
    mutation: {
      onSuccess: async () => {
        setCurrent(undefined);
        toast({ title: "Balance updated" });
        await queryClient.invalidateQueries({ queryKey: getAdminListUsersQueryKey() });
      },
      onError: (error) => {
        toast({ variant: "destructive", title: "Gagal mengubah saldo", description: errorText(error) });
      },
    },
  });

  return {
    current,
    saving: update.isPending,
    start: (user: User) => setCurrent({ id: user.id, text: String(user.balance), shown: user.balance }),
    type: (text: string) => setCurrent((edit) => edit && { ...edit, text }),
    cancel: () => setCurrent(undefined),
    save: () => {
      if (!current || update.isPending) return;
      const input = parseBalanceInput(current.text);
      if (input.kind === "empty") return;
      if (input.kind === "invalid") {
        toast({
          variant: "destructive",
          title: "Saldo tidak valid",
          description: "Isi dengan angka saja, tanpa huruf atau tanda, misalnya 250000",
        });
        return;
      }
      update.mutate({ id: current.id, data: { balance: input.balance, expectedBalance: current.shown } });
    },
  };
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
