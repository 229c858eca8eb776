import { now } from "../clock.js";
import type { RouteApp } from "../http/validation.js";
import { signInExclusion } from "../limits/index.js";
import type { PasswordWork } from "./passwordWork.js";
import { LoginBody } from "./schemas.js";
import { mustEnrol, type SecondFactor } from "./secondFactor.js";
import { startSession } from "./sessionAnswer.js";
import { signIn } from "./signIn.js";

export function signInRoute(app: RouteApp, work: PasswordWork, factor: SecondFactor): void {
  app.post("/api/auth/login", { schema: { body: LoginBody } }, async (req, reply) => {
    const { code, ...credentials } = req.body;
    const user = await signIn(app.db, work, { ...credentials, ip: req.ip });
    // The right password alone: a staff account with a second factor answers 401 until its code.
    await factor.atSignIn(user, code);
    const extra = (await mustEnrol(app.db, user, factor.required)) ? { totpSetupRequired: true } : {};
    // A member in a cooling-off period signs in (withdrawals stay open) and is told when it ends.
    const excluded = await signInExclusion(app.db, user.id, now());
    return startSession(app.db, app.config, req, reply, user, 200, { ...excluded, ...extra });
  });
}
