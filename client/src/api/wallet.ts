// The member's deposits and withdrawals.
import type { ListTransactionsParams, TransactionList, WithdrawBody } from "../../../contract/records";
import type { CreatePaymentAnswer, CreatePaymentBody, LuckySpinAvailability } from "../../../contract/wallet";
import { apiUrl, newIdempotencyKey } from "./customFetch";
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
  true,
);
export const createWithdraw = (data: WithdrawBody, request?: RequestOptions) =>
  withdraw.fn({ data }, request);
export const getCreateWithdrawMutationOptions = withdraw.options;
export const useCreateWithdraw = withdraw.use;

// The payment and lucky-spin requests go to the back end as plain requests, with no bearer token: the
// session cookie names the member, also when the API lives on another origin.

async function plainJson(path: string, init: RequestInit): Promise<{ ok: boolean; body: unknown }> {
  const response = await fetch(apiUrl(path), { ...init, credentials: "include" });
  // The body is read whatever the status; a body that is not JSON fails like a lost connection.
  return { ok: response.ok, body: await response.json() };
}

/** POST /api/g2pay/create; answers the parsed body, whatever the status. */
export async function createPayment(body: CreatePaymentBody): Promise<CreatePaymentAnswer> {
  const { body: answer } = await plainJson("/api/g2pay/create", {
    method: "POST",
    headers: { "Content-Type": "application/json", "Idempotency-Key": newIdempotencyKey() },
    body: JSON.stringify(body),
  });
  return (typeof answer === "object" && answer !== null ? answer : {}) as CreatePaymentAnswer;
}

/** GET /api/lucky-spin; undefined on any failure, which the poll ignores. */
export async function getLuckySpin(): Promise<LuckySpinAvailability | undefined> {
  try {
    const { ok, body } = await plainJson("/api/lucky-spin", { method: "GET" });
    return ok ? (body as LuckySpinAvailability) : undefined;
  } catch {
    return undefined;
  }
}

/** POST /api/lucky-spin or its cancel; answers the status flag and the parsed body. */
export function postLuckySpin(action: "spin" | "cancel"): Promise<{ ok: boolean; body: unknown }> {
  return plainJson(action === "spin" ? "/api/lucky-spin" : "/api/lucky-spin/cancel", {
    method: "POST",
    headers: { "Content-Type": "application/json", "Idempotency-Key": newIdempotencyKey() },
  });
}
