/*
 * Draws one link of the side menu and works out its own highlight from the router's current
 * address, so callers pass only the target.
 */
import type { ComponentChildren } from "preact";
import { Link, useLocation } from "wouter";

interface DrawerMenuItemProps {
  href: string;
  icon: ComponentChildren;
  label: string;
  /**
   * Runs on a click along with the navigation; the drawer passes its close function here.
   */
  onClick?: () => void;
}

/** A drawer row; highlighted only on its own address, not on the pages below it. */
export function DrawerMenuItem({ href, icon, label, onClick }: DrawerMenuItemProps) {
  const [location] = useLocation();
  // An exact comparison: at "/admin/users" the row for "/admin" stays plain.
  const isActive = location === href;
  return (
    <Link
      href={href}
      onClick={onClick}
      aria-current={isActive ? "page" : undefined}
      class={`flex items-center gap-3 rounded-lg px-3 py-3 text-sm font-medium transition-colors ${
        isActive ? "bg-primary/10 text-primary" : "text-foreground hover:bg-muted"
      }`}
    >
      <span class="flex h-5 w-5 shrink-0 items-center justify-center">{icon}</span>
      {label}
    </Link>
  );
}
