import {
  type CreatePaymentAnswer,
  MIN_DEPOSIT,
  type PaymentGroupCode,
  paymentGroups,
} from "../../../../contract/wallet";

/** What the page does with a create-payment answer. */
export type PaymentStep =
  { show: "qr"; qr: string } | { show: "page"; url: string } | { show: "error"; message: string };

/** An absolute http or https address; anything else (javascript:, a path, junk) is no address to move to. */
export function navigableUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A QR payload first, then a payment page, else the gateway's words or the page's own. */
export function nextPaymentStep(answer: CreatePaymentAnswer): PaymentStep {
  const data: Record<string, unknown> =
    typeof answer.data === "object" && answer.data !== null ? answer.data : {};
  if (typeof data.qr_string === "string" && data.qr_string !== "") return { show: "qr", qr: data.qr_string };
  const url = navigableUrl(data.payment_url);
  if (url) return { show: "page", url };
  const words =
    typeof answer.status_message === "string" && answer.status_message ? answer.status_message : "";
  return { show: "error", message: words || "Gagal membuat pembayaran" };
}

/** The field's text as a number; an empty field counts as 0. */
export function amountOf(text: string | number): number {
  if (typeof text === "number") return text;
  return text.trim() === "" ? 0 : Number(text);
}

/** The channels to pick from within a group (none for QRIS), and the one a group starts with. */
export function channelsOf(group: PaymentGroupCode): { channels: readonly string[]; first: string } {
  const found = paymentGroups.find((g) => g.code === group);
  return { channels: found?.channels ?? [], first: found?.defaultChannel ?? "QRIS" };
}

/** The total shows once the amount may be paid: from the contract's minimum deposit on. */
export const showsTotal = (amount: number) => amount >= MIN_DEPOSIT;
