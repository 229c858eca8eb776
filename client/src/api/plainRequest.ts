import { GZIP_FROM } from "../../../contract/requestBody";
import { apiUrl, newIdempotencyKey } from "./customFetch";

// The plain road, beside customFetch: no bearer token (cookies name the member), and every answer is
// read as JSON whatever its status, so that a screen decides what a failed one means.

export interface PlainRequest {
  method?: "GET" | "POST" | "PATCH";
  /** Sent as JSON, with its content type. */
  json?: unknown;
  /** Sent as multipart: the browser writes the content type with its boundary. */
  form?: FormData;
  headers?: Record<string, string>;
  /** Moves money: a fresh Idempotency-Key goes with the call, so a resent request is done only once. */
  keyed?: boolean;
  /** "api" (the default) goes to the back end's origin; "page" stays on the page's own. */
  origin?: "api" | "page";
  /** "include" by default: the session cookie goes along also when the API lives on another origin. */
  credentials?: RequestCredentials;
}

export interface PlainAnswer {
  /** The status code is 2xx. */
  ok: boolean;
  status: number;
  body: unknown;
}

/** An answer whose body is not JSON; the request did reach the server. */
export class UnreadableAnswer extends Error {
  override readonly name = "UnreadableAnswer";
  constructor(readonly status: number) {
    super(`HTTP ${status}: the answer is not JSON`);
  }
}

export { GZIP_FROM };

/** A JSON body as sent: gzipped when long and the browser can (CompressionStream), else the text. */
export async function jsonBody(value: unknown): Promise<{ body: BodyInit; gzip: boolean }> {
  const text = JSON.stringify(value);
  if (text.length <= GZIP_FROM || typeof CompressionStream !== "function") return { body: text, gzip: false };
  const gzipped = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return { body: await new Response(gzipped).arrayBuffer(), gzip: true };
}

/** Sends one plain request; rejects when it cannot be sent or the answer is not JSON. */
export async function plainRequest(path: string, request: PlainRequest = {}): Promise<PlainAnswer> {
  const headers: Record<string, string> = { ...request.headers };
  let sent: BodyInit | undefined = request.form;
  if (request.json !== undefined) {
    const json = await jsonBody(request.json);
    sent = json.body;
    headers["Content-Type"] = "application/json";
    if (json.gzip) headers["Content-Encoding"] = "gzip";
  }
  if (request.keyed) headers["Idempotency-Key"] = newIdempotencyKey();
  const response = await fetch(request.origin === "page" ? path : apiUrl(path), {
    method: request.method ?? "GET",
    headers,
    credentials: request.credentials ?? "include",
    body: sent,
  });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new UnreadableAnswer(response.status);
  }
  return { ok: response.ok, status: response.status, body };
}

/** The answer's `message` when it is a non-empty text. */
export function messageOf(body: unknown): string | undefined {
  const message =
    typeof body === "object" && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : undefined;
}
