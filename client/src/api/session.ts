import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { User } from "../../../contract/records";
import { getCurrentUserQueryKey, getUserProfileQueryKey } from "./account";
import { type PlainRequest, plainRequest, UnreadableAnswer } from "./plainRequest";

/** Local-storage key of the bearer token that sign-in and registration leave. */
export const SESSION_TOKEN_KEY = "session_token";

export function readSessionToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(SESSION_TOKEN_KEY) ?? null;
  } catch {
    // Storage blocked (private mode, a locked-down web view): signed in by cookie only.
    return null;
  }
}

export function forgetSessionToken(): void {
  try {
    globalThis.localStorage?.removeItem(SESSION_TOKEN_KEY);
  } catch {
    // Nothing stored where storage is blocked.
  }
}

/**
 * The `/api/auth/me` answer the host page carries for its session cookie: null for a visitor, undefined
 * where the page carries none or one that is not an account.
 */
export function embeddedCurrentUser(text: string | null | undefined): User | null | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null) return null;
  const user = value as Partial<User> | undefined;
  return typeof user === "object" && typeof user.id === "number" && typeof user.username === "string"
    ? (user as User)
    : undefined;
}

/**
 * Starts the cache with the host page's answer, so the first screen need not ask who is signed in, one
 * round trip after the script. A member signed in by token asks: the page answered for the cookie.
 */
export function seedCurrentUser(
  queryClient: QueryClient,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc || readSessionToken()) return;
  const user = embeddedCurrentUser(doc.getElementById("current-user")?.textContent);
  if (user !== undefined) queryClient.setQueryData(getCurrentUserQueryKey(), user);
}

/**
 * Keeps the token of a sign-in or registration answer and waits until the signed-in user has been
 * fetched again, so that the next page's header already shows the balance.
 */
export async function keepSession(
  queryClient: QueryClient,
  answer: { token?: string | null } | null | undefined,
) {
  if (answer?.token) localStorage.setItem(SESSION_TOKEN_KEY, answer.token);
  // A failed refetch still lets the sign-in go on; the header then shows what the cache holds.
  await queryClient.refetchQueries({ queryKey: getCurrentUserQueryKey() }).catch(() => undefined);
}

/**
 * Signs out from a menu (the member drawer, the admin frame): ends the session on the server, drops the
 * token and sets the cached user to null. Answers false, changing nothing, when the request could not be
 * sent at all, since the session then still stands. `origin` is where the request goes (the back end's
 * by default); `forget` names more cached lists that must not outlive the session.
 */
export async function signOut(
  queryClient: QueryClient,
  { origin = "api", forget = [] }: { origin?: PlainRequest["origin"]; forget?: QueryKey[] } = {},
): Promise<boolean> {
  try {
    // A plain request: the session cookie rides along by the browser's own rule, no bearer header.
    await plainRequest("/api/auth/logout", { method: "POST", origin, credentials: "same-origin" });
  } catch (error) {
    // Any answer counts as sent, readable or not: only a request that never left keeps the session.
    if (!(error instanceof UnreadableAnswer)) return false;
  }
  forgetSessionToken();
  await queryClient.cancelQueries({ queryKey: getCurrentUserQueryKey() });
  queryClient.setQueryData(getCurrentUserQueryKey(), null);
  // The member's own figures must not show to whoever uses the phone next.
  queryClient.removeQueries({ queryKey: getUserProfileQueryKey() });
  for (const queryKey of forget) queryClient.removeQueries({ queryKey });
  return true;
}
