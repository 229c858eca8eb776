// What the wallet's screens and the server share: the payment choices, the prize wheel, the answers.
// Keep this file free of imports.

/** Payment method groups of the deposit page, in list order, with their channels. */
export const paymentGroups = [
  { code: "ID_QRIS", label: "QRIS", channels: [] as string[], defaultChannel: "QRIS" },
  {
    code: "ID_EWALLET",
    label: "E-Wallet",
    channels: ["DANA", "GOPAY", "OVO", "SHOPEEPAY", "LINKAJA"],
    defaultChannel: "DANA",
  },
  {
    code: "ID_VA",
    label: "Virtual Account",
    channels: ["BCA", "BRI", "MANDIRI", "BNI", "BSI", "CIMB", "PERMATA", "DANAMON"],
    defaultChannel: "BCA",
  },
] as const;

export type PaymentGroupCode = (typeof paymentGroups)[number]["code"];

export const MIN_DEPOSIT = 10_000;
export const MAX_DEPOSIT = 100_000_000;
export const MIN_WITHDRAW = 50_000;

/** From the deposit page's group and channel to the gateway's pay method: "ID_" and the wallet for e-wallets, else the group. */
export function gatewayPayMethod(group: PaymentGroupCode, channel: string): string {
  return group === "ID_EWALLET" ? `ID_${channel}` : group;
}

/** Body of POST /api/g2pay/create. */
export interface CreatePaymentBody {
  amount: number;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  payMethod: string;
  bankCode: string;
}

/** Answer of POST /api/g2pay/create, success or refusal; the page reads `data` and `status_message`. */
export interface CreatePaymentAnswer {
  status?: boolean;
  status_message?: string;
  message?: string;
  data?: {
    reference?: string;
    amount?: number;
    qr_string?: string;
    payment_url?: string;
    /** ISO 8601. */
    expired_at?: string;
  };
}

/** The prizes in wheel order, in whole rupiah. */
export const luckySpinPrizes = [
  5_000, 10_000, 15_000, 20_000, 30_000, 50_000, 75_000, 100_000, 150_000, 200_000, 500_000, 1_000_000,
  5_000_000,
] as const;

/** The wheel's labels, one per prize in the same order. */
export const luckySpinLabels = [
  "Rp 5.000",
  "Rp 10.000",
  "Rp 15.000",
  "Rp 20.000",
  "Rp 30.000",
  "Rp 50.000",
  "Rp 75.000",
  "Rp 100.000",
  "Rp 150.000",
  "Rp 200.000",
  "Rp 500.000",
  "Rp 1.000.000",
  "Rp 5.000.000",
] as const;

/** A lucky spin that a deposit earned and that still waits to be used. */
export interface LuckySpin {
  id: number;
  transactionId: number;
  /** ISO 8601. */
  createdAt: string;
}

/** Answer of GET /api/lucky-spin. */
export interface LuckySpinAvailability {
  available: boolean;
  spins: LuckySpin[];
}

/** Answer of POST /api/lucky-spin. */
export interface LuckySpinResult {
  /** Whole rupiah, already credited. */
  prize: number;
  balance: number;
}

/** The one placeholder e-mail address every payment is opened with; the gateway asks for one. */
export const PAYMENT_CUSTOMER_EMAIL = "customer@velantri.com";

/** Answer of GET /api/admin/g2pay/reconciliation: what waits for the payment provider's word. */
export interface GatewayQueue {
  /** Payments past their expiry with no outcome yet ("awaiting"), or whose opening got no answer ("unopened"). */
  payments: {
    reference: string;
    amount: number;
    payMethod: string;
    bankCode: string;
    status: "awaiting" | "unopened";
    expiresAt: string;
    checkedAt: string | null;
  }[];
  /** Payouts queued, on their way, or failed with the provider's reason. */
  payouts: {
    id: number;
    username: string;
    amount: number;
    status: "queued" | "sending" | "paid" | "failed" | null;
    reason: string | null;
    attempts: number;
  }[];
}
