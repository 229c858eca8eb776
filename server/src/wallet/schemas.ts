import { z } from "zod";
import type { WithdrawBody } from "../../../contract/records.js";
import { type CreatePaymentBody, MAX_DEPOSIT, MIN_DEPOSIT, MIN_WITHDRAW } from "../../../contract/wallet.js";
import type { CallbackFields } from "./gateway.js";

// Decimals are refused in the member's words: zod's own integer check would be answered as a bad type,
// which names the field.
const WHOLE_RUPIAH = "Nominal harus bilangan bulat rupiah, tanpa desimal.";
const wholeRupiah = () => z.number().refine(Number.isInteger, WHOLE_RUPIAH);

// The deposit page always sends the customer fields; other callers may leave them out.
const customerField = (max: number) => z.string().max(max).default("");

export const CreatePaymentSchema = z.object({
  amount: wholeRupiah()
    .min(MIN_DEPOSIT, "Minimal deposit Rp 10.000")
    .max(MAX_DEPOSIT, "Maksimal deposit Rp 100.000.000"),
  customerName: customerField(100),
  customerEmail: customerField(200),
  customerPhone: customerField(32),
  payMethod: z.string().max(32),
  bankCode: z.string().max(32),
}) satisfies z.ZodType<CreatePaymentBody>;

export const CallbackSchema = z.object({
  reference: z.string().min(1).max(64),
  amount: z.number().int().positive(),
  status: z.enum(["paid", "cancelled"]),
}) satisfies z.ZodType<CallbackFields>;

export const WithdrawSchema = z.object({
  amount: wholeRupiah()
    .min(MIN_WITHDRAW, "Minimal withdraw Rp 50.000")
    .max(Number.MAX_SAFE_INTEGER, "Nominal terlalu besar."),
}) satisfies z.ZodType<WithdrawBody>;

// The contract's ListTransactionsParams is what the client writes into this query string.
export const HistoryQuery = z.object({
  // The client writes a null filter as "null"; it means every type, like an empty or absent one.
  type: z.enum(["deposit", "withdraw", "", "null"], "type harus deposit atau withdraw").optional(),
  limit: z
    .string()
    .regex(/^(\d{1,6}|null)?$/, "limit harus bilangan bulat")
    .optional(),
});

export type HistoryQuery = z.infer<typeof HistoryQuery>;
