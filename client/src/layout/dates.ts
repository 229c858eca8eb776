// Dates of the transaction lists ("dd MMM yyyy HH:mm") and of accounts ("dd MMM yyyy"), shared by the screens.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

function parsed(iso: string): Date | undefined {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "dd MMM yyyy" in the browser's local time; "-" for a text that is no date. */
export function formatDay(iso: string): string {
  const d = parsed(iso);
  return d ? `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : "-";
}

/** "dd MMM yyyy HH:mm" in the browser's local time; "-" for a text that is no date. */
export function formatDayTime(iso: string): string {
  const d = parsed(iso);
  return d ? `${formatDay(iso)} ${two(d.getHours())}:${two(d.getMinutes())}` : "-";
}
