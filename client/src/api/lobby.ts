// The lobby's plain reads: GET to the back end's address of a path, never through customFetch, with
// no bearer header. The catalogue sends its cookies along; the RTP page keeps the default rule.
import { apiUrl } from "./customFetch";

export type PlainFetch = (input: string, init: RequestInit) => Promise<Response>;

/** The JSON body of a 2xx answer; anything else throws, with `failure` naming the status. */
export async function readLobbyJson(
  path: string,
  {
    credentials = "include",
    failure = (status: number) => `HTTP ${status}`,
    fetchFn = fetch as PlainFetch,
  } = {} as {
    credentials?: RequestCredentials;
    failure?: (status: number) => string;
    fetchFn?: PlainFetch;
  },
): Promise<unknown> {
  const response = await fetchFn(apiUrl(path), { method: "GET", credentials });
  if (!response.ok) throw new Error(failure(response.status));
  return response.json();
}
