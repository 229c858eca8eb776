import { now as clockNow } from "../clock.js";
import { HashQueueFull } from "./hashGate.js";

/** Too many sign-ins or registrations from here; the answer says when to come back. */
export class TooManyAttempts extends Error {
  readonly minutes: number;
  constructor(words: string, resetAt: number) {
    const minutes = Math.max(1, Math.ceil((resetAt - clockNow()) / 60_000));
    super(`${words} Silakan coba lagi dalam ${minutes} menit.`);
    this.name = "TooManyAttempts";
    this.minutes = minutes;
  }
}

/** The answers to the area's own refusals (an area's errorAnswer). */
export function authErrorAnswer(
  err: unknown,
): { status: number; body: { message: string }; headers: Record<string, string> } | undefined {
  if (err instanceof TooManyAttempts)
    return {
      status: 429,
      body: { message: err.message },
      headers: { "retry-after": String(err.minutes * 60) },
    };
  if (err instanceof HashQueueFull)
    return {
      status: 429,
      body: { message: "Server sedang sibuk, silakan coba lagi sebentar lagi" },
      headers: { "retry-after": "5" },
    };
  return undefined;
}
