import { useQueryClient } from "@tanstack/react-query";
import {
  ArrowLeftRight,
  Gamepad2,
  House,
  KeyRound,
  LayoutDashboard,
  LogOut,
  ShieldCheck,
  Trophy,
  Users,
} from "lucide-react";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "react";
import { Link, useLocation } from "wouter";
import type { StaffRole } from "../../../contract/admin";
import { needsTotpSetup, useCurrentUser } from "../api/account";
import {
  getAdminListTransactionsQueryKey,
  getAdminListUsersQueryKey,
  getAdminSummaryQueryKey,
} from "../api/admin";
import { signOut } from "../api/session";
import { getAdminStaffQueryKey, holdsStaffRole } from "../api/staff";
import { AdminNavItem } from "./AdminNavItem";
import "./admin.css";

interface AdminLayoutProps {
  children?: ComponentChildren;
  /**
   * The page fills the window below the sidebar (the chat console): on a phone the sidebar shrinks to
   * one row that scrolls sideways, so the page's own controls stay on screen.
   */
  fill?: boolean;
}

// Each entry shows to the roles whose server routes its screen uses (an owner sees them all).
const entries: { href: string; label: string; icon: ComponentChildren; roles?: StaffRole[] }[] = [
  { href: "/admin", label: "Dashboard", icon: <LayoutDashboard size={18} /> },
  { href: "/admin/users", label: "Manage Users", icon: <Users size={18} />, roles: ["finance", "support"] },
  {
    href: "/admin/transactions",
    label: "Transactions",
    icon: <ArrowLeftRight size={18} />,
    roles: ["finance", "support"],
  },
  { href: "/admin/chat", label: "Chat", icon: "💬", roles: ["support"] },
  {
    href: "/admin/game-monitor",
    label: "Game Monitor",
    icon: <Gamepad2 size={18} />,
    roles: ["support", "finance"],
  },
  { href: "/admin/togel-results", label: "Togel Result", icon: <Trophy size={18} />, roles: ["togel"] },
  { href: "/admin/staff", label: "Staff", icon: <ShieldCheck size={18} />, roles: ["owner"] },
];

/** The back-office frame: sidebar with the sections, the way back to the site and sign-out, beside the page. */
export function AdminLayout({ children, fill = false }: AdminLayoutProps) {
  const [location, navigate] = useLocation();
  const me = useCurrentUser({ query: { retry: false } });
  const user = me.isSuccess ? me.data : null;
  const allowed = user?.role === "admin";
  const signOut = useAdminSignOut();

  useEffect(() => {
    if (!me.isPending && !allowed) navigate("/");
  }, [me.isPending, allowed, navigate]);
  useEnrolFirst(location);

  if (me.isPending) {
    return <div class="flex min-h-screen items-center justify-center bg-background">Loading...</div>;
  }
  if (!allowed) return null;

  const nav = entries
    .filter((entry) => !entry.roles || holdsStaffRole(user, entry.roles))
    .map((entry) => (
      <AdminNavItem
        key={entry.href}
        href={entry.href}
        icon={entry.icon}
        label={entry.label}
        isActive={location === entry.href}
      />
    ));
  const actions = (
    <>
      {/* Each person's own sign-in security: where the second factor is set up. */}
      <Link
        href="/admin/security"
        class="flex w-full shrink-0 items-center gap-3 rounded-md px-3 py-2.5 text-sm font-medium whitespace-nowrap text-muted-foreground hover:bg-muted hover:text-foreground"
      >
        <KeyRound size={18} aria-hidden="true" />
        Keamanan Akun
      </Link>
      <Link
        href="/"
        class="flex w-full shrink-0 items-center gap-3 rounded-md px-3 py-2.5 text-sm font-medium whitespace-nowrap text-muted-foreground hover:bg-muted hover:text-foreground"
      >
        <House size={18} aria-hidden="true" />
        Back to Site
      </Link>
      <button
        type="button"
        onClick={signOut.run}
        disabled={signOut.running}
        class="flex w-full shrink-0 items-center gap-3 rounded-md px-3 py-2.5 text-left text-sm font-medium whitespace-nowrap text-red-400 hover:bg-destructive/10 disabled:opacity-60"
      >
        <LogOut size={18} aria-hidden="true" />
        Logout
      </button>
    </>
  );
  const heading = (
    <div class={fill ? "mb-6 hidden px-3 md:block" : "mb-4 px-3 md:mb-6"}>
      <p class="text-lg font-black tracking-wide text-primary">ADMIN PANEL</p>
      <p class="text-xs text-muted-foreground">Ardenta Management</p>
    </div>
  );

  if (fill) {
    return (
      <div class="flex h-dvh flex-col bg-background text-foreground md:flex-row">
        <aside class="flex w-full shrink-0 flex-col border-b border-border bg-card p-2 md:w-64 md:border-r md:border-b-0 md:p-4">
          {heading}
          <div class="admin-nav-row flex items-center gap-1 overflow-x-auto md:contents">
            <nav
              aria-label="Admin"
              class="flex gap-1 md:grid md:grid-cols-1 [&>a]:shrink-0 [&>a]:whitespace-nowrap max-md:[&>a]:w-auto"
            >
              {nav}
            </nav>
            <div class="flex gap-1 max-md:[&>*]:w-auto md:mt-auto md:grid md:grid-cols-1 md:border-t md:border-border md:pt-4">
              {actions}
            </div>
          </div>
        </aside>
        <main class="flex min-h-0 min-w-0 flex-1 flex-col p-2 md:p-8">{children}</main>
      </div>
    );
  }

  return (
    <div class="flex min-h-screen flex-col bg-background text-foreground md:h-screen md:flex-row">
      <aside class="flex w-full shrink-0 flex-col border-b border-border bg-card p-4 md:w-64 md:border-r md:border-b-0">
        {heading}
        <nav aria-label="Admin" class="grid grid-cols-2 gap-1 md:grid-cols-1">
          {nav}
        </nav>
        <div class="mt-4 grid grid-cols-2 gap-1 border-t border-border pt-4 md:mt-auto md:grid-cols-1">
          {actions}
        </div>
      </aside>
      <main class="min-w-0 flex-1 p-4 md:overflow-y-auto md:p-8">{children}</main>
    </div>
  );
}

/**
 * Sends a staff member whom the server refuses until they set up their second factor to the screen that
 * sets it up, as the sign-in does: a reload or a bookmark of any back-office page would otherwise show
 * the frame with every list failing. Only refusals from now on count: one cached from before enrolling
 * is fetched again when its screen opens.
 */
function useEnrolFirst(location: string) {
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  useEffect(() => {
    if (location === SECURITY_PAGE) return;
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== "updated") return;
      // "failed" is a try that will be retried, "error" the last: the first refusal is enough.
      const { action } = event;
      if ((action.type === "failed" || action.type === "error") && needsTotpSetup(action.error)) {
        navigate(SECURITY_PAGE, { replace: true });
      }
    });
  }, [queryClient, location, navigate]);
}

const SECURITY_PAGE = "/admin/security";

function useAdminSignOut() {
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  const [running, setRunning] = useState(false);

  async function run() {
    if (running) return;
    setRunning(true);
    const done = await signOut(queryClient, {
      // On the page's own origin with no added headers: only its cookies identify the session.
      origin: "page",
      // Member lists must not stay in memory for whoever uses the device next.
      forget: [
        getAdminListUsersQueryKey(),
        getAdminListTransactionsQueryKey(),
        getAdminStaffQueryKey(),
        getAdminSummaryQueryKey(),
      ],
    });
    // Not sent at all: the session still stands, so the administrator stays signed in.
    if (done) navigate("/");
    setRunning(false);
  }

  return { run, running };
}
