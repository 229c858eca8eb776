import type { FastifyReply } from "fastify";
import type { Config } from "../config.js";

/** On https the __Host- prefix pins the cookie to this host, path "/" and Secure. */
export function sessionCookieName(config: Config): string {
  return config.secureCookies ? "__Host-session" : "session";
}

export function setSessionCookie(reply: FastifyReply, config: Config, token: string): void {
  reply.setCookie(sessionCookieName(config), token, {
    httpOnly: true,
    sameSite: "lax",
    secure: config.secureCookies,
    path: "/",
    maxAge: config.sessionMaxHours * 3600,
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(sessionCookieName(config), {
    httpOnly: true,
    sameSite: "lax",
    secure: config.secureCookies,
    path: "/",
  });
}
