import type { AuditRecord } from "../../../../contract/admin";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { MemberLimits } from "../../../../contract/limits";
import { statementKinds } from "../../../../contract/memberPage";

/** Pages of a list of `total` rows; an empty list still has its one (empty) page. */
export const pageCount = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / pageSize));

/** A ledger amount with its direction: "+Rp 5.000", "-Rp 2.000". */
export const signedRupiah = (amount: number) => `${amount < 0 ? "-" : "+"}${formatRupiah(Math.abs(amount))}`;

// The back office says it as the member's statement does, with its own word for an adjustment.
const kinds: Record<string, string> = { ...statementKinds, adjust: "Ubah saldo (admin)" };

/** The statement's words for a ledger kind; an unknown kind shows as stored. */
export const kindLabel = (kind: string) => kinds[kind] ?? kind;

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;

/** One line for an audit row: what changed from what, and the reason when one was given. */
export function auditLine(row: Pick<AuditRecord, "action" | "before" | "after">): string {
  const reason = field(row.after, "reason");
  const why = typeof reason === "string" && reason ? ` · Alasan: ${reason}` : "";
  const from = (name: string) => field(row.before, name);
  const to = (name: string) => field(row.after, name);
  if (
    row.action === "user.balance" &&
    typeof from("balance") === "number" &&
    typeof to("balance") === "number"
  )
    return `Saldo ${formatRupiah(from("balance") as number)} → ${formatRupiah(to("balance") as number)}${why}`;
  if (typeof to("status") === "string")
    return `Status ${String(from("status") ?? "-")} → ${String(to("status"))}${why}`;
  return `${JSON.stringify(row.before)} → ${JSON.stringify(row.after)}${why}`;
}

const jakarta = new Intl.DateTimeFormat("id-ID", {
  timeZone: "Asia/Jakarta",
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
const wib = (iso: string) => `${jakarta.format(new Date(iso))} WIB`;

/** The member's self-exclusion as the account block shows it; undefined when none runs. */
export function exclusionLine(
  limits: Pick<MemberLimits, "selfExcluded" | "selfExcludedUntil">,
): string | undefined {
  if (!limits.selfExcluded) return undefined;
  return limits.selfExcludedUntil === null ? "Tanpa batas waktu" : `Hingga ${wib(limits.selfExcludedUntil)}`;
}

/** "Harian Rp 50.000 · Mingguan - · Bulanan -", with a raise that waits after its limit. */
export function depositLimitsLine(limits: MemberLimits): string {
  const parts = (
    [
      ["Harian", "depositDaily"],
      ["Mingguan", "depositWeekly"],
      ["Bulanan", "depositMonthly"],
    ] as const
  ).map(([label, field]) => {
    const value = limits[field];
    const waiting = limits.waiting[field];
    const next = waiting
      ? ` (${waiting.amount === null ? "dihapus" : `→ ${formatRupiah(waiting.amount)}`} ${wib(waiting.effectiveAt)})`
      : "";
    return `${label} ${value === null ? "-" : formatRupiah(value)}${next}`;
  });
  return parts.join(" · ");
}
