// The member's deposits and withdrawals.
import type { ListTransactionsParams, TransactionList, WithdrawBody } from "../../../contract/records";
import type { CreatePaymentAnswer, CreatePaymentBody, LuckySpinAvailability } from "../../../contract/wallet";
import { defineMutation, defineQuery, type RequestOptions } from "./operations";
import { type PlainAnswer, plainRequest } from "./plainRequest";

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
  true,
);
export const createWithdraw = (data: WithdrawBody, request?: RequestOptions) =>
  withdraw.fn({ data }, request);
export const getCreateWithdrawMutationOptions = withdraw.options;
export const useCreateWithdraw = withdraw.use;

// The payment and lucky-spin requests go to the back end as plain requests, with no bearer token: the
// session cookie names the member, also when the API lives on another origin.

/** POST /api/g2pay/create; answers the parsed body, whatever the status. */
export async function createPayment(body: CreatePaymentBody): Promise<CreatePaymentAnswer> {
  const { body: answer } = await plainRequest("/api/g2pay/create", {
    method: "POST",
    json: body,
    keyed: true,
  });
  return (typeof answer === "object" && answer !== null ? answer : {}) as CreatePaymentAnswer;
}

/** GET /api/lucky-spin; undefined on any failure, which the poll ignores. */
export async function getLuckySpin(): Promise<LuckySpinAvailability | undefined> {
  try {
    const { ok, body } = await plainRequest("/api/lucky-spin");
    return ok ? (body as LuckySpinAvailability) : undefined;
  } catch {
    return undefined;
  }
}

/** POST /api/lucky-spin or its cancel; answers the status flag and the parsed body. */
export function postLuckySpin(action: "spin" | "cancel"): Promise<PlainAnswer> {
  return plainRequest(action === "spin" ? "/api/lucky-spin" : "/api/lucky-spin/cancel", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    keyed: true,
  });
}
