import type { QueryClient } from "@tanstack/react-query";
import { getCurrentUserQueryKey } from "../../api/operations";

/**
 * Keeps the token of a sign-in or registration answer and waits until the signed-in user has been
 * fetched again, so that the next page's header already shows the balance.
 */
export async function keepSession(
  queryClient: QueryClient,
  answer: { token?: string | null } | null | undefined,
) {
  if (answer?.token) localStorage.setItem("session_token", answer.token);
  // A failed refetch still lets the sign-in go on; the header then shows what the cache holds.
  await queryClient.refetchQueries({ queryKey: getCurrentUserQueryKey() }).catch(() => undefined);
}
