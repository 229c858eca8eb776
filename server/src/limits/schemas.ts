/*
 * Zod schemas that check a member's limit changes and self-exclusion request, taking bounds and
 * periods from the shared contract.
 */
import { z } from "zod";
import { exclusionPeriods, type LimitsInput, limitBounds } from "../../../contract/limits.js";

/**
 * Null and a missing key both pass and stay distinct in the parsed result; the bounds apply only
 * to numbers.
 */
const depositLimit = z
  .number("Batas deposit harus berupa angka")
  .int("Batas deposit harus bilangan bulat")
  .min(limitBounds.depositMin, "Batas deposit minimal Rp 10.000")
  .max(limitBounds.depositMax, "Batas deposit terlalu besar")
  .nullable()
  .optional();

/**
 * An unknown key fails the whole input, while an empty object passes.
 */
export const LimitsSchema = z.strictObject(
  {
    depositDaily: depositLimit,
    depositWeekly: depositLimit,
    depositMonthly: depositLimit,
    reminderMinutes: z
      .number("Pengingat harus berupa angka")
      .int("Pengingat harus bilangan bulat menit")
      .min(limitBounds.reminderMin, `Pengingat minimal ${limitBounds.reminderMin} menit`)
      .max(limitBounds.reminderMax, `Pengingat maksimal ${limitBounds.reminderMax} menit`)
      .nullable()
      .optional(),
  },
  "Isian batas tidak dikenal",
) satisfies z.ZodType<LimitsInput>;

/**
 * Unlike the strict schema above, extra keys are dropped silently; period is required.
 */
export const SelfExclusionSchema = z.object({
  period: z.enum(exclusionPeriods, "Pilih masa jeda: 24h, 7d, 30d atau indefinite"),
});
