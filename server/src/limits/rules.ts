import { SqliteAdapter } from "kysely";
import { formatRupiah } from "../../../contract/formatRupiah.js";
import {
  type DepositPeriod,
  depositLimitFields,
  type ExclusionPeriod,
  type LimitsInput,
  type MemberLimits,
  type WaitingLimit,
} from "../../../contract/limits.js";
import type { Executor } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import type { MemberLimitsRow } from "./schema.js";

// The member's own limits and self-exclusion, checked by every money path inside its own transaction.
// Each check locks the member's row first (PostgreSQL; SQLite writers queue already), as the
// exclusion and limit writes do, so every process sees one order of events.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A raise or a removal waits this long; a lowering counts at once. */
export const RAISE_WAIT_MS = DAY_MS;
// Jakarta keeps UTC+7 all year.
const JAKARTA_OFFSET_MS = 7 * HOUR_MS;

const periods: readonly DepositPeriod[] = ["daily", "weekly", "monthly"];
const periodWords: Record<DepositPeriod, string> = {
  daily: "harian",
  weekly: "mingguan",
  monthly: "bulanan",
};

export const exclusionLengths: Record<ExclusionPeriod, number | null> = {
  "24h": DAY_MS,
  "7d": 7 * DAY_MS,
  "30d": 30 * DAY_MS,
  indefinite: null,
};

/** The instant the Jakarta day, week (from Monday) or month holding `at` began. */
export function periodStart(period: DepositPeriod, at: number): number {
  const local = new Date(at + JAKARTA_OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const d = local.getUTCDate();
  let start: number;
  if (period === "monthly") start = Date.UTC(y, m, 1);
  else if (period === "weekly") start = Date.UTC(y, m, d - ((local.getUTCDay() + 6) % 7));
  else start = Date.UTC(y, m, d);
  return start - JAKARTA_OFFSET_MS;
}

const months = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/** "26 Des 2026 14:30 WIB": the way members read an instant. */
export function jakartaText(at: number): string {
  const t = new Date(at + JAKARTA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${t.getUTCDate()} ${months[t.getUTCMonth()]} ${t.getUTCFullYear()} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())} WIB`;
}

async function lockMember(trx: Executor, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter))
    await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
}

function readRow(db: Executor, userId: number): Promise<MemberLimitsRow | undefined> {
  return db.selectFrom("member_limits").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** The member's exclusion at `at`: its end (null when indefinite), or undefined when not excluded. */
export function exclusionOf(
  row: MemberLimitsRow | undefined,
  at: number,
): { until: number | null } | undefined {
  if (!row || row.excluded_at === null) return undefined;
  const until = num(row.excluded_until);
  if (until === null) return { until: null };
  return until > at ? { until } : undefined;
}

function exclusionWords(until: number | null): string {
  return until === null
    ? "Anda sedang dalam masa jeda tanpa batas waktu."
    : `Anda sedang dalam masa jeda hingga ${jakartaText(until)}.`;
}

/** What a refused action and the sign-in say of an exclusion. */
export function exclusionFields(until: number | null) {
  return {
    selfExcluded: true,
    selfExcludedUntil: until === null ? null : new Date(until).toISOString(),
  };
}

export class SelfExcluded extends HttpError {
  constructor(public readonly until: number | null) {
    super(403, `${exclusionWords(until)} Deposit, taruhan, dan permainan tidak tersedia.`, {
      success: false,
      ...exclusionFields(until),
    });
  }
}

/** The exclusion in force, read without a lock: for the sign-in answer and the pages. */
export async function currentExclusion(db: Executor, userId: number, at: number) {
  return exclusionOf(await readRow(db, userId), at);
}

/**
 * Refuses with 403 while the member is excluded. Call it inside the transaction of the action,
 * before anything moves.
 */
export async function assertMayGamble(trx: Executor, userId: number, at: number): Promise<void> {
  await lockMember(trx, userId);
  const excluded = exclusionOf(await readRow(trx, userId), at);
  if (excluded) throw new SelfExcluded(excluded.until);
}

/** The same check for callers that answer a protocol status instead: true while excluded. */
export async function isSelfExcluded(trx: Executor, userId: number, at: number): Promise<boolean> {
  await lockMember(trx, userId);
  return exclusionOf(await readRow(trx, userId), at) !== undefined;
}

/** A period's limit as it stands at `at`: a waiting change counts once its time has come. */
function limitAt(row: MemberLimitsRow | undefined, period: DepositPeriod, at: number): number | null {
  if (!row) return null;
  const nextAt = num(row[`next_${period}_at`]);
  if (nextAt !== null && nextAt <= at) return num(row[`next_${period}`]);
  return num(row[`deposit_${period}`]);
}

function waitingAt(
  row: MemberLimitsRow | undefined,
  period: DepositPeriod,
  at: number,
): WaitingLimit | undefined {
  const nextAt = row ? num(row[`next_${period}_at`]) : null;
  if (!row || nextAt === null || nextAt <= at) return undefined;
  return { amount: num(row[`next_${period}`]), effectiveAt: new Date(nextAt).toISOString() };
}

/**
 * What the member paid in over each period: payments paid, and those still open (they may yet be
 * paid), by when they were opened.
 */
async function depositedSince(
  db: Executor,
  userId: number,
  at: number,
): Promise<Record<DepositPeriod, number>> {
  const starts = Object.fromEntries(periods.map((p) => [p, periodStart(p, at)])) as Record<
    DepositPeriod,
    number
  >;
  const earliest = Math.min(...Object.values(starts));
  const sums = await db
    .selectFrom("payments")
    .select((eb) =>
      periods.map((p) =>
        eb.fn
          .sum<number>(eb.case().when("created_at", ">=", starts[p]).then(eb.ref("amount")).else(0).end())
          .as(p),
      ),
    )
    .where("user_id", "=", userId)
    .where("created_at", ">=", earliest)
    .where((eb) =>
      eb.or([eb("status", "=", "paid"), eb.and([eb("status", "=", "pending"), eb("expires_at", ">", at)])]),
    )
    .executeTakeFirst();
  const row = sums as Record<DepositPeriod, unknown> | undefined;
  return {
    daily: Number(row?.daily ?? 0),
    weekly: Number(row?.weekly ?? 0),
    monthly: Number(row?.monthly ?? 0),
  };
}

export class DepositLimitReached extends HttpError {
  constructor(period: DepositPeriod, limit: number, remaining: number) {
    super(
      403,
      remaining > 0
        ? `Batas deposit ${periodWords[period]} Anda ${formatRupiah(limit)}. Sisa yang masih bisa didepositkan: ${formatRupiah(remaining)}.`
        : `Batas deposit ${periodWords[period]} Anda ${formatRupiah(limit)} sudah tercapai.`,
      { success: false, limitPeriod: period, limit, remaining },
    );
  }
}

/**
 * Refuses a payment the member's exclusion or deposit limits forbid; answers what may still be paid
 * in (null: no limit). Call it inside the transaction that records the payment.
 */
export async function depositAllowance(
  trx: Executor,
  userId: number,
  amount: number,
  at: number,
): Promise<number | null> {
  await lockMember(trx, userId);
  const row = await readRow(trx, userId);
  const excluded = exclusionOf(row, at);
  if (excluded) throw new SelfExcluded(excluded.until);
  const limits = periods.map((p) => [p, limitAt(row, p, at)] as const).filter(([, l]) => l !== null);
  if (limits.length === 0) return null;
  const deposited = await depositedSince(trx, userId, at);
  let tightest: { period: DepositPeriod; limit: number; remaining: number } | undefined;
  for (const [period, limit] of limits as [DepositPeriod, number][]) {
    const remaining = Math.max(0, limit - deposited[period]);
    if (!tightest || remaining < tightest.remaining) tightest = { period, limit, remaining };
  }
  if (!tightest) return null;
  if (amount > tightest.remaining)
    throw new DepositLimitReached(tightest.period, tightest.limit, tightest.remaining);
  return tightest.remaining - amount;
}

/** The member's limits as they stand, with what waits and what was paid in. */
export async function presentLimits(db: Executor, userId: number, at: number): Promise<MemberLimits> {
  const row = await readRow(db, userId);
  const excluded = exclusionOf(row, at);
  const waiting: MemberLimits["waiting"] = {};
  for (const p of periods) {
    const w = waitingAt(row, p, at);
    if (w) waiting[depositLimitFields[p]] = w;
  }
  return {
    depositDaily: limitAt(row, "daily", at),
    depositWeekly: limitAt(row, "weekly", at),
    depositMonthly: limitAt(row, "monthly", at),
    reminderMinutes: num(row?.reminder_minutes),
    waiting,
    deposited: await depositedSince(db, userId, at),
    selfExcluded: excluded !== undefined,
    selfExcludedUntil:
      excluded === undefined || excluded.until === null ? null : new Date(excluded.until).toISOString(),
  };
}

function emptyRow(userId: number, at: number): MemberLimitsRow {
  return {
    user_id: userId,
    deposit_daily: null,
    next_daily: null,
    next_daily_at: null,
    deposit_weekly: null,
    next_weekly: null,
    next_weekly_at: null,
    deposit_monthly: null,
    next_monthly: null,
    next_monthly_at: null,
    reminder_minutes: null,
    excluded_at: null,
    excluded_until: null,
    updated_at: at,
  };
}

async function saveRow(trx: Executor, row: MemberLimitsRow, existed: boolean): Promise<void> {
  if (existed) {
    const { user_id, ...fields } = row;
    await trx.updateTable("member_limits").set(fields).where("user_id", "=", user_id).execute();
  } else await trx.insertInto("member_limits").values(row).execute();
}

/**
 * Sets the member's limits: a lower limit (or a first one) counts at once and drops any raise that
 * waited; a higher one, or a removal, waits RAISE_WAIT_MS from this request.
 */
export async function setLimits(
  trx: Executor,
  userId: number,
  input: LimitsInput,
  at: number,
): Promise<void> {
  await lockMember(trx, userId);
  const stored = await readRow(trx, userId);
  const row: MemberLimitsRow = { ...(stored ?? emptyRow(userId, at)), updated_at: at };
  for (const p of periods) {
    const wanted = input[depositLimitFields[p]];
    if (wanted === undefined) continue;
    const current = limitAt(row, p, at);
    // A change whose time has come is the limit now.
    row[`deposit_${p}`] = current;
    const lower = wanted !== null && (current === null || wanted <= current);
    if (lower || wanted === current) {
      row[`deposit_${p}`] = wanted;
      row[`next_${p}`] = null;
      row[`next_${p}_at`] = null;
    } else if (num(row[`next_${p}_at`]) === null || num(row[`next_${p}`]) !== wanted) {
      // Asking again for the raise that waits keeps its time: a form sent whole starts no new wait.
      row[`next_${p}`] = wanted;
      row[`next_${p}_at`] = at + RAISE_WAIT_MS;
    }
  }
  if (input.reminderMinutes !== undefined) row.reminder_minutes = input.reminderMinutes;
  await saveRow(trx, row, stored !== undefined);
}

/**
 * Excludes the member for the period; an exclusion already running is never shortened, only kept
 * or lengthened. Answers the end (null: indefinite).
 */
export async function excludeSelf(
  trx: Executor,
  userId: number,
  period: ExclusionPeriod,
  at: number,
): Promise<number | null> {
  await lockMember(trx, userId);
  const stored = await readRow(trx, userId);
  const row: MemberLimitsRow = { ...(stored ?? emptyRow(userId, at)), updated_at: at };
  const length = exclusionLengths[period];
  const asked = length === null ? null : at + length;
  const running = exclusionOf(stored, at);
  let until = asked;
  if (running) {
    if (running.until === null || asked === null) until = null;
    else until = Math.max(running.until, asked);
  }
  if (!running) row.excluded_at = at;
  row.excluded_until = until;
  await saveRow(trx, row, stored !== undefined);
  return until;
}

export function exclusionMessage(until: number | null): string {
  return until === null
    ? "Masa jeda dimulai tanpa batas waktu. Deposit, taruhan, dan permainan ditutup; penarikan dana tetap bisa."
    : `Masa jeda dimulai hingga ${jakartaText(until)}. Deposit, taruhan, dan permainan ditutup; penarikan dana tetap bisa.`;
}

export async function readReminder(db: Executor, userId: number): Promise<number | null> {
  return num((await readRow(db, userId))?.reminder_minutes);
}

/** What the sign-in answer adds for a member in a cooling-off period: its end and the words to show. */
export async function signInExclusion(
  db: Executor,
  userId: number,
  at: number,
): Promise<Record<string, unknown>> {
  const excluded = await currentExclusion(db, userId, at);
  if (!excluded) return {};
  return {
    ...exclusionFields(excluded.until),
    notice: `${exclusionWords(excluded.until)} Deposit, taruhan, dan permainan tidak tersedia; penarikan dana tetap bisa.`,
  };
}
