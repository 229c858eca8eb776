import type { AuditRecord } from "../../../../contract/admin";
import { formatRupiah } from "../../../../contract/formatRupiah";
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
