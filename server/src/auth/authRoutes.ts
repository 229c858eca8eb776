import type { RouteApp } from "../http/validation.js";
import type { SettingsOf } from "../settings.js";
import { clearSessionCookie } from "./cookies.js";
import { PasswordWork } from "./passwordWork.js";
import { presentUser, userJsonSchema } from "./presentUser.js";
import { register } from "./registration.js";
import { RegisterBody, StaffSetupBodySchema } from "./schemas.js";
import { SecondFactor } from "./secondFactor.js";
import { carriedTokens, startSession } from "./sessionAnswer.js";
import { deleteSession } from "./sessions.js";
import type { authSettings } from "./settings.js";
import { signInRoute } from "./signInRoute.js";
import { completeSetup } from "./staffSetup.js";
import { totpRoutes } from "./totpRoutes.js";

export type AuthSettings = SettingsOf<typeof authSettings>;

export function authRoutes(app: RouteApp, settings: AuthSettings): void {
  const { config } = app;
  const work = new PasswordWork(
    config.scryptCost,
    settings.PASSWORD_HASHES_AT_ONCE,
    settings.PASSWORD_HASH_QUEUE,
  );

  app.post("/api/auth/register", { schema: { body: RegisterBody } }, async (req, reply) => {
    const user = await register(app.db, work, req.body, req.ip, settings.REGISTRATIONS_PER_ADDRESS);
    return startSession(app.db, config, req, reply, user, 201);
  });

  // Required of staff on an https site, a choice on a local one.
  const factor = new SecondFactor(app.db, settings.TOTP_ENCRYPTION_KEY, config.secureCookies);
  signInRoute(app, work, factor);
  totpRoutes(app, factor);

  // A new staff member's first password, through the one-time link an owner handed them.
  app.post("/api/auth/staff-setup", { schema: { body: StaffSetupBodySchema } }, async (req) => {
    await completeSetup(app.db, req.body.token, req.body.password, {
      scryptCost: config.scryptCost,
      ip: req.ip,
    });
    return { success: true, message: "Password tersimpan. Silakan masuk." };
  });

  app.post("/api/auth/logout", async (req, reply) => {
    for (const t of carriedTokens(req, config)) await deleteSession(app.db, t);
    clearSessionCookie(reply, config);
    return reply.code(200).send({ success: true });
  });

  // Polled by every open page: the answer is written by a serializer compiled for its shape.
  app.get("/api/auth/me", { schema: { response: { 200: userJsonSchema } } }, async (req, reply) => {
    const user = await app.currentUser(req);
    reply.header("cache-control", "no-store");
    // A visitor gets an empty 200: the client caches null and shows the signed-out state.
    if (!user) return reply.code(200).send();
    return presentUser(user);
  });
}
