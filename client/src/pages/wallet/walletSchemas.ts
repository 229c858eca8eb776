import { z } from "zod/mini";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { MIN_DEPOSIT, MIN_WITHDRAW } from "../../../../contract/wallet";
import { amountOf } from "./depositFlow";

// The field holds text (or a number once a quick amount set it); an empty field counts as 0.
const amountAtLeast = (min: number, message: string) =>
  z.union([z.string(), z.number()]).check(z.refine((value) => amountOf(value) >= min, message));

export const depositSchema = z.object({
  amount: amountAtLeast(MIN_DEPOSIT, `Minimal deposit ${formatRupiah(MIN_DEPOSIT)}`),
});
export type DepositValues = z.infer<typeof depositSchema>;

export const withdrawSchema = z.object({
  amount: amountAtLeast(MIN_WITHDRAW, `Minimal withdraw ${formatRupiah(MIN_WITHDRAW)}`),
});
export type WithdrawValues = z.infer<typeof withdrawSchema>;
