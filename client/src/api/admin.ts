// The back office: members and the transaction review.
import { keepPreviousData } from "@tanstack/react-query";
import type {
  AdminSummary,
  AuditPage,
  BalanceChangeDecisionBody,
  DecisionAnswer,
  PageInfo,
  PendingBalanceChangeList,
} from "../../../contract/admin";
import type {
  AdminUserList,
  BalanceBody,
  TransactionList,
  TransactionStatusBody,
  UserStatusBody,
} from "../../../contract/records";
import type { GatewayQueue } from "../../../contract/wallet";
import { apiUrl } from "./customFetch";
import { defineMutation, defineQuery, type Id, type RequestOptions, segment } from "./operations";
import { type PlainAnswer, plainRequest } from "./plainRequest";

const adminUsers = defineQuery<AdminUserList>("/api/admin/users");
export const adminListUsers = (request?: RequestOptions) => adminUsers.fn(undefined, request);
export const getAdminListUsersQueryKey = () => adminUsers.key();
export const useAdminUsers = () => adminUsers.use();

const userBalance = defineMutation<DecisionAnswer, { id: Id; data: BalanceBody }>(
  "adminUpdateUserBalance",
  "PATCH",
  ({ id }) => `/api/admin/users/${segment(id)}/balance`,
  true,
);
export const adminUpdateUserBalance = (id: Id, data: BalanceBody, request?: RequestOptions) =>
  userBalance.fn({ id, data }, request);
export const getAdminUpdateUserBalanceMutationOptions = userBalance.options;
export const useAdminUpdateUserBalance = userBalance.use;

const userStatus = defineMutation<unknown, { id: Id; data: UserStatusBody }>(
  "adminUpdateUserStatus",
  "PATCH",
  ({ id }) => `/api/admin/users/${segment(id)}/status`,
);
export const adminUpdateUserStatus = (id: Id, data: UserStatusBody, request?: RequestOptions) =>
  userStatus.fn({ id, data }, request);
export const getAdminUpdateUserStatusMutationOptions = userStatus.options;
export const useAdminUpdateUserStatus = userStatus.use;

const adminSummary = defineQuery<AdminSummary>("/api/admin/summary");
/** The dashboard's counts and sums, worked out by the server: a few numbers, whatever the lists hold. */
export const useAdminSummary = () => adminSummary.use();
export const getAdminSummaryQueryKey = () => adminSummary.key();

const adminTransactions = defineQuery<TransactionList>("/api/admin/transactions");
export const adminListTransactions = (request?: RequestOptions) => adminTransactions.fn(undefined, request);
export const getAdminListTransactionsQueryKey = () => adminTransactions.key();
export const useAdminTransactions = () => adminTransactions.use();

const transactionStatus = defineMutation<unknown, { id: Id; data: TransactionStatusBody }>(
  "adminUpdateTransactionStatus",
  "PATCH",
  ({ id }) => `/api/admin/transactions/${segment(id)}/status`,
  true,
);
export const adminUpdateTransactionStatus = (id: Id, data: TransactionStatusBody, request?: RequestOptions) =>
  transactionStatus.fn({ id, data }, request);
export const getAdminUpdateTransactionStatusMutationOptions = transactionStatus.options;
export const useAdminUpdateTransactionStatus = transactionStatus.use;

/**
 * The review screen's decision, sent as a plain PATCH to the back-end origin: cookies only, no bearer
 * token. Throws when it cannot be sent or the body is not JSON.
 */
export function sendTransactionDecision(
  id: Id,
  status: TransactionStatusBody["status"],
  reason?: string,
): Promise<PlainAnswer> {
  const json: TransactionStatusBody = reason ? { status, reason } : { status };
  return plainRequest(`/api/admin/transactions/${segment(id)}/status`, {
    method: "PATCH",
    json,
    keyed: true,
  });
}

const gatewayQueue = defineQuery<GatewayQueue>("/api/admin/g2pay/reconciliation");
export const useGatewayQueue = () => gatewayQueue.use();
/** A list's query as the address keeps it: parameter name to value, empty values left out. */
export type ListParams = Record<string, string>;

const transactionPage = defineQuery<TransactionList & PageInfo, ListParams>("/api/admin/transactions");
/** One page of the review list; its key starts with the plain list's, so a refresh of that reaches it. */
export const useAdminTransactionPage = (params: ListParams) =>
  transactionPage.use(params, { query: { placeholderData: keepPreviousData } });
export const getAdminTransactionPageQueryKey = (params: ListParams) => transactionPage.key(params);

const userPage = defineQuery<AdminUserList & PageInfo, ListParams>("/api/admin/users");
export const useAdminUserPage = (params: ListParams) =>
  userPage.use(params, { query: { placeholderData: keepPreviousData } });

const auditPage = defineQuery<AuditPage, ListParams>("/api/admin/audit");
export const useAdminAuditPage = (params: ListParams) =>
  auditPage.use(params, { query: { placeholderData: keepPreviousData } });

/** The address of a list's CSV export with the same filters. */
export function exportAddress(list: "users" | "transactions" | "audit", params: ListParams): string {
  const query = new URLSearchParams(params);
  query.delete("page");
  query.delete("pageSize");
  const text = query.toString();
  return apiUrl(`/api/admin/${list}.csv${text ? `?${text}` : ""}`);
}

const balanceChanges = defineQuery<PendingBalanceChangeList>("/api/admin/balance-changes");
export const getAdminBalanceChangesQueryKey = () => balanceChanges.key();
export const useAdminBalanceChanges = () => balanceChanges.use();

const balanceChangeStatus = defineMutation<DecisionAnswer, { id: Id; data: BalanceChangeDecisionBody }>(
  "adminDecideBalanceChange",
  "PATCH",
  ({ id }) => `/api/admin/balance-changes/${segment(id)}/status`,
  true,
);
export const useAdminDecideBalanceChange = balanceChangeStatus.use;
