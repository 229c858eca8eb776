import { useQueryClient } from "@tanstack/react-query";
import { UserCheck, UserX } from "lucide-react";
import { Link } from "wouter";
import type { User } from "../../../../contract/records";
import {
  exportAddress,
  getAdminListUsersQueryKey,
  useAdminUpdateUserStatus,
  useAdminUserPage,
} from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDay } from "../../layout/dates";
import { toast } from "../../ui/toast";
import { AdminTable } from "./AdminTable";
import { BalanceCell, useBalanceEdit } from "./BalanceEditor";
import { errorText } from "./errorText";
import { FilterBar, Pager, pageOf, SearchField, SelectField } from "./ListControls";
import { useListState } from "./listState";

const columns = ["ID", "Username", "Bank Info", "Balance", "Status", "Joined", "Actions"];

const defaults = { q: "", status: "all", sort: "-createdAt", pageSize: "50" };
const statusOptions = [
  ["all", "Semua status"],
  ["active", "Active"],
  ["suspended", "Suspended"],
] as const;
const sortOptions = [
  ["-createdAt", "Terbaru bergabung"],
  ["createdAt", "Terlama bergabung"],
  ["-balance", "Saldo terbesar"],
  ["balance", "Saldo terkecil"],
  ["username", "Username A-Z"],
] as const;

export function AdminUsersPage() {
  const state = useListState(defaults);
  const users = useAdminUserPage(state.request);
  const edit = useBalanceEdit();
  const status = useStatusChange();
  const { values } = state;
  const rows = users.data?.users ?? [];

  return (
    <AdminLayout>
      <div class="flex flex-wrap items-baseline justify-between gap-2">
        <h1 class="text-2xl font-bold">User Management</h1>
        <Link href="/admin/audit" class="text-sm text-primary underline">
          Audit trail
        </Link>
      </div>
      <FilterBar>
        <SearchField
          label="Cari"
          value={values.q ?? ""}
          placeholder="Username, HP, rekening, ID"
          onSearch={(q) => state.set({ q })}
        />
        <SelectField
          label="Status"
          value={values.status ?? ""}
          options={statusOptions}
          onChange={(v) => state.set({ status: v })}
        />
        <SelectField
          label="Urutan"
          value={values.sort ?? ""}
          options={sortOptions}
          onChange={(v) => state.set({ sort: v })}
        />
      </FilterBar>
      <Pager
        total={users.data?.total}
        page={pageOf(values)}
        pageSize={Number(values.pageSize)}
        onPage={(p) => state.set({ page: String(p) })}
        exportHref={exportAddress("users", state.request)}
      />
      <AdminTable
        label="Daftar user"
        columns={columns}
        widthClass="min-w-[56rem]"
        loading={users.isPending}
        class="mt-3 hidden md:block"
      >
        {rows.map((user) => (
          <UserRow key={user.id} user={user} edit={edit} status={status} />
        ))}
      </AdminTable>
      <ul aria-label="Daftar user" class="mt-3 flex flex-col gap-2 md:hidden">
        {users.isPending && <li class="py-6 text-center text-muted-foreground">Loading...</li>}
        {rows.map((user) => (
          <UserCard key={user.id} user={user} edit={edit} status={status} />
        ))}
      </ul>
      {!users.isPending && rows.length === 0 && (
        <p class="py-6 text-center text-muted-foreground">Tidak ada user.</p>
      )}
    </AdminLayout>
  );
}

/** An account on a phone: name, balance (with its editor) and the status button together. */
function UserCard({
  user,
  edit,
  status,
}: {
  user: User;
  edit: ReturnType<typeof useBalanceEdit>;
  status: ReturnType<typeof useStatusChange>;
}) {
  const active = user.status === "active";
  return (
    <li class="rounded-lg border border-border bg-card p-3">
      <div class="flex items-start gap-3">
        <div class="min-w-0 flex-1">
          <p class="truncate font-bold">{user.username}</p>
          <p class="text-xs text-muted-foreground">
            #{user.id} · {user.phone}
          </p>
        </div>
        <StatusButton user={user} status={status} large />
      </div>
      <div class="mt-2">
        <BalanceCell user={user} edit={edit} />
      </div>
      <div class="mt-2 flex flex-wrap gap-x-3 gap-y-1 text-xs text-muted-foreground">
        <span class={active ? "font-bold text-green-400" : "font-bold text-red-400"}>
          {String(user.status).toUpperCase()}
        </span>
        <span>
          {user.bankName} - {user.bankAccount} · {user.bankAccountName}
        </span>
        <span>{formatDay(user.createdAt)}</span>
      </div>
    </li>
  );
}

function StatusButton({
  user,
  status,
  large = false,
}: {
  user: User;
  status: ReturnType<typeof useStatusChange>;
  large?: boolean;
}) {
  const active = user.status === "active";
  const statusLabel = active ? "Suspend User" : "Activate User";
  return (
    <button
      type="button"
      title={statusLabel}
      aria-label={statusLabel}
      disabled={status.pending || user.role === "admin"}
      onClick={() => status.toggle(user)}
      class={`rounded-md border disabled:cursor-not-allowed disabled:opacity-40 ${large ? "flex h-12 w-12 items-center justify-center" : "p-2"} ${
        active
          ? "border-red-500/40 text-red-400 hover:bg-red-500/10"
          : "border-green-500/40 text-green-400 hover:bg-green-500/10"
      }`}
    >
      {active ? (
        <UserX size={large ? 22 : 16} aria-hidden="true" />
      ) : (
        <UserCheck size={large ? 22 : 16} aria-hidden="true" />
      )}
    </button>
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
        <StatusButton user={user} status={status} />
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
