// How the adapter and the stand-in reach the other side: a plain HTTP exchange with a deadline.

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface HttpRequest {
  method: "POST";
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

export type Transport = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

/** A network failure or a deadline passed: the other side may or may not have acted. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

export const fetchTransport: Transport = async (url, request) => {
  let res: Response;
  try {
    res = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: "error",
      signal: AbortSignal.timeout(request.timeoutMs),
    });
  } catch (err) {
    const timedOut = err instanceof Error && (err.name === "TimeoutError" || err.name === "AbortError");
    throw new TransportError(
      timedOut ? `no answer within ${request.timeoutMs} ms` : "connection failed",
      timedOut,
    );
  }
  let body: string;
  try {
    body = await res.text();
  } catch {
    throw new TransportError("the answer broke off", false);
  }
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return { status: res.status, headers, body };
};
