import type { ComponentChildren } from "preact";

interface StatCardProps {
  title: string;
  /** Already formatted by the caller. */
  value: string;
  icon: ComponentChildren;
  highlight?: boolean;
}

/** One dashboard figure; a highlighted card asks for attention with a yellow border and glow. */
export function StatCard({ title, value, icon, highlight = false }: StatCardProps) {
  return (
    <section
      aria-label={title}
      data-highlight={highlight ? "true" : undefined}
      class={`rounded-lg border bg-card p-5 ${
        highlight ? "border-yellow-400 shadow-[0_0_18px_rgba(250,204,21,0.35)]" : "border-border"
      }`}
    >
      <div class="flex items-start justify-between gap-3">
        <h2 class="text-sm font-medium text-muted-foreground">{title}</h2>
        <span
          aria-hidden="true"
          class="flex h-9 w-9 shrink-0 items-center justify-center rounded-md border border-border bg-muted text-primary"
        >
          {icon}
        </span>
      </div>
      <p class="mt-3 text-2xl font-bold break-all">{value}</p>
    </section>
  );
}
