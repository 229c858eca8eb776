import { sql } from "kysely";
import { seedAll } from "../../src/areas.js";
import { resetClock, setClock } from "../../src/clock.js";
import { bearer, postJson, type TestContext } from "../helpers.js";

/** An instant given as Jakarta wall-clock time, "2025-01-31 10:00". */
export const wib = (text: string) => Date.parse(`${text.replace(" ", "T")}:00+07:00`);

export function at(text: string): void {
  setClock(wib(text));
}
export { resetClock };

export function seedSite(ctx: TestContext): Promise<string[]> {
  return seedAll(ctx.database.db, ctx.config);
}

export function bet(ctx: TestContext, token: string, body: unknown) {
  return postJson(ctx.app, "/api/togel/bet", body, bearer(token));
}

export function saveResult(ctx: TestContext, token: string, body: unknown) {
  return postJson(ctx.app, "/api/admin/togel-results", body, bearer(token));
}

export async function balanceOf(ctx: TestContext, id: number): Promise<number> {
  const row = await ctx.database.db
    .selectFrom("users")
    .select("balance")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

export async function countRows(
  ctx: TestContext,
  table: "togel_bets" | "togel_bet_lines" | "togel_results" | "ledger_entries" | "audit_log",
): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
    ctx.database.db,
  );
  return Number(rows[0]?.n);
}
