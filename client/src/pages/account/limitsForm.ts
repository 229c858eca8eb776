// What the limits screen sends and shows, apart from drawing it.
import { formatRupiah } from "../../../../contract/formatRupiah";
import {
  type DepositLimitField,
  type LimitsInput,
  limitBounds,
  type MemberLimits,
  type WaitingLimit,
} from "../../../../contract/limits";

/**
 * The raw text of the four inputs, kept as typed until limitsInput checks it. An empty string
 * stands for no limit, or for the reminder being off.
 */
export interface LimitsText {
  depositDaily: string;
  depositWeekly: string;
  depositMonthly: string;
  reminderMinutes: string;
}

/**
 * The order matters beyond the layout: limitsInput walks this list and stops at the first broken
 * rule, so the daily limit is reported before the weekly one. The label also goes into those
 * messages in lower case, and period names the matching figure in deposited.
 */
export const limitFields: readonly {
  field: DepositLimitField;
  label: string;
  period: keyof MemberLimits["deposited"];
}[] = [
  { field: "depositDaily", label: "Harian", period: "daily" },
  { field: "depositWeekly", label: "Mingguan", period: "weekly" },
  { field: "depositMonthly", label: "Bulanan", period: "monthly" },
];

/**
 * Only null becomes empty text; a 0 would show as "0" and not read as no limit.
 */
const textOf = (value: number | null) => (value === null ? "" : String(value));

export function limitsText(limits: MemberLimits): LimitsText {
  // A raise that waits is what the member asked for last: the form shows it, so saving again keeps it.
  const shown = (field: DepositLimitField) => {
    // The test is on the waiting entry, not on its amount, because a waiting amount of null is a
    // removal. With a limit of 50000 and a waiting null the field is shown empty, not as 50000.
    const waiting = limits.waiting[field];
    return textOf(waiting ? waiting.amount : limits[field]);
  };
  return {
    depositDaily: shown("depositDaily"),
    depositWeekly: shown("depositWeekly"),
    depositMonthly: shown("depositMonthly"),
    reminderMinutes: textOf(limits.reminderMinutes),
  };
}

/** The body to send, or the first broken rule in the member's words. */
export function limitsInput(
  text: LimitsText,
): { ok: true; input: LimitsInput } | { ok: false; message: string } {
  const input: LimitsInput = {};
  for (const { field, label } of limitFields) {
    // Dots and spaces are dropped as thousands marks, so "50.000" becomes "50000". A comma stays,
    // so "50,000" turns into NaN below and is refused.
    const raw = text[field].replace(/[.\s]/g, "");
    if (raw === "") {
      // Blank is sent as an explicit null, which keeps it apart from a key that is absent.
      input[field] = null;
      continue;
    }
    const amount = Number(raw);
    // NaN fails isInteger, so letters get the same answer as an amount that is too small. The
    // minimum is written out in the message and has to change together with depositMin.
    if (!Number.isInteger(amount) || amount < limitBounds.depositMin)
      return {
        ok: false,
        message: `Batas ${label.toLowerCase()} minimal Rp 10.000, atau kosongkan untuk tanpa batas`,
      };
    if (amount > limitBounds.depositMax)
      return { ok: false, message: `Batas ${label.toLowerCase()} terlalu besar` };
    input[field] = amount;
  }
  const minutes = text.reminderMinutes.trim();
  if (minutes === "") input.reminderMinutes = null;
  else {
    // Both bounds are allowed values. "abc" and "30.5" fail isInteger and get the same message as
    // a number out of range.
    const value = Number(minutes);
    if (!Number.isInteger(value) || value < limitBounds.reminderMin || value > limitBounds.reminderMax)
      return {
        ok: false,
        message: `Pengingat antara ${limitBounds.reminderMin} dan ${limitBounds.reminderMax} menit, atau kosongkan`,
      };
    input.reminderMinutes = value;
  }
  return { ok: true, input };
}

/**
 * The zone is fixed, so a member abroad reads the same clock time, and the WIB added by
 * jakartaTime stays true.
 */
const jakarta = new Intl.DateTimeFormat("id-ID", {
  timeZone: "Asia/Jakarta",
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "26 Des 2026, 14.30 WIB". */
export function jakartaTime(iso: string): string {
  return `${jakarta.format(new Date(iso))} WIB`;
}

export function waitingText(waiting: WaitingLimit): string {
  return waiting.amount === null
    ? `Batas dihapus mulai ${jakartaTime(waiting.effectiveAt)}`
    : `Naik ke ${formatRupiah(waiting.amount)} mulai ${jakartaTime(waiting.effectiveAt)}`;
}

export function exclusionText(
  limits: Pick<MemberLimits, "selfExcluded" | "selfExcludedUntil">,
): string | undefined {
  // The flag alone decides whether there is anything to say. Only then is the end read, where null
  // means a pause without an end.
  if (!limits.selfExcluded) return undefined;
  return limits.selfExcludedUntil === null
    ? "Masa jeda aktif tanpa batas waktu"
    : `Masa jeda aktif hingga ${jakartaTime(limits.selfExcludedUntil)}`;
}
