import {
  createHash,
  createHmac,
  createSign,
  createVerify,
  type KeyObject,
  timingSafeEqual,
} from "node:crypto";

// The signatures of SNAP (Bank Indonesia's open payment API standard). Three kinds:
// - the B2B access token request: SHA256withRSA by the merchant over `clientKey|timestamp`;
// - a service request: HMAC-SHA512 under the client secret over
//   `METHOD:path:accessToken:lowercase(hex(sha256(minified body))):timestamp`;
// - what the provider sends or answers (notifications, answers): SHA256withRSA by the provider over
//   `METHOD:path:lowercase(hex(sha256(minified body))):timestamp`.
// Every signature travels in base64 in X-SIGNATURE.

/** The body as signed: JSON without insignificant white space; an empty body is "". */
export function minifyBody(body: string): string {
  if (body.trim() === "") return "";
  return JSON.stringify(JSON.parse(body));
}

export function bodyDigest(body: string): string {
  return createHash("sha256").update(minifyBody(body)).digest("hex").toLowerCase();
}

export function tokenStringToSign(clientKey: string, timestamp: string): string {
  return `${clientKey}|${timestamp}`;
}

export function serviceStringToSign(
  method: string,
  path: string,
  accessToken: string,
  body: string,
  timestamp: string,
): string {
  return `${method.toUpperCase()}:${path}:${accessToken}:${bodyDigest(body)}:${timestamp}`;
}

export function providerStringToSign(method: string, path: string, body: string, timestamp: string): string {
  return `${method.toUpperCase()}:${path}:${bodyDigest(body)}:${timestamp}`;
}

export function signRsa(privateKey: KeyObject, text: string): string {
  return createSign("RSA-SHA256").update(text).sign(privateKey, "base64");
}

export function verifyRsa(publicKey: KeyObject, text: string, signature: string | undefined): boolean {
  if (typeof signature !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return createVerify("RSA-SHA256").update(text).verify(publicKey, signature, "base64");
  } catch {
    return false;
  }
}

export function signHmac(clientSecret: string, text: string): string {
  return createHmac("sha512", clientSecret).update(text).digest("base64");
}

export function verifyHmac(clientSecret: string, text: string, signature: string | undefined): boolean {
  const expected = Buffer.from(signHmac(clientSecret, text), "base64");
  const given = typeof signature === "string" ? Buffer.from(signature, "base64") : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const JAKARTA_OFFSET_MS = 7 * 3_600_000;

/** X-TIMESTAMP: ISO 8601 to the second in Jakarta time, "2026-12-25T10:00:00+07:00". */
export function snapTimestamp(at: number): string {
  return `${new Date(at + JAKARTA_OFFSET_MS).toISOString().slice(0, 19)}+07:00`;
}

/** Milliseconds of an X-TIMESTAMP; NaN when it is not one. */
export function parseSnapTimestamp(value: string | undefined): number {
  if (typeof value !== "string" || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)$/.test(value))
    return Number.NaN;
  return Date.parse(value);
}

/** The calendar day in Jakarta of an instant: external ids are unique within one. */
export function jakartaDay(at: number): string {
  return new Date(at + JAKARTA_OFFSET_MS).toISOString().slice(0, 10);
}

/** SNAP amounts: a whole-rupiah number as {"value": "10000.00", "currency": "IDR"}. */
export function snapAmount(rupiah: number): { value: string; currency: "IDR" } {
  return { value: `${rupiah}.00`, currency: "IDR" };
}

/** Whole rupiah of a SNAP amount; undefined for anything else (another currency, cents, not a number). */
export function rupiahOf(amount: unknown): number | undefined {
  if (typeof amount !== "object" || amount === null) return undefined;
  const { value, currency } = amount as { value?: unknown; currency?: unknown };
  if (currency !== "IDR" || typeof value !== "string" || !/^\d{1,15}\.00$/.test(value)) return undefined;
  return Number(value.slice(0, -3));
}
