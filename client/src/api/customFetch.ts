import { config } from "../config";
import { readSessionToken } from "./session";

export type ResponseType = "auto" | "json" | "text" | "blob";

export interface CustomFetchOptions extends Omit<RequestInit, "headers"> {
  /** How a success body is read; "auto" goes by its media type. */
  responseType?: ResponseType;
  headers?: HeadersInit;
}

interface SentRequest {
  method: string;
  url: string;
}

// Informational, no-content, reset-content and not-modified answers never carry a body.
const NO_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** A non-2xx answer; `message` is fit to show as it is. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly statusText: string;
  readonly data: unknown;
  readonly headers: Headers;
  readonly response: Response;
  readonly method: string;
  readonly url: string;

  constructor(response: Response, data: unknown, sent: SentRequest) {
    super(buildErrorMessage(response, data));
    this.status = response.status;
    this.statusText = response.statusText;
    this.data = data;
    this.headers = response.headers;
    this.response = response;
    this.method = sent.method;
    this.url = response.url || sent.url;
  }
}

/** A success answer that claims to be JSON and does not parse. */
export class ResponseParseError extends Error {
  override readonly name = "ResponseParseError";
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly response: Response;
  readonly method: string;
  readonly url: string;
  readonly rawBody: string;
  override readonly cause: unknown;

  constructor(response: Response, rawBody: string, cause: unknown, sent: SentRequest) {
    const url = response.url || sent.url;
    super(
      `Failed to parse response from ${sent.method} ${url} (${response.status} ${response.statusText}) as JSON`,
    );
    this.status = response.status;
    this.statusText = response.statusText;
    this.headers = response.headers;
    this.response = response;
    this.method = sent.method;
    this.url = url;
    this.rawBody = rawBody;
    this.cause = cause;
  }
}

/** A new header collection with each present set applied in turn: the last set wins per name. */
export function mergeHeaders(...sets: (HeadersInit | null | undefined)[]): Headers {
  const merged = new Headers();
  for (const set of sets) {
    if (!set) continue;
    const pairs = set instanceof Headers || Array.isArray(set) ? set : Object.entries(set);
    for (const [name, value] of pairs) merged.set(name, value);
  }
  return merged;
}

/** The content type without parameters, in lower case; null when there is none. */
export function mediaTypeOf(response: Response): string | null {
  return response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase() || null;
}

export function isJsonMediaType(type: string | null): boolean {
  return type === "application/json" || !!type?.endsWith("+json");
}

export function isTextMediaType(type: string | null): boolean {
  return (
    !!type &&
    (type.startsWith("text/") ||
      type === "application/xml" ||
      type.endsWith("+xml") ||
      type === "application/x-www-form-urlencoded")
  );
}

export function responseHasNoBody(response: Response, method: string): boolean {
  return (
    method.toUpperCase() === "HEAD" ||
    NO_BODY_STATUSES.has(response.status) ||
    response.headers.get("content-length") === "0" ||
    !response.body
  );
}

export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export function looksLikeJson(text: string): boolean {
  return /^\s*[[{]/.test(text);
}

/** The field's trimmed text when the body is an object holding a non-blank text there. */
export function readTrimmedField(body: unknown, field: string): string | undefined {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[field] : undefined;
  return (typeof value === "string" && value.trim()) || undefined;
}

/** At most 300 UTF-16 units: a longer text keeps 299 and ends in "…". */
export function truncateText(text: string): string {
  return text.length > 300 ? `${text.slice(0, 299)}…` : text;
}

/**
 * A fresh Idempotency-Key, made once per member's action: the server does a resent request only once.
 * getRandomValues, since randomUUID exists only on https and localhost pages.
 */
export const newIdempotencyKey = (): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");

/** The address of an "/api/" path on the back-end origin; any other address is left as it is. */
export function apiUrl(path: string): string {
  // Read at call time: the origin is a runtime setting.
  return path.startsWith("/api/") ? config.apiOrigin.replace(/\/$/, "") + path : path;
}

// Response.text() drops a leading byte-order mark; the raw text is wanted, the mark included.
async function readText(response: Response): Promise<string> {
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(await response.arrayBuffer());
}

/**
 * The one client for the generated operations: back-end origin, bearer token, cookies, bodies read
 * by media type, and an ApiError for every non-2xx answer.
 */
export async function customFetch<T = unknown>(
  input: string | URL | Request,
  options: CustomFetchOptions = {},
): Promise<T> {
  const { responseType = "auto", headers, ...init } = options;
  const request = input instanceof Request ? input : undefined;
  // fetch leaves "patch" in lower case, which servers refuse; every method goes out in capitals.
  const method = (init.method ?? request?.method ?? "GET").toUpperCase();
  if (init.body != null && (method === "GET" || method === "HEAD")) {
    throw new TypeError(`customFetch: ${method} requests cannot have a body.`);
  }

  const sent = mergeHeaders(request?.headers, headers);
  if (typeof init.body === "string" && !sent.has("content-type") && looksLikeJson(init.body)) {
    sent.set("content-type", "application/json");
  }
  if (responseType === "json" && !sent.has("accept")) sent.set("accept", "application/json");
  if (!sent.has("authorization")) {
    const token = readSessionToken();
    if (token) sent.set("authorization", `Bearer ${token}`);
  }

  // URL and Request addresses are always absolute, so only a text path can be joined to the origin.
  const url = typeof input === "string" ? apiUrl(input) : input instanceof URL ? input.href : input.url;
  const response = await fetch(request ?? url, { ...init, method, headers: sent, credentials: "include" });
  const target = { method, url };
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(response, await readErrorBody(response, method), target);
  }
  return (await readBody(response, responseType, target)) as T;
}

async function readBody(response: Response, responseType: ResponseType, sent: SentRequest): Promise<unknown> {
  if (responseHasNoBody(response, sent.method)) return null;
  let type = responseType;
  if (type === "auto") {
    const media = mediaTypeOf(response);
    type = isJsonMediaType(media) ? "json" : !media || isTextMediaType(media) ? "text" : "blob";
  }
  if (type === "blob") {
    if (typeof response.blob !== "function") {
      throw new TypeError(
        'Blob responses are not supported in this runtime. Use responseType "json" or "text" instead.',
      );
    }
    return response.blob();
  }
  const text = await readText(response);
  if (type === "text") return text || null;
  const clean = stripBom(text);
  if (!clean.trim()) return null;
  try {
    return JSON.parse(clean);
  } catch (cause) {
    throw new ResponseParseError(response, text, cause, sent);
  }
}

// An error answer always ends in its ApiError: a body that cannot be read or parsed never raises a second error.
async function readErrorBody(response: Response, method: string): Promise<unknown> {
  try {
    if (responseHasNoBody(response, method)) return null;
    const media = mediaTypeOf(response);
    if (media && !isJsonMediaType(media) && !isTextMediaType(media)) {
      return typeof response.blob === "function" ? await response.blob() : await readText(response);
    }
    const text = await readText(response);
    const clean = stripBom(text);
    if (!clean.trim()) return null;
    if (isJsonMediaType(media) || looksLikeJson(clean)) {
      try {
        return JSON.parse(clean);
      } catch {
        return text;
      }
    }
    return text;
  } catch {
    return null;
  }
}

function buildErrorMessage(response: Response, body: unknown): string {
  const prefix = `HTTP ${response.status} ${response.statusText}`;
  let text: string | undefined;
  if (typeof body === "string") {
    text = body.trim() && truncateText(body.trim());
  } else {
    const title = readTrimmedField(body, "title");
    const detail = readTrimmedField(body, "detail");
    const message =
      readTrimmedField(body, "message") ??
      readTrimmedField(body, "error_description") ??
      readTrimmedField(body, "error");
    text = title && detail ? `${title} — ${detail}` : (detail ?? message ?? title);
  }
  return text ? `${prefix}: ${text}` : prefix;
}
