import { ArrowDownToLine, ArrowUpFromLine, Hourglass, Users } from "lucide-react";
import { useMemo } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { useAdminTransactions, useAdminUsers } from "../../api/admin";
import { AdminLayout } from "../../layout/AdminLayout";
import { dashboardFigures } from "./dashboardFigures";
import { StatCard } from "./StatCard";

export function AdminDashboard() {
  const users = useAdminUsers();
  const transactions = useAdminTransactions();
  const figures = useMemo(
    () => dashboardFigures(users.data, transactions.data),
    [users.data, transactions.data],
  );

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
