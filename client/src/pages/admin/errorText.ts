import { ApiError } from "../../api/customFetch";

/** The server's words for a failed request, or a plain line when it could not be reached. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError && error.message) return error.message;
  return "Tidak dapat terhubung ke server, silakan coba lagi";
}
