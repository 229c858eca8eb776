import { Menu } from "lucide-react";
import type { ComponentChildren } from "preact";
import { lazy, Suspense, useLayoutEffect, useState } from "react";
import { Link, useLocation } from "wouter";
import { formatRupiah } from "../../../contract/formatRupiah";
import { useCurrentUser } from "../api/account";
import { publicFile } from "../ui/publicFile";
import { BottomNavItem } from "./BottomNavItem";
import { Drawer } from "./Drawer";

// Visitors never load it: only a member has a chat to be answered in.
const ChatReplyBadge = lazy(() => import("./ChatReplyBadge").then((m) => ({ default: m.ChatReplyBadge })));
// Members only, and its first look is 30 s away: no visitor's first load carries it.
const PlayReminder = lazy(() => import("./PlayReminder").then((m) => ({ default: m.PlayReminder })));

interface MainLayoutProps {
  children?: ComponentChildren;
}

/** The member frame: header with balance and menu, the page, the bottom navigation and the side drawer. */
export function MainLayout({ children }: MainLayoutProps) {
  const [location] = useLocation();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The host page painted this header before the script; it goes before the browser paints this one,
  // so the two are never seen apart.
  useLayoutEffect(() => document.getElementById("first-frame")?.remove(), []);
  const me = useCurrentUser({ query: { retry: false } });
  // Loading and a failed fetch both count as signed out.
  const user = me.isSuccess ? (me.data ?? null) : null;

  const nav = [
    { href: "/", label: "Beranda", active: location === "/" },
    { href: "/rtp", label: "RTP", active: location === "/rtp" },
    {
      href: user ? "/user/profile" : "/login",
      label: user ? "Profil" : "Masuk",
      active: location.startsWith("/user") || location === "/login",
    },
    { href: "/promo", label: "Promo", active: location === "/promo" },
    { href: "/hubungi", label: "Hubungi", active: location === "/hubungi" },
  ];

  return (
    <div class="mx-auto min-h-screen max-w-lg bg-background text-foreground">
      <header class="sticky top-0 z-40 flex h-14 items-center gap-3 border-b border-border bg-background/90 px-4 backdrop-blur">
        {/* The name is the visible word, so voice control finds the link by what it shows. */}
        <Link href="/" class="relative mr-auto font-logo text-2xl font-black tracking-wide">
          <span aria-hidden="true" class="absolute inset-0 select-none text-accent opacity-90 blur-md">
            ꧁TRIVO꧂
          </span>
          <span class="relative bg-linear-to-r from-white via-violet-200 to-violet-500 bg-clip-text text-transparent">
            <span aria-hidden="true">꧁</span>TRIVO<span aria-hidden="true">꧂</span>
          </span>
        </Link>
        {user && (
          <div class="text-right leading-tight">
            <p class="text-[10px] text-muted-foreground">Saldo Anda</p>
            <p class="text-sm font-bold text-primary">{formatRupiah(user.balance ?? 0)}</p>
          </div>
        )}
        <button
          type="button"
          aria-label="Menu"
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
          class="-mr-2 rounded-md p-2 text-foreground hover:bg-muted"
        >
          <Menu size={24} aria-hidden="true" />
        </button>
      </header>

      <main class="pb-24">{children}</main>

      <nav
        aria-label="Navigasi utama"
        class="fixed inset-x-0 bottom-0 z-40 mx-auto grid max-w-lg grid-cols-5 gap-1 border-t border-border bg-card/95 px-2 pt-1 pb-[max(0.25rem,env(safe-area-inset-bottom))] backdrop-blur"
      >
        {nav.map((item, index) => (
          <BottomNavItem
            key={item.href}
            href={item.href}
            icon={publicFile(`/images/menu-${index + 1}.png`)}
            label={item.label}
            isActive={item.active}
            badge={
              user && item.href === "/hubungi" ? (
                <Suspense fallback={null}>
                  <ChatReplyBadge userId={user.id} />
                </Suspense>
              ) : undefined
            }
          />
        ))}
      </nav>

      {user && (
        <Suspense fallback={null}>
          <PlayReminder />
        </Suspense>
      )}

      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} user={user} />
    </div>
  );
}
