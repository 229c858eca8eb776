// The back office: members and the transaction review.

import type {
  BalanceChangeDecisionBody,
  DecisionAnswer,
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
