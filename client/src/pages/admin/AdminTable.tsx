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
  children,
}: {
  label: string;
  columns: readonly string[];
  /** The table's least width, as a class: below it the region scrolls. */
  widthClass: string;
  loading?: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <section
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard must be able to scroll the wide table on a phone
      tabIndex={0}
      aria-label={label}
      class={`${extra} overflow-x-auto rounded-lg border border-border bg-card`}
    >
      <table class={`w-full ${widthClass} text-left text-sm`}>
        <thead class="border-b border-border text-xs text-muted-foreground uppercase">
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col" class="px-4 py-3 font-medium">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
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
