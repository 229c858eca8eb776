/*
 * Shows four headline figures of the site as cards, all from one summary query. The figures pass
 * straight from the answer to the cards: counts as plain numbers, money through formatRupiah.
 */
import { ArrowDownToLine, ArrowUpFromLine, Hourglass, Users } from "lucide-react";
import type { AdminSummary } from "../../../../contract/admin";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { useAdminSummary } from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { StatCard } from "./StatCard";

/** Shown until the summary arrives. */
const NOTHING_YET: AdminSummary = { totalUsers: 0, approvedDeposits: 0, approvedWithdrawals: 0, pending: 0 };

/**
 * The pending card is the only one that reacts to its figure: it is highlighted from 1 upward and
 * plain at 0.
 */
export function AdminDashboard() {
  // Without data the zeros stand in, so the layout is complete from the first draw and the code
  // below needs no check for undefined.
  const figures = useAdminSummary().data ?? NOTHING_YET;

  return (
    <AdminLayout>
      <h1 class="text-2xl font-bold">Dashboard Overview</h1>
      <p class="mt-1 text-sm text-muted-foreground">Welcome back, Admin.</p>
      <div class="mt-6 grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-4">
        <StatCard title="Total Users" value={String(figures.totalUsers)} icon={<Users size={18} />} />
        <StatCard
          title="Total Deposit (Approved)"
          value={formatRupiah(figures.approvedDeposits)}
          icon={<ArrowDownToLine size={18} />}
        />
        <StatCard
          title="Total Withdraw (Approved)"
          value={formatRupiah(figures.approvedWithdrawals)}
          icon={<ArrowUpFromLine size={18} />}
        />
        <StatCard
          title="Pending Transactions"
          value={String(figures.pending)}
          icon={<Hourglass size={18} />}
          highlight={figures.pending > 0}
        />
      </div>
    </AdminLayout>
  );
}
