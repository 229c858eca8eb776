/*
 * Supplies the controls around an admin list: filter fields, a pager and the reader of the page
 * number. None of them keeps list state; each shows the value it is given and reports a change
 * through a callback, so the owner must pass the new value back. The select and date fields report
 * each change at once, while the search field waits for its form to be submitted.
 */
import type { ComponentChildren } from "preact";
import type { ListParams } from "../../api/admin";

/**
 * Shared by the search, select and date inputs so they line up at the same height in one row.
 */
const field =
  "h-11 rounded-md border border-border bg-background px-3 text-sm text-foreground focus:border-primary focus:outline-none";

/** The filters above a list: wraps into rows on a phone, each control at least a thumb high. */
export function FilterBar({ children }: { children: ComponentChildren }) {
  return (
    <search class="mt-4 flex flex-wrap items-end gap-2" aria-label="Filter">
      {children}
    </search>
  );
}

/**
 * The input is uncontrolled: typing changes nothing outside until Enter or the button submits.
 * `key={value}` builds the input anew when the value changes from outside, since `defaultValue`
 * counts only at creation and a cleared filter would otherwise leave the old text standing.
 */
export function SearchField({
  label,
  value,
  placeholder,
  onSearch,
}: {
  label: string;
  value: string;
  placeholder: string;
  onSearch: (text: string) => void;
}) {
  return (
    <form
      class="flex min-w-0 flex-[1_1_16rem] gap-2"
      onSubmit={(event) => {
        event.preventDefault();
        const data = new FormData(event.currentTarget);
        // Surrounding spaces are dropped, so a search of blanks reports an empty text.
        onSearch(String(data.get("q") ?? "").trim());
      }}
    >
      <label class="flex min-w-0 flex-1 flex-col gap-1 text-xs text-muted-foreground">
        {label}
        <input
          key={value}
          name="q"
          type="search"
          defaultValue={value}
          placeholder={placeholder}
          class={`${field} w-full`}
        />
      </label>
      <button
        type="submit"
        class="h-11 self-end rounded-md bg-primary px-4 text-sm font-bold text-primary-foreground"
      >
        Cari
      </button>
    </form>
  );
}

export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  return (
    <label class="flex flex-col gap-1 text-xs text-muted-foreground max-md:flex-[1_1_40%]">
      {label}
      <select
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        class={`${field} min-w-[8rem] max-md:w-full`}
      >
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The browser's date input reports its value as year-month-day, or an empty string when the field
 * is cleared.
 */
export function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label class="flex flex-col gap-1 text-xs text-muted-foreground max-md:flex-[1_1_40%]">
      {label}
      <input
        type="date"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        class={`${field} w-[10rem] max-md:w-full`}
      />
    </label>
  );
}

/** "1-50 of 8,685" with the previous and next page; the total is the server's count of the filter. */
export function Pager({
  total,
  page,
  pageSize,
  onPage,
  exportHref,
}: {
  total: number | undefined;
  page: number;
  pageSize: number;
  onPage: (page: number) => void;
  exportHref?: string;
}) {
  // With 8685 rows at 50 a page this is 174. An empty list still counts as one page, and while the
  // total is unknown the current page is taken as the last, which keeps the next button disabled.
  const pages = total === undefined ? page : Math.max(1, Math.ceil(total / pageSize));
  // Page 174 of those 8685 rows starts at 173 * 50 + 1 = 8651, and the line below cuts its end
  // from 8700 to 8685. A total of 0 reads "0-0" instead of "1-0".
  const first = total === 0 ? 0 : (page - 1) * pageSize + 1;
  const last = total === undefined ? page * pageSize : Math.min(total, page * pageSize);
  const button =
    "h-11 min-w-11 rounded-md border border-border px-3 text-sm disabled:opacity-40 hover:bg-muted";
  return (
    <nav aria-label="Halaman" class="mt-3 flex flex-wrap items-center gap-2 text-sm">
      <p class="mr-auto text-muted-foreground" aria-live="polite">
        {total === undefined ? "..." : `${first}-${last} dari ${total.toLocaleString("id-ID")}`}
      </p>
      {exportHref && (
        <a href={exportHref} download class={`${button} inline-flex items-center`}>
          Export CSV
        </a>
      )}
      <button
        type="button"
        class={button}
        aria-label="Sebelumnya"
        disabled={page <= 1}
        onClick={() => onPage(page - 1)}
      >
        ‹
      </button>
      <span class="px-1 text-muted-foreground">
        {page} / {pages}
      </span>
      <button
        type="button"
        class={button}
        aria-label="Berikutnya"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        ›
      </button>
    </nav>
  );
}

/** The page number of a list's state; the server refuses anything else, so a bad address reads page 1. */
export function pageOf(values: ListParams): number {
  // A missing page means 1. "abc" becomes NaN, "2.5" is no integer and "0" is too small, so all
  // three read as page 1 as well.
  const page = Number(values.page ?? "1");
  return Number.isInteger(page) && page >= 1 ? page : 1;
}
