import {
  ArrowDownToLine,
  ArrowUpFromLine,
  Gamepad2,
  IdCard,
  ReceiptText,
  ScrollText,
  ShieldCheck,
  Wallet,
} from "lucide-react";
import type { ComponentChildren } from "preact";
import { useEffect } from "react";
import { Link, useLocation } from "wouter";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { User } from "../../../../contract/records";
import { useUserProfile } from "../../api/account";
import { MainLayout } from "../../layout/MainLayout";
import { PartnerLogos } from "../../ui/PartnerLogos";
import { Spinner } from "../../ui/Spinner";
import { maskAccount } from "./maskAccount";
import "../../ui/screens.css";

export function ProfilePage() {
  const [, navigate] = useLocation();
  const profile = useUserProfile({ query: { retry: false } });

  useEffect(() => {
    // Replace, so that the back button does not return to a page that would only send back here.
    if (profile.isError) navigate("/login", { replace: true });
  }, [profile.isError, navigate]);

  if (profile.isError) return null;
  const user = profile.data;
  if (!user) {
    return (
      <MainLayout>
        <div class="flex min-h-[60vh] items-center justify-center">
          <Spinner class="h-10 w-10 border-4 text-primary" />
        </div>
      </MainLayout>
    );
  }
  return (
    <MainLayout>
      <div class="space-y-4 px-4 pt-4 pb-6">
        <BalanceCard balance={user.balance} />
        <ProfileDetails user={user} />
        <div class="grid grid-cols-2 gap-3">
          <Figure label="Total Deposit" amount={user.totalDeposit} tone="text-emerald-400" />
          <Figure label="Total Withdraw" amount={user.totalWithdraw} tone="text-red-400">
            {(user.pendingWithdraw ?? 0) > 0 && (
              <p class="mt-1 text-xs font-semibold text-amber-400">
                Menunggu: {formatRupiah(user.pendingWithdraw ?? 0)}
              </p>
            )}
          </Figure>
        </div>
        <div class="grid grid-cols-3 gap-3">
          <Tile href="/" icon={<Gamepad2 size={30} aria-hidden="true" />} label="Main Bermain" />
          <Tile
            href="/user/statement"
            icon={<ReceiptText size={30} aria-hidden="true" />}
            label="Mutasi Saldo"
          />
          <Tile
            href="/user/togel-history"
            icon={<ScrollText size={30} aria-hidden="true" />}
            label="Riwayat"
          />
        </div>
        <section class="relative rounded-xl border border-border bg-card p-4 hover:border-primary/60">
          <Link
            href="/user/limits"
            class="flex items-center gap-3 text-sm font-bold after:absolute after:inset-0"
          >
            <ShieldCheck size={24} className="text-accent" aria-hidden="true" />
            Batas &amp; jeda
          </Link>
          <p class="mt-1 pl-9 text-xs text-muted-foreground">Batas deposit, pengingat bermain, masa jeda</p>
        </section>
        <div class="pt-2">
          <PartnerLogos />
        </div>
      </div>
    </MainLayout>
  );
}

function BalanceCard({ balance }: { balance: User["balance"] }) {
  return (
    <section class="relative overflow-hidden rounded-2xl border border-primary/30 bg-linear-to-br from-violet-950 via-card to-card p-5 shadow-xl shadow-black/40">
      <Wallet
        aria-hidden="true"
        className="pointer-events-none absolute -top-4 -right-4 h-32 w-32 rotate-12 text-primary opacity-10"
      />
      <h1 class="text-xs font-bold tracking-[0.2em] text-muted-foreground">SALDO UTAMA</h1>
      <p class="mt-1 text-3xl font-black text-primary">{formatRupiah(balance)}</p>
      <div class="mt-5 grid grid-cols-2 gap-3">
        <Link
          href="/user/deposit"
          class="flex h-11 items-center justify-center gap-2 rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold text-primary-foreground hover:brightness-110"
        >
          <ArrowDownToLine size={18} aria-hidden="true" />
          DEPOSIT
        </Link>
        <Link
          href="/user/withdraw"
          class="flex h-11 items-center justify-center gap-2 rounded-lg border border-accent bg-accent/20 text-sm font-extrabold text-foreground hover:bg-accent/30"
        >
          <ArrowUpFromLine size={18} aria-hidden="true" />
          WITHDRAW
        </Link>
      </div>
    </section>
  );
}

function ProfileDetails({ user }: { user: User }) {
  const rows: [string, ComponentChildren, string?][] = [
    ["Username", user.username],
    ["Bank", user.bankName],
    ["No Rekening", maskAccount(user.bankAccount), "font-mono"],
    ["Nama Rekening", user.bankAccountName, "uppercase"],
  ];
  return (
    <section class="rounded-2xl border border-border bg-card p-5">
      <h2 class="mb-3 flex items-center gap-2 text-sm font-bold text-foreground">
        <IdCard size={18} className="text-accent" aria-hidden="true" />
        Informasi Profil
      </h2>
      <dl class="divide-y divide-border text-sm">
        {rows.map(([label, value, style]) => (
          <div key={label} class="flex items-center justify-between gap-4 py-2.5">
            <dt class="text-muted-foreground">{label}</dt>
            <dd class={`min-w-0 truncate text-right font-semibold ${style ?? ""}`}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

interface FigureProps {
  label: string;
  amount: number | null | undefined;
  tone: string;
  children?: ComponentChildren;
}

function Figure({ label, amount, tone, children }: FigureProps) {
  return (
    <section class="rounded-xl border border-border bg-card p-4">
      <h2 class="text-xs text-muted-foreground">{label}</h2>
      <p class={`mt-1 text-base font-bold ${tone}`}>{formatRupiah(amount ?? 0)}</p>
      {children}
    </section>
  );
}

function Tile({ href, icon, label }: { href: string; icon: ComponentChildren; label: string }) {
  return (
    <Link
      href={href}
      class="flex aspect-square flex-col items-center justify-center gap-2 rounded-2xl border px-1 text-center border-border bg-card text-sm font-bold text-foreground transition-colors hover:border-primary/60 hover:text-primary"
    >
      <span class="flex h-14 w-14 items-center justify-center rounded-full bg-accent/15 text-accent">
        {icon}
      </span>
      {label}
    </Link>
  );
}
