/*
 * Registers the routes by which a staff account reads, sets up, enables and disables its own
 * second factor, and by which an owner resets that of the account named in the path. The
 * own-account routes pass `staffOnly` first, then hand the request's member to `factor`. The reset
 * skips `factor` and goes to the database with the acting owner and the target id.
 */
import type { FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { actorOf, memberOf } from "./guards.js";
import { CodeBody, StaffIdParams } from "./schemas.js";
import { resetSecondFactor, type SecondFactor } from "./secondFactor.js";
import { carriedTokens } from "./sessionAnswer.js";
import { isStaffAccount } from "./staffRoles.js";

/** Enrolment, and turning the staff second factor off; open to staff who have not enrolled yet. */
export function totpRoutes(app: RouteApp, factor: SecondFactor): void {
  // Runs as a preHandler, which Fastify calls after schema validation, so a malformed body is
  // refused before the session is looked at.
  const staffOnly = async (req: FastifyRequest) => {
    const user = await app.currentUser(req);
    if (!user) throw new HttpError(401, "Silakan masuk terlebih dahulu");
    if (!isStaffAccount(user)) throw new HttpError(403, "Khusus akun staf");
  };

  app.get("/api/auth/totp", { preHandler: staffOnly }, async (req, reply) => {
    reply.header("cache-control", "no-store");
    return factor.status(memberOf(req));
  });

  app.post("/api/auth/totp/setup", { preHandler: staffOnly }, async (req, reply) => {
    // The answer holds the secret: no cache may keep it.
    reply.header("cache-control", "no-store");
    return factor.setup(memberOf(req));
  });

  app.post("/api/auth/totp/enable", { preHandler: staffOnly, schema: { body: CodeBody } }, async (req) => {
    // Awaited before answering: if this rejects, the success body is never sent.
    await factor.enable(memberOf(req), req.body.code, carriedTokens(req, app.config));
    return { success: true, enabled: true };
  });

  app.post("/api/auth/totp/disable", { preHandler: staffOnly, schema: { body: CodeBody } }, async (req) => {
    await factor.disable(memberOf(req), req.body.code);
    return { success: true, enabled: false };
  });

  // The owner check sits in `onRequest`, ahead of validation, so others are turned away before
  // `id` is parsed. No code is asked for here, unlike disabling one's own.
  app.delete(
    "/api/admin/staff/:id/totp",
    { onRequest: app.requireStaff("owner"), schema: { params: StaffIdParams } },
    async (req) => {
      await resetSecondFactor(app.db, actorOf(req), req.params.id);
      return { success: true };
    },
  );
}
