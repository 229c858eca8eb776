import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import { z } from "zod";
import { HttpError } from "./errors.js";

/** Rows a page holds when the caller names no size, and the most it may ask for. */
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;
/** Jakarta keeps UTC+7 the year round. */
const JAKARTA_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;

const digits = (label: string, max: number) =>
  z
    .string({ error: `${label} tidak valid` })
    .regex(/^\d{1,15}$/, `${label} harus bilangan bulat`)
    .transform(Number)
    .refine((n) => n <= max, `${label} maksimal ${max}`);

const positive = (label: string, max: number) =>
  digits(label, max).refine((n) => n >= 1, `${label} minimal 1`);

const day = (label: string) =>
  z
    .string({ error: `${label} tidak valid` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label} harus tanggal YYYY-MM-DD`)
    .refine((text) => {
      const [y, m, d] = text.split("-").map(Number) as [number, number, number];
      const date = new Date(Date.UTC(y, m - 1, d));
      return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
    }, `${label} bukan tanggal yang ada`);

const flag = (label: string) =>
  z
    .enum(["true", "false", "1", "0"], { error: `${label} harus true atau false` })
    .transform((v) => v === "true" || v === "1");

const choice = <T extends string>(label: string, values: readonly [T, ...T[]]) =>
  z.enum(values, { error: `${label} harus salah satu dari: ${values.join(", ")}` });

/** The parameter kinds the lists take; each list picks the ones that fit it. */
export const param = {
  id: (label: string) => positive(label, 999_999_999_999_999),
  amount: (label: string) => digits(label, 1_000_000_000_000_000),
  day,
  flag,
  choice,
  text: (label: string) =>
    z
      .string({ error: `${label} tidak valid` })
      .trim()
      .max(100, `${label} maksimal 100 karakter`),
};

export interface ListRequest<F> {
  page: number;
  pageSize: number;
  offset: number;
  /** The sort key as asked: "createdAt", or "-createdAt" for descending. */
  sort: string;
  filters: F;
}

export interface Paged {
  total: number;
  page: number;
  pageSize: number;
}

/** No parameter at all: the list answers as it always did, every row in one body. */
export function isPlainRequest(query: unknown): boolean {
  return typeof query !== "object" || query === null || Object.keys(query).length === 0;
}

/**
 * Reads a list's query string: paging, the sort (one of `sorts`, "-" for descending) and the list's own
 * filters. Anything unknown or malformed is refused with 400 and words naming the parameter.
 */
export function parseListQuery<S extends z.ZodRawShape>(
  query: unknown,
  filters: S,
  sorts: readonly string[],
  defaultSort: string,
): ListRequest<z.infer<z.ZodObject<S>>> {
  const sortValues = sorts.flatMap((s) => [s, `-${s}`]) as [string, ...string[]];
  const schema = z.object({
    page: positive("page", 100_000).optional(),
    pageSize: positive("pageSize", MAX_PAGE_SIZE).optional(),
    sort: choice("sort", sortValues).optional(),
    ...filters,
  });
  const raw = (query ?? {}) as Record<string, unknown>;
  const unknown = Object.keys(raw).filter((key) => !(key in schema.shape));
  if (unknown.length > 0) throw new HttpError(400, `Parameter tidak dikenal: ${unknown.join(", ")}`);
  const result = schema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    const field = String(issue?.path[0] ?? "");
    const message =
      issue?.code === "invalid_type" || !issue?.message ? `${field} tidak valid` : issue.message;
    throw new HttpError(400, message);
  }
  const {
    page = 1,
    pageSize = DEFAULT_PAGE_SIZE,
    sort = defaultSort,
    ...rest
  } = result.data as Record<string, unknown> & { page?: number; pageSize?: number; sort?: string };
  const bounds = rest as Record<string, unknown>;
  checkOrder(bounds, "from", "to");
  checkOrder(bounds, "minAmount", "maxAmount");
  checkOrder(bounds, "minBalance", "maxBalance");
  // An empty search asks for nothing.
  if (bounds.q === "") delete bounds.q;
  return {
    page,
    pageSize,
    offset: (page - 1) * pageSize,
    sort,
    filters: rest as z.infer<z.ZodObject<S>>,
  };
}

function checkOrder(values: Record<string, unknown>, low: string, high: string): void {
  const a = values[low];
  const b = values[high];
  if (a !== undefined && b !== undefined && (a as number | string) > (b as number | string))
    throw new HttpError(400, `${low} tidak boleh lebih besar dari ${high}`);
}

/** The first millisecond of a Jakarta calendar day "YYYY-MM-DD". */
export function jakartaDayStart(text: string): number {
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - JAKARTA_OFFSET_MS;
}

/** The first millisecond after a Jakarta calendar day: `to` is inclusive, so rows stay below this. */
export function jakartaDayEnd(text: string): number {
  return jakartaDayStart(text) + DAY_MS;
}

/** The column and direction of a sort key. */
export function sortOf(sort: string): { key: string; direction: "asc" | "desc" } {
  return sort.startsWith("-") ? { key: sort.slice(1), direction: "desc" } : { key: sort, direction: "asc" };
}

/**
 * A case-insensitive "contains" of the search text: LIKE with its wildcards escaped, so "%" or "_"
 * in a search match only themselves. `column` must be a lower-cased expression.
 */
export function containsText(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

/** `lower(column)` for a LIKE: PostgreSQL's LIKE minds case, SQLite's does not for ASCII only. */
export function lower<DB, TB extends keyof DB>(
  _eb: ExpressionBuilder<DB, TB>,
  column: string,
): Expression<string> {
  return sql<string>`lower(${sql.ref(column)})`;
}

/** The search text as an id, when it is one ("#123" too). */
export function idOfSearch(text: string): number | undefined {
  const match = /^#?(\d{1,15})$/.exec(text);
  return match ? Number(match[1]) : undefined;
}
