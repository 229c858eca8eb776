/*
 * Draws one back-office link whose highlight is decided by the caller, while the icon is hidden
 * from screen readers so that the label alone names the link.
 */
import type { ComponentChildren } from "preact";
import { Link } from "wouter";

interface AdminNavItemProps {
  href: string;
  icon: ComponentChildren;
  label: string;
  /**
   * Sets the colours and aria-current together; when false the attribute is left out.
   */
  isActive: boolean;
}

/** A sidebar entry of the back office, drawn as a full-width button. */
export function AdminNavItem({ href, icon, label, isActive }: AdminNavItemProps) {
  return (
    <Link
      href={href}
      aria-current={isActive ? "page" : undefined}
      class={`flex w-full items-center gap-3 rounded-md px-3 py-2.5 text-sm transition-colors ${
        isActive
          ? "bg-primary font-bold text-primary-foreground"
          : "font-medium text-foreground hover:bg-muted hover:text-primary"
      }`}
    >
      <span aria-hidden="true" class="flex h-5 w-5 shrink-0 items-center justify-center">
        {icon}
      </span>
      {label}
    </Link>
  );
}
