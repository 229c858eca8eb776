// The member's deposits and withdrawals.
import type { ListTransactionsParams, TransactionList, WithdrawBody } from "../../../contract/records";
import { defineMutation, defineQuery, type RequestOptions } from "./operations";

const transactions = defineQuery<TransactionList, ListTransactionsParams>("/api/transactions");
export const listTransactions = transactions.fn;
export const getListTransactionsQueryKey = transactions.key;
export const getListTransactionsQueryOptions = (params?: ListTransactionsParams) =>
  transactions.options(params);
export const useTransactions = (params?: ListTransactionsParams) => transactions.use(params);

const withdraw = defineMutation<unknown, { data: WithdrawBody }>(
  "createWithdraw",
  "POST",
  () => "/api/transactions/withdraw",
);
export const createWithdraw = (data: WithdrawBody, request?: RequestOptions) =>
  withdraw.fn({ data }, request);
export const getCreateWithdrawMutationOptions = withdraw.options;
export const useCreateWithdraw = withdraw.use;
