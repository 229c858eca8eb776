import { createHmac, timingSafeEqual } from "node:crypto";

/** How far a request's timestamp may be from the receiver's clock. */
export const SIGNATURE_WINDOW_MS = 300_000;

export const TIMESTAMP_HEADER = "x-timestamp";
export const SIGNATURE_HEADER = "x-signature";

/** Lower-case hex HMAC-SHA256 of `timestamp.rawBody` under the shared secret. */
export function signBody(secret: string, timestamp: string, rawBody: string): string {
  return createHmac("sha256", secret).update(`${timestamp}.${rawBody}`).digest("hex");
}

/** The headers of a signed request at `now` (Unix milliseconds). */
export function signedHeaders(secret: string, rawBody: string, now: number): Record<string, string> {
  const timestamp = String(now);
  return {
    "content-type": "application/json",
    [TIMESTAMP_HEADER]: timestamp,
    [SIGNATURE_HEADER]: signBody(secret, timestamp, rawBody),
  };
}

/**
 * True when the body carries a valid signature made within the window around `now`. The timestamp
 * must be whole milliseconds; the signature is compared in constant time.
 */
export function verifySignature(
  secret: string,
  headers: Record<string, string | string[] | undefined>,
  rawBody: string,
  now: number,
): boolean {
  const timestamp = headers[TIMESTAMP_HEADER];
  const signature = headers[SIGNATURE_HEADER];
  if (typeof timestamp !== "string" || typeof signature !== "string") return false;
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_MS) return false;
  if (!/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = Buffer.from(signBody(secret, timestamp, rawBody), "hex");
  return timingSafeEqual(expected, Buffer.from(signature, "hex"));
}
