/*
 * Draws one link of the bottom bar as a picture over its label; the picture has an empty alt text,
 * so the label alone names the link.
 */
import { Link } from "wouter";

interface BottomNavItemProps {
  href: string;
  /** Address of the 24 × 24 picture drawn above the label. */
  icon: string;
  label: string;
  /**
   * Chosen by the caller, since one item can stand for several addresses.
   */
  isActive: boolean;
}

export function BottomNavItem({ href, icon, label, isActive }: BottomNavItemProps) {
  return (
    <Link
      href={href}
      aria-current={isActive ? "page" : undefined}
      class={`flex flex-col items-center justify-center gap-1 rounded-lg px-1 py-1.5 text-[11px] font-medium transition-colors ${
        isActive ? "bg-primary/10 text-primary" : "text-muted-foreground hover:text-foreground"
      }`}
    >
      <img
        src={icon}
        alt=""
        width={24}
        height={24}
        class={`h-6 w-6 object-contain ${isActive ? "" : "opacity-70"}`}
      />
      <span>{label}</span>
    </Link>
  );
}
