import { z } from "zod";
import type {
  BalanceBody as BalanceRequest,
  TransactionStatusBody,
  UserStatusBody,
} from "../../../contract/records.js";

/** Above any real balance, far below where whole numbers stop being exact. */
export const MAX_BALANCE = 1_000_000_000_000_000;

/** A database id in a path: digits only, so "1e3" or "0x10" are not read as numbers. */
export const IdParams = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, "ID tidak valid")
    .transform(Number),
});

export const UserIdParams = z.object({
  userId: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, "User ID tidak valid")
    .transform(Number),
});

const balance = (label: string) =>
  z
    .number({ error: `${label} harus berupa angka` })
    .min(0, `${label} tidak boleh negatif`)
    .max(MAX_BALANCE, `${label} terlalu besar`)
    // A refinement, not .int(): zod reports .int() as a wrong type, which would hide the rule.
    .refine(Number.isInteger, `${label} harus bilangan bulat`);

export const BalanceBody = z.object({
  balance: balance("Saldo"),
  expectedBalance: balance("Saldo sebelumnya").optional(),
}) satisfies z.ZodType<BalanceRequest>;

export const StatusBody = z.object({
  status: z.enum(["active", "suspended"], { error: 'status harus "active" atau "suspended"' }),
}) satisfies z.ZodType<UserStatusBody>;

export const DecisionBody = z.object({
  status: z.enum(["approved", "rejected"], { error: 'status harus "approved" atau "rejected"' }),
}) satisfies z.ZodType<TransactionStatusBody>;
