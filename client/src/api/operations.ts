import {
  QueryClient,
  type QueryKey,
  type UseMutationOptions,
  type UseQueryOptions,
  type UseQueryResult,
  useMutation,
  useQuery,
} from "@tanstack/react-query";
import { type CustomFetchOptions, customFetch, mergeHeaders, newIdempotencyKey } from "./customFetch";

export type RequestOptions = CustomFetchOptions;
export type Id = number | string;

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
export const segment = (id: Id) => encodeURIComponent(id);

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
export function defineQuery<T, P extends object = never>(path: string) {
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

// A mutation's retries get the very variables object of its call: they share its key; a new call, a new one.
const keys = new WeakMap<object, string>();
const keyOf = (variables: object) => {
  const key = keys.get(variables) ?? newIdempotencyKey();
  keys.set(variables, key);
  return key;
};

/**
 * A POST, PATCH or PUT member sending `data` as JSON: its function, mutation options and mutation hook.
 * A `keyed` member (one that moves money) sends an Idempotency-Key per call.
 */
export function defineMutation<T, V extends { data: unknown }>(
  name: string,
  method: "POST" | "PATCH" | "PUT",
  path: (variables: V) => string,
  keyed?: boolean,
) {
  const fn = (variables: V, request: RequestOptions = {}) =>
    customFetch<T>(path(variables), {
      ...request,
      method,
      headers: mergeHeaders(
        { "Content-Type": "application/json", ...(keyed && { "Idempotency-Key": keyOf(variables) }) },
        request.headers,
      ),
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
