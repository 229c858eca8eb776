/*
 * Checks the shape of togel request bodies and the history query before a handler runs, and holds
 * the message each bad field is refused with. Rules that need the database, such as whether a
 * market exists or has closed, are left to the handlers. Where a schema carries `satisfies`,
 * drifting from the contract's request type fails to compile.
 */
import { z } from "zod";
import {
  type CorrectResultBody as CorrectResultRequest,
  type PlaceBetBody as PlaceBetRequest,
  type SaveResultBody as SaveResultRequest,
  TOGEL_CORRECTION_REASON_MAX,
  TOGEL_HISTORY_MAX_PAGE_SIZE,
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

/**
 * Query values arrive as text. The pattern refuses "0", "01" and "1.5" before `Number` runs;
 * "10001" passes it but fails a `max` of 10,000. An absent field stays undefined, and when both
 * are absent the history route answers without paging.
 */
const pageNumber = (field: string, max: number) =>
  z
    .string()
    .regex(/^[1-9]\d{0,5}$/, `${field} harus bilangan bulat dari 1.`)
    .transform(Number)
    .refine((n) => n <= max, `${field} paling besar ${max.toLocaleString("id-ID")}.`)
    .optional();

export const HistoryQuery = z.object({
  page: pageNumber("page", 10_000),
  pageSize: pageNumber("pageSize", TOGEL_HISTORY_MAX_PAGE_SIZE),
});

export const OpenMarketBody = z.object({ market: marketName });

/**
 * Kept as text so leading zeros survive: "0042" must match lines digit by digit.
 */
const result = z.string({ error: "result wajib diisi" }).regex(/^\d{4}$/, "Result harus 4 digit angka.");
const drawDate = z
  .string({ error: "drawDate wajib diisi" })
  .refine(isCalendarDate, "Tanggal result harus tanggal yang benar (YYYY-MM-DD).");

export const SaveResultBody = z.object({
  market: marketName,
  result,
  drawDate,
}) satisfies z.ZodType<SaveResultRequest>;

/**
 * Trimming comes first, so a reason of spaces is refused as empty and outer spaces don't count
 * towards the maximum.
 */
export const CorrectResultBody = z.object({
  market: marketName,
  drawDate,
  result,
  reason: z
    .string({ error: "Alasan koreksi wajib diisi." })
    .trim()
    .min(1, "Alasan koreksi wajib diisi.")
    .max(
      TOGEL_CORRECTION_REASON_MAX,
      `Alasan koreksi paling banyak ${TOGEL_CORRECTION_REASON_MAX} karakter.`,
    ),
}) satisfies z.ZodType<CorrectResultRequest>;
