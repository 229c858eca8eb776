import type { ComponentChildren } from "preact";

/**
 * The back office's wide tables: a labelled region that scrolls sideways on a phone (and by keyboard),
 * the column headers, and a "Loading..." row while the list is on its way.
 */
export function AdminTable({
  label,
  columns,
  widthClass,
  loading = false,
  class: extra = "mt-6",
  stack = false,
  children,
}: {
  label: string;
  columns: readonly string[];
  /** The table's least width, as a class: below it the region scrolls (a stacking table: "md:min-w-..."). */
  widthClass: string;
  loading?: boolean;
  class?: string;
  /** On a phone each row becomes a card of its own (the rows place their cells); no sideways scroll. */
  stack?: boolean;
  children: ComponentChildren;
}) {
  return (
    <section
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard must be able to scroll the wide table on a phone
      tabIndex={0}
      aria-label={label}
      class={`${extra} overflow-x-auto rounded-lg border border-border bg-card ${
        stack ? "max-md:border-0 max-md:bg-transparent" : ""
      }`}
    >
      <table class={`w-full ${widthClass} ${stack ? "max-md:block" : ""} text-left text-sm`}>
        <thead
          class={`border-b border-border text-xs text-muted-foreground uppercase ${stack ? "max-md:sr-only" : ""}`}
        >
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col" class="px-4 py-3 font-medium">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody class={stack ? "max-md:flex max-md:flex-col max-md:gap-2" : ""}>
          {loading && (
            <tr>
              <td colSpan={columns.length} class="px-4 py-6 text-center text-muted-foreground">
                Loading...
              </td>
            </tr>
          )}
          {children}
        </tbody>
      </table>
    </section>
  );
}
