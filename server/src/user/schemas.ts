/*
 * Checks the statement query, whose values arrive as strings; each field may be absent, and page
 * and pageSize leave as numbers.
 */
import { z } from "zod";
import { STATEMENT_PAGE_MAX, type StatementKind, statementKinds } from "../../../contract/memberPage.js";

const kinds = Object.keys(statementKinds) as [StatementKind, ...StatementKind[]];

/**
 * The pattern refuses "0", "007" and signs; for page, 100001 matches it and is stopped by max.
 */
const pageNumber = (label: string, max: number) =>
  z
    .string()
    .regex(/^[1-9]\d{0,5}$/, `${label} tidak valid`)
    .transform(Number)
    .refine((n) => n <= max, `${label} maksimal ${max}`);

export const StatementQuery = z.object({
  page: pageNumber("page", 100_000).optional(),
  pageSize: pageNumber("pageSize", STATEMENT_PAGE_MAX).optional(),
  kind: z.enum(kinds, { error: "kind tidak dikenal" }).optional(),
  month: z
    .string()
    .regex(/^(19[7-9]\d|2\d{3})-(0[1-9]|1[0-2])$/, "month harus berbentuk YYYY-MM")
    .optional(),
});
