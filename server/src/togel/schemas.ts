import { z } from "zod";
import type {
  PlaceBetBody as PlaceBetRequest,
  SaveResultBody as SaveResultRequest,
} from "../../../contract/togel.js";
import { isCalendarDate } from "./hours.js";

const marketName = z
  .string({ error: "market wajib diisi" })
  .min(1, "Pilih pasaran terlebih dahulu.")
  .max(100, "Nama pasaran terlalu panjang.");

export const PlaceBetBody = z.object({
  market: z.string({ error: "market wajib diisi" }).max(100, "Nama pasaran terlalu panjang."),
  betType: z
    .string({ error: "betType wajib diisi" })
    .min(1, "betType wajib diisi")
    .max(40, "betType terlalu panjang."),
  // Lines are checked one by one by the bet rules, so each refusal names the line it is about.
  bets: z.array(z.unknown(), { error: "bets harus berupa daftar nomor." }),
}) satisfies z.ZodType<Omit<PlaceBetRequest, "bets"> & { bets: unknown[] }>;

export const OpenMarketBody = z.object({ market: marketName });

export const SaveResultBody = z.object({
  market: marketName,
  result: z.string({ error: "result wajib diisi" }).regex(/^\d{4}$/, "Result harus 4 digit angka."),
  drawDate: z
    .string({ error: "drawDate wajib diisi" })
    .refine(isCalendarDate, "Tanggal result harus tanggal yang benar (YYYY-MM-DD)."),
}) satisfies z.ZodType<SaveResultRequest>;
