import type { StatementAnswer } from "../../../contract/memberPage.js";
import type { Executor } from "../db/database.js";
import { statementPage } from "../ledger/index.js";

/** Jakarta keeps UTC+7 all year. */
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;

/** The instants a calendar month "YYYY-MM" of Jakarta begins and ends (exclusive) at. */
export function jakartaMonth(month: string): { from: number; until: number } {
  const [year, number] = month.split("-").map(Number) as [number, number];
  return {
    from: Date.UTC(year, number - 1, 1) - JAKARTA_OFFSET_MS,
    until: Date.UTC(year, number, 1) - JAKARTA_OFFSET_MS,
  };
}

export interface StatementRequest {
  page: number;
  pageSize: number;
  kind?: string | undefined;
  month?: string | undefined;
}

/** The member's own statement: every movement of the balance, read from the ledger itself. */
export async function memberStatement(
  db: Executor,
  userId: number,
  request: StatementRequest,
): Promise<StatementAnswer> {
  const range = request.month ? jakartaMonth(request.month) : {};
  const read = await statementPage(db, userId, request.page, request.pageSize, {
    kind: request.kind,
    ...range,
  });
  return { entries: read.items, total: read.total, page: read.page, pageSize: read.pageSize };
}
