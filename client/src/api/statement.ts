// The member's own statement; apart from the account operations, so only its screen loads it.
import type { StatementAnswer, StatementKind } from "../../../contract/memberPage";
import { defineQuery } from "./operations";

export interface StatementParams {
  page: number;
  pageSize: number;
  kind?: StatementKind | undefined;
  /** "YYYY-MM", a calendar month of Jakarta. */
  month?: string | undefined;
}

const statement = defineQuery<StatementAnswer, StatementParams>("/api/user/statement");
export const getStatementQueryKey = (params?: StatementParams) => statement.key(params);
/** One page of the member's own statement; the previous page stays shown while the next one loads. */
export const useStatement = (params: StatementParams) =>
  statement.use(params, { query: { retry: false, placeholderData: (previous) => previous } });
