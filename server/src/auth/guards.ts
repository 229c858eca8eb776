import type { FastifyInstance, FastifyRequest } from "fastify";
import type { StaffRole } from "../../../contract/admin.js";
import type { UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { sessionCookieName } from "./cookies.js";
import { ENROL_FIRST, mustEnrol } from "./secondFactor.js";
import { resolveSession } from "./sessions.js";
import { isStaffAccount, mayActAs } from "./staffRoles.js";

declare module "fastify" {
  interface FastifyInstance {
    /** preHandler: 401 unless a member or administrator is signed in. */
    requireMember: (req: FastifyRequest) => Promise<void>;
    /** preHandler: 401 when signed out, 403 unless a staff account (any role); the admin paths' own guard. */
    requireAdmin: (req: FastifyRequest) => Promise<void>;
    /**
     * The guard of one back-office route: 401 when signed out, 403 unless a staff account holding one
     * of these roles (an owner passes every one). Declared once per route as its onRequest hook, so
     * a caller without the role learns nothing of what the route would make of the request.
     */
    requireStaff: (...roles: [StaffRole, ...StaffRole[]]) => (req: FastifyRequest) => Promise<void>;
    /** preHandler: 401 when signed out, 403 for a staff account: only members play and hold money. */
    requirePlayer: (req: FastifyRequest) => Promise<void>;
    /** The signed-in account of a request, or null; looked up once per request. */
    currentUser: (req: FastifyRequest) => Promise<UserRow | null>;
  }
  interface FastifyRequest {
    /** Set by requireMember/requireAdmin (or currentUser); null for a visitor. */
    member: UserRow | null;
  }
}

const resolved = Symbol("sessionResolved");
const enrolChecked = Symbol("enrolChecked");
type Resolvable = FastifyRequest & {
  [resolved]?: Promise<UserRow | null>;
  [enrolChecked]?: Promise<boolean>;
};

/** The token a request carries: the bearer header first, else the session cookie. */
export function tokenOf(req: FastifyRequest, cookieName: string): string | undefined {
  const header = req.headers.authorization;
  if (header) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match?.[1]) return match[1];
  }
  return req.cookies[cookieName] || undefined;
}

/** Paths that only administrators may use, even before a route exists there. */
export function isAdminPath(method: string, path: string): boolean {
  const p = path.toLowerCase();
  if (
    !p.startsWith("/api/admin/") &&
    p !== "/api/admin" &&
    !p.startsWith("/api/chat/admin/") &&
    p !== "/api/chat/admin"
  )
    return false;
  // The members' market board reads the results.
  if ((method === "GET" || method === "HEAD") && /^\/api\/admin\/togel-results\/?$/.test(p)) return false;
  return true;
}

function decodedPath(url: string): string {
  const query = url.indexOf("?");
  const raw = query === -1 ? url : url.slice(0, query);
  if (!raw.includes("%")) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The signed-in account, the requireMember/requireAdmin guards, and the admin prefix guard. */
export function registerAuthGuards(app: FastifyInstance): void {
  const policy = {
    idleMs: app.config.sessionIdleMinutes * 60_000,
    maxMs: app.config.sessionMaxHours * 3_600_000,
  };
  const cookieName = sessionCookieName(app.config);

  app.decorateRequest("member", null);

  app.decorate("currentUser", (req: FastifyRequest): Promise<UserRow | null> => {
    const r = req as Resolvable;
    r[resolved] ??= (async () => {
      const token = tokenOf(req, cookieName);
      const user = token ? await resolveSession(app.db, token, policy) : undefined;
      req.member = user ?? null;
      return req.member;
    })();
    return r[resolved];
  });

  // On an https site a staff account without its second factor may only enrol (auth/totpRoutes.ts).
  const refuseUnenrolled = async (req: FastifyRequest, user: UserRow) => {
    const r = req as Resolvable;
    r[enrolChecked] ??= mustEnrol(app.db, user, app.config.secureCookies);
    if (await r[enrolChecked]) throw new HttpError(403, ENROL_FIRST, { totpSetupRequired: true });
  };

  app.decorate("requireMember", async (req: FastifyRequest) => {
    const user = await app.currentUser(req);
    if (!user) throw new HttpError(401, "Silakan masuk terlebih dahulu");
    await refuseUnenrolled(req, user);
  });

  app.decorate("requireAdmin", async (req: FastifyRequest) => {
    const user = await app.currentUser(req);
    if (!user) throw new HttpError(401, "Silakan masuk terlebih dahulu");
    if (!isStaffAccount(user)) throw new HttpError(403, "Akses khusus administrator");
    await refuseUnenrolled(req, user);
  });

  app.decorate("requireStaff", (...roles: [StaffRole, ...StaffRole[]]) => {
    return async (req: FastifyRequest) => {
      await app.requireAdmin(req);
      if (!mayActAs(memberOf(req), roles)) {
        throw new HttpError(403, `Akses khusus staf dengan peran ${roles.join(" atau ")}`);
      }
    };
  });

  app.decorate("requirePlayer", async (req: FastifyRequest) => {
    const user = await app.currentUser(req);
    if (!user) throw new HttpError(401, "Silakan masuk terlebih dahulu");
    if (isStaffAccount(user)) {
      throw new HttpError(403, "Akun staf tidak dapat bermain, bertaruh, atau menyimpan saldo");
    }
  });

  // On the raw (decoded) path, so a path with no route yet, or one spelled with escapes, is guarded too.
  // A callback hook, so the requests it lets through (nearly all) pay no promise for it.
  app.addHook("onRequest", (req, _reply, done) => {
    if (req.method === "OPTIONS" || !isAdminPath(req.method, decodedPath(req.url))) return done();
    app.requireAdmin(req).then(() => done(), done);
  });
}

/** The account a guarded handler runs for. */
export function memberOf(req: FastifyRequest): UserRow {
  if (!req.member) throw new HttpError(401, "Silakan masuk terlebih dahulu");
  return req.member;
}

/** An administrator acting, as the audit trail records them: the account and the address. */
export interface Actor {
  id: number;
  ip: string;
}

/** The signed-in administrator of a guarded handler, as the audit trail records them. */
export function actorOf(req: FastifyRequest): Actor {
  return { id: memberOf(req).id, ip: req.ip };
}
