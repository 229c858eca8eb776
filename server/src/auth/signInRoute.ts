import type { RouteApp } from "../http/validation.js";
import type { PasswordWork } from "./passwordWork.js";
import { LoginBody } from "./schemas.js";
import { startSession } from "./sessionAnswer.js";
import { signIn } from "./signIn.js";

export function signInRoute(app: RouteApp, work: PasswordWork): void {
  app.post("/api/auth/login", { schema: { body: LoginBody } }, async (req, reply) => {
    const user = await signIn(app.db, work, { ...req.body, ip: req.ip });
    return startSession(app.db, app.config, req, reply, user, 200);
  });
}
