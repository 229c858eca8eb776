/*
 * Draws the side menu over the page and switches its content on whether a user is given: identity,
 * account links and sign-out for a member, login and register links otherwise. The parent owns the
 * open state, and each way out of the menu calls onClose, which must set that state to false.
 * useDrawerMotion then keeps the menu mounted until it has slid away. While open, the menu also
 * holds the page's scrolling and listens for Escape.
 */
import { useQueryClient } from "@tanstack/react-query";
import { ArrowDownToLine, ArrowUpFromLine, LogOut, ShieldCheck, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Link, useLocation } from "wouter";
import { formatRupiah } from "../../../contract/formatRupiah";
import type { User } from "../../../contract/records";
import { signOut } from "../api/session";
import { config } from "../config";
import { DrawerMenuItem } from "./DrawerMenuItem";
import { useDrawerMotion } from "./drawerMotion";
import { memberIdentity } from "./memberIdentity";

interface DrawerProps {
  open: boolean;
  /**
   * Called by the backdrop, Escape, the links and a finished sign-out. The drawer never closes
   * itself.
   */
  onClose: () => void;
  /**
   * Null gives the signed-out view.
   */
  user: User | null;
}

/** The side menu. It stays mounted while it slides out and goes away when the exit has run. */
export function Drawer({ open, onClose, user }: DrawerProps) {
  // The three refs are attached to the elements below; mounted can stay true after open has turned
  // false.
  const { mounted, layer, panel, backdrop } = useDrawerMotion(open);

  // The parent may pass a new function on each render. Through the ref the key listener calls the
  // latest one, while the effect below depends on open alone and does not run again for each new
  // function.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    // Read before it is overwritten, so the cleanup can put back whatever inline value the page
    // had, even an empty one.
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    window.addEventListener("keydown", onKey);
    // Runs when open turns false or the drawer unmounts, so the page scrolls again while the panel
    // is still sliding out.
    return () => {
      window.removeEventListener("keydown", onKey);
      document.body.style.overflow = overflow;
    };
  }, [open]);

  // Stands after the hooks, which must run in the same order on every render.
  if (!mounted) return null;
  // A manual popover is not dismissed by the browser on Escape or an outside click, so closing
  // goes through onClose. During the exit the layer is still drawn, but it lets clicks through to
  // the page and is hidden from screen readers.
  return (
    <div
      ref={layer}
      popover="manual"
      class={`fixed inset-0 z-[2147483647] h-full w-full bg-transparent text-foreground ${open ? "" : "pointer-events-none"}`}
      aria-hidden={open ? undefined : "true"}
    >
      <button
        ref={backdrop}
        type="button"
        tabIndex={-1}
        aria-label="Tutup menu"
        class="absolute inset-0 h-full w-full cursor-default bg-black/80 backdrop-blur"
        onClick={onClose}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        tabIndex={-1}
        class="absolute inset-y-0 right-0 flex h-full w-3/4 max-w-sm flex-col border-l border-border bg-card shadow-2xl shadow-black outline-none"
      >
        <div class="shrink-0 px-5 pt-6 pb-2">
          {user ? <MemberSummary user={user} /> : <SignedOutTop onClose={onClose} />}
          <hr class="my-4 border-border" />
          <div class="space-y-1 text-sm text-muted-foreground">
            <p class="flex items-center gap-3 px-1 py-1.5">
              <span aria-hidden="true">📖</span>
              <span class="text-foreground">Buku Mimpi</span>
            </p>
            <p class="flex items-center gap-3 px-1 py-1.5">
              <span aria-hidden="true">💻</span>
              <span class="text-foreground">Versi Desktop</span>
            </p>
          </div>
        </div>
        <div
          class={`min-h-0 flex-1 overflow-y-auto px-3 pb-6 ${user ? "mt-2 border-t border-border pt-3" : ""}`}
        >
          {user && <MemberEntries user={user} onClose={onClose} />}
        </div>
      </div>
    </div>
  );
}

/**
 * The name is cut off with an ellipsis when it is too long; min-w-0 lets its column shrink far
 * enough for that.
 */
function MemberSummary({ user }: { user: User }) {
  const { initial, name, balance } = memberIdentity(user);
  return (
    <div class="flex items-center gap-3">
      <span class="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-linear-to-br from-primary to-accent text-lg font-bold text-white shadow-lg shadow-accent/30">
        {initial}
      </span>
      <div class="min-w-0">
        <p class="truncate font-semibold">{name}</p>
        <p class="text-sm font-bold text-primary">{formatRupiah(balance)}</p>
      </div>
    </div>
  );
}

/**
 * Both links call onClose as well as navigating, because a change of address alone does not alter
 * the parent's open state.
 */
function SignedOutTop({ onClose }: { onClose: () => void }) {
  // These two fields are decoration only: uncontrolled, outside any form and nameless, so nothing typed is sent.
  return (
    <div class="space-y-3">
      <h2 class="bg-linear-to-r from-primary to-amber-200 bg-clip-text text-3xl font-black text-transparent">
        69
      </h2>
      <label class="flex h-10 items-center gap-2 rounded-md border border-border bg-background px-3">
        <img src={config.drawerUserIconUrl} alt="" width={20} height={20} class="h-5 w-5 object-contain" />
        <input
          type="text"
          placeholder="Username"
          autoComplete="off"
          class="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground"
        />
      </label>
      <label class="flex h-10 items-center gap-2 rounded-md border border-border bg-background px-3">
        <img src={config.drawerLockIconUrl} alt="" width={20} height={20} class="h-5 w-5 object-contain" />
        <input
          type="password"
          placeholder="Password"
          autoComplete="off"
          class="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground"
        />
      </label>
      <div class="grid grid-cols-2 gap-2 pt-1">
        <Link
          href="/login"
          onClick={onClose}
          class="rounded-md bg-primary py-2.5 text-center text-sm font-bold text-primary-foreground hover:brightness-110"
        >
          MASUK
        </Link>
        <Link
          href="/register"
          onClick={onClose}
          class="rounded-md bg-violet-600 py-2.5 text-center text-sm font-bold text-accent-foreground hover:brightness-110"
        >
          DAFTAR
        </Link>
      </div>
    </div>
  );
}

/**
 * The account links and sign-out of a signed-in user; the admin link is added only when the role
 * is "admin".
 */
function MemberEntries({ user, onClose }: { user: User; onClose: () => void }) {
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  // Set when a sign-out starts and cleared only when it was not sent, which lets the member try
  // again.
  const [signingOut, setSigningOut] = useState(false);

  async function signOutHere() {
    // The button is not disabled during the request, so a further click is dropped here.
    if (signingOut) return;
    setSigningOut(true);
    if (!(await signOut(queryClient))) {
      // Not sent at all: the session still stands, so the member stays signed in.
      setSigningOut(false);
      // Returns before navigating, so the drawer stays open on the same page.
      return;
    }
    // Reached only after signOut has reported success: the member is taken to the home page, then
    // the menu closes.
    navigate("/");
    onClose();
  }

  return (
    <nav aria-label="Akun" class="space-y-1">
      <DrawerMenuItem
        href="/user/profile"
        icon={<UserRound size={18} />}
        label="Akun Saya"
        onClick={onClose}
      />
      <DrawerMenuItem
        href="/user/deposit"
        icon={<ArrowDownToLine size={18} />}
        label="Deposit"
        onClick={onClose}
      />
      <DrawerMenuItem
        href="/user/withdraw"
        icon={<ArrowUpFromLine size={18} />}
        label="Withdraw"
        onClick={onClose}
      />
      {user.role === "admin" && (
        <DrawerMenuItem
          href="/admin"
          icon={<ShieldCheck size={18} />}
          label="Admin Panel"
          onClick={onClose}
        />
      )}
      <hr class="my-3 border-border" />
      <button
        type="button"
        onClick={signOutHere}
        class="flex w-full items-center gap-3 rounded-lg px-3 py-3 text-left text-sm font-medium text-red-400 hover:bg-destructive/10"
      >
        <LogOut size={18} aria-hidden="true" />
        Keluar
      </button>
    </nav>
  );
}
