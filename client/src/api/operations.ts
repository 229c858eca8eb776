import {
  QueryClient,
  type QueryKey,
  type UseMutationOptions,
  type UseQueryOptions,
  type UseQueryResult,
  useMutation,
  useQuery,
} from "@tanstack/react-query";
import { type CustomFetchOptions, customFetch, mergeHeaders } from "./customFetch";
import type {
  AdminUserList,
  BalanceBody,
  ListTransactionsParams,
  LoginAnswer,
  LoginBody,
  RegisterBody,
  TransactionList,
  TransactionStatusBody,
  User,
  UserProfile,
  UserStatusBody,
  WithdrawBody,
} from "./records";

export type RequestOptions = CustomFetchOptions;
type Id = number | string;

export interface QuerySettings<T> {
  query?: Partial<UseQueryOptions<T, Error>>;
  request?: RequestOptions;
}

export interface MutationSettings<T, V> {
  mutation?: UseMutationOptions<T, Error, V>;
  request?: RequestOptions;
}

export type QueryResultWithKey<T> = UseQueryResult<T, Error> & { queryKey: QueryKey };

/** The one query cache of the app; the screens rely on its defaults, so it gets no settings here. */
export function createQueryClient(): QueryClient {
  return new QueryClient();
}

// An identifier goes into its path as one segment: "../", "?", "#" or "/" in it cannot move the request
// to another path.
const segment = (id: Id) => encodeURIComponent(id);

function search(params: object | undefined): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    // String(null) is "null", which is what the back end expects for a null entry.
    if (value !== undefined) query.append(name, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : "";
}

/** A GET member: its function, query key, query options and cached query. */
function defineQuery<T, P extends object = never>(path: string) {
  const key = (params?: P): QueryKey => (params ? [path, params] : [path]);
  const fn = (params?: P, request?: RequestOptions) =>
    customFetch<T>(path + search(params), { ...request, method: "GET" });
  const options = (params?: P, settings: QuerySettings<T> = {}) => ({
    queryFn: ({ signal }: { signal: AbortSignal }) => fn(params, { signal, ...settings.request }),
    ...settings.query,
    queryKey: settings.query?.queryKey ?? key(params),
  });
  const use = (params?: P, settings?: QuerySettings<T>): QueryResultWithKey<T> => {
    const resolved = options(params, settings);
    return Object.assign(useQuery(resolved), { queryKey: resolved.queryKey });
  };
  return { fn, key, options, use };
}

/** A POST or PATCH member sending `data` as JSON: its function, mutation options and mutation hook. */
function defineMutation<T, V extends { data: unknown }>(
  name: string,
  method: "POST" | "PATCH",
  path: (variables: V) => string,
) {
  const fn = (variables: V, request: RequestOptions = {}) =>
    customFetch<T>(path(variables), {
      ...request,
      method,
      headers: mergeHeaders({ "Content-Type": "application/json" }, request.headers),
      body: JSON.stringify(variables.data),
    });
  const options = (settings: MutationSettings<T, V> = {}): UseMutationOptions<T, Error, V> => ({
    mutationFn: (variables: V) => fn(variables, settings.request),
    ...settings.mutation,
    mutationKey: settings.mutation?.mutationKey ?? [name],
  });
  const use = (settings?: MutationSettings<T, V>) => useMutation(options(settings));
  return { fn, options, use };
}

// Accounts

const registerMember = defineMutation<LoginAnswer, { data: RegisterBody }>(
  "register",
  "POST",
  () => "/api/auth/register",
);
export const register = (data: RegisterBody, request?: RequestOptions) =>
  registerMember.fn({ data }, request);
export const getRegisterMutationOptions = registerMember.options;
export const useRegister = registerMember.use;

const loginMember = defineMutation<LoginAnswer, { data: LoginBody }>(
  "login",
  "POST",
  () => "/api/auth/login",
);
export const login = (data: LoginBody, request?: RequestOptions) => loginMember.fn({ data }, request);
export const getLoginMutationOptions = loginMember.options;
export const useLogin = loginMember.use;

// The back end answers a visitor with an empty body, which reads as null: signed out.
const currentUser = defineQuery<User | null>("/api/auth/me");
export const getCurrentUser = (request?: RequestOptions) => currentUser.fn(undefined, request);
export const getCurrentUserQueryKey = () => currentUser.key();
export const getCurrentUserQueryOptions = (settings?: QuerySettings<User | null>) =>
  currentUser.options(undefined, settings);
export const useCurrentUser = (settings?: QuerySettings<User | null>) => currentUser.use(undefined, settings);

const userProfile = defineQuery<UserProfile>("/api/user/profile");
export const getUserProfile = (request?: RequestOptions) => userProfile.fn(undefined, request);
export const getUserProfileQueryKey = () => userProfile.key();
export const useUserProfile = (settings?: QuerySettings<UserProfile>) => userProfile.use(undefined, settings);

// Wallet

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

// Back office

const adminUsers = defineQuery<AdminUserList>("/api/admin/users");
export const adminListUsers = (request?: RequestOptions) => adminUsers.fn(undefined, request);
export const getAdminListUsersQueryKey = () => adminUsers.key();
export const useAdminUsers = () => adminUsers.use();

const userBalance = defineMutation<unknown, { id: Id; data: BalanceBody }>(
  "adminUpdateUserBalance",
  "PATCH",
  ({ id }) => `/api/admin/users/${segment(id)}/balance`,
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
);
export const adminUpdateTransactionStatus = (id: Id, data: TransactionStatusBody, request?: RequestOptions) =>
  transactionStatus.fn({ id, data }, request);
export const getAdminUpdateTransactionStatusMutationOptions = transactionStatus.options;
export const useAdminUpdateTransactionStatus = transactionStatus.use;
