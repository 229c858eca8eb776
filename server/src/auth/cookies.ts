import type { FastifyReply } from "fastify";

/** What the session cookie follows of the configuration. */
export interface CookieSettings {
  secureCookies: boolean;
  sessionMaxHours: number;
}

/** On https the __Host- prefix pins the cookie to this host, path "/" and Secure. */
export function sessionCookieName(config: CookieSettings): string {
  return config.secureCookies ? "__Host-session" : "session";
}

export function setSessionCookie(reply: FastifyReply, config: CookieSettings, token: string): void {
  reply.setCookie(sessionCookieName(config), token, {
    httpOnly: true,
    sameSite: "lax",
    secure: config.secureCookies,
    path: "/",
    maxAge: config.sessionMaxHours * 3600,
  });
}

export function clearSessionCookie(reply: FastifyReply, config: CookieSettings): void {
  reply.clearCookie(sessionCookieName(config), {
    httpOnly: true,
    sameSite: "lax",
    secure: config.secureCookies,
    path: "/",
  });
}
