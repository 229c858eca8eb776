/*
 * Lists the members for administrators, with filters, paging, export, balance editing and a switch
 * between active and suspended. The list state drives both the query and the export link, so the
 * two follow the same filters. Balance editing and status change are each set up once in the page
 * and handed down to every row, which makes their state common to the whole table. A status change
 * ends by invalidating the user list, so the rows are redrawn from fresh data and not patched in
 * place.
 */
import { useQueryClient } from "@tanstack/react-query";
import { UserCheck, UserX } from "lucide-react";
import { Link } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { AdminUser, User } from "../../../../contract/records";
import {
  exportAddress,
  getAdminListUsersQueryKey,
  useAdminUpdateUserStatus,
  useAdminUserPage,
} from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { formatDay } from "../../layout/dates";
import { useListState } from "../../ui/listState";
import { MemberLink } from "../../ui/MemberLink";
import { toast } from "../../ui/toast";
import { AdminTable } from "./AdminTable";
import { BalanceCell, useBalanceEdit } from "./BalanceEditor";
import { errorText } from "./errorText";
import { FilterBar, Pager, pageOf, SearchField, SelectField } from "./ListControls";
import { PendingBalanceChanges } from "./PendingBalanceChanges";

/**
 * Must keep the order of the cells in UserRow. On a phone the cells are rearranged by classes, not
 * by this list.
 */
const columns = ["ID", "Username", "Bank Info", "Balance", "Status", "Joined", "Actions"];

/**
 * The starting filters: every member, newest first, fifty to a page. The keys are the ones the
 * controls below write back through state.set.
 */
const defaults = { q: "", status: "all", owing: "all", sort: "-createdAt", pageSize: "50" };
const statusOptions = [
  ["all", "Semua status"],
  ["active", "Active"],
  ["suspended", "Suspended"],
] as const;
/**
 * Strings, not booleans or numbers, because the values sit in the list state beside the other
 * filters: "1" is for members who owe, "0" for those who do not.
 */
const owingOptions = [
  ["all", "Semua"],
  ["1", "Terutang"],
  ["0", "Tanpa utang"],
] as const;
/**
 * A leading minus means descending, so "-balance" puts the largest balance first.
 */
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
  // Called once here and not in each row, so all the balance cells work with the same edit object.
  const edit = useBalanceEdit();
  // A single mutation serves every row: while one status change is pending, all the status buttons
  // are disabled.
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
      <PendingBalanceChanges />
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
          label="Utang"
          value={values.owing ?? ""}
          options={owingOptions}
          onChange={(v) => state.set({ owing: v })}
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
        widthClass="md:min-w-[56rem]"
        loading={users.isPending}
        class="mt-3"
        stack
      >
        {rows.map((user) => (
          <UserRow key={user.id} user={user} edit={edit} status={status} />
        ))}
      </AdminTable>
      {!users.isPending && rows.length === 0 && (
        <p class="py-6 text-center text-muted-foreground">Tidak ada user.</p>
      )}
    </AdminLayout>
  );
}

/**
 * The label, icon and colour name the action, not the present state: an active member gets a red
 * "Suspend User". The button is disabled for members with the admin role, so this table offers no
 * way to suspend an administrator.
 */
function StatusButton({ user, status }: { user: User; status: ReturnType<typeof useStatusChange> }) {
  // Any status other than "active" counts as not active and gets the activate button, matching the
  // choice made in toggle.
  const active = user.status === "active";
  const statusLabel = active ? "Suspend User" : "Activate User";
  return (
    <button
      type="button"
      title={statusLabel}
      aria-label={statusLabel}
      disabled={status.pending || user.role === "admin"}
      onClick={() => status.toggle(user)}
      class={`rounded-md border p-2 disabled:cursor-not-allowed disabled:opacity-40 max-md:flex max-md:h-12 max-md:w-12 max-md:items-center max-md:justify-center ${
        active
          ? "border-red-500/40 text-red-400 hover:bg-red-500/10"
          : "border-green-500/40 text-green-400 hover:bg-green-500/10"
      }`}
    >
      {active ? <UserX size={16} aria-hidden="true" /> : <UserCheck size={16} aria-hidden="true" />}
    </button>
  );
}

// On a phone a row is a card: the name and the status button on top, the balance below, the rest after.
const cell = "px-4 py-3 max-md:col-span-2 max-md:p-0";

/**
 * One member as a table row or, on a phone, a card. The edit and status objects are only passed
 * through to BalanceCell and StatusButton; the row holds no state of its own.
 */
function UserRow({
  user,
  edit,
  status,
}: {
  user: AdminUser;
  edit: ReturnType<typeof useBalanceEdit>;
  status: ReturnType<typeof useStatusChange>;
}) {
  const active = user.status === "active";
  // On a phone the name and the button share the first line and the balance takes the whole second
  // one. Bank details, status and joining date follow in source order, and the ID, first in the
  // source, is moved to the end by order-last.
  return (
    <tr class="border-b border-border last:border-0 align-top max-md:grid max-md:grid-cols-[minmax(0,1fr)_auto] max-md:gap-x-3 max-md:gap-y-1 max-md:rounded-lg max-md:border max-md:bg-card max-md:p-3 max-md:last:border">
      <td class={`${cell} font-mono text-xs max-md:order-last`}>{user.id}</td>
      <td class="px-4 py-3 max-md:col-start-1 max-md:row-start-1 max-md:min-w-0 max-md:p-0">
        <p class="font-bold max-md:truncate">
          <MemberLink id={user.id}>{user.username}</MemberLink>
        </p>
        <p class="text-xs text-muted-foreground">{user.phone}</p>
      </td>
      <td class={cell}>
        <p>
          {user.bankName} - {user.bankAccount}
        </p>
        <p class="text-xs text-muted-foreground">{user.bankAccountName}</p>
      </td>
      <td class="px-4 py-3 max-md:col-span-2 max-md:row-start-2 max-md:p-0">
        <BalanceCell user={user} edit={edit} />
        {user.owed !== undefined && user.owed > 0 && <OwedBadge owed={user.owed} />}
      </td>
      <td class={cell}>
        <span
          class={`rounded px-2 py-0.5 text-xs font-bold ${
            active ? "bg-green-500/15 text-green-400" : "bg-red-500/15 text-red-400"
          }`}
        >
          {String(user.status).toUpperCase()}
        </span>
      </td>
      <td class={`${cell} whitespace-nowrap`}>{formatDay(user.createdAt)}</td>
      <td class="px-4 py-3 max-md:col-start-2 max-md:row-start-1 max-md:p-0">
        <StatusButton user={user} status={status} />
      </td>
    </tr>
  );
}

/** What a member still owes after a togel correction; the next credits pay it first. */
export function OwedBadge({ owed }: { owed: number }) {
  // Draws whatever amount it is given. UserRow does the checking and renders it only for a defined
  // amount above zero, so a member without debt gets no badge.
  return (
    <span class="mt-1 inline-block rounded bg-red-500/15 px-2 py-0.5 text-xs font-bold whitespace-nowrap text-red-400">
      Terutang {formatRupiah(owed)}
    </span>
  );
}

/**
 * Wraps the status mutation down to what a button needs: whether a change is running and a
 * function to start one.
 */
function useStatusChange() {
  const queryClient = useQueryClient();
  const change = useAdminUpdateUserStatus({
    mutation: {
      // The refetch is awaited, so pending stays true until it has finished and the buttons do not
      // come back while the old status is still on show.
      onSuccess: async () => {
        toast({ title: "Status updated" });
        // Without "exact" this matches every cached query whose key begins with this one, so lists
        // under other filters or pages that share the prefix go stale too.
        await queryClient.invalidateQueries({ queryKey: getAdminListUsersQueryKey() });
      },
      // Nothing was changed in the cache beforehand, so a failure needs no rollback: the row still
      // shows its former status.
      onError: (error) => {
        toast({ variant: "destructive", title: "Gagal mengubah status", description: errorText(error) });
      },
    },
  });
  return {
    pending: change.isPending,
    // The new status is worked out from the row as drawn: "active" asks for "suspended", anything
    // else asks for "active". Member 42, shown as suspended, is sent as id 42 with status
    // "active". The role and pending checks sit in StatusButton, so another caller would have to
    // make them itself.
    toggle: (user: User) =>
      change.mutate({ id: user.id, data: { status: user.status === "active" ? "suspended" : "active" } }),
  };
}
