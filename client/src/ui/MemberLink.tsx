import type { ComponentChildren } from "preact";
import { Link } from "wouter";

/** A member's name in a back-office list, leading to the member's own page. */
export function MemberLink({
  id,
  children,
  class: extra = "font-bold",
}: {
  id: number;
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <Link
      href={`/admin/users/${encodeURIComponent(id)}`}
      class={`${extra} underline-offset-2 hover:text-primary hover:underline`}
    >
      {children}
    </Link>
  );
}
