import type { StaffAnswer, StaffList, StaffMember } from "../../../contract/admin.js";
import {
  actorOf,
  changeStaffAccount,
  hashPassword,
  insertStaffAccount,
  lastSignInOf,
  listStaffAccounts,
  staffRolesOf,
} from "../auth/index.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { UserRow } from "../db/schema.js";
import type { RouteApp } from "../http/validation.js";
import { audit } from "../ledger/index.js";
import { IdParams, NewStaffBody, StaffChangeBodySchema } from "./schemas.js";

async function present(db: Executor, user: UserRow): Promise<StaffMember> {
  const lastSignIn = await lastSignInOf(db, user.id);
  return {
    id: user.id,
    username: user.username,
    roles: staffRolesOf(user),
    active: user.status === "active",
    createdAt: new Date(Number(user.created_at)).toISOString(),
    lastSignInAt: lastSignIn === null ? null : new Date(lastSignIn).toISOString(),
  };
}

/** What the audit trail keeps of a staff account: never its password, not even hashed. */
function standing(user: UserRow) {
  return { username: user.username, roles: staffRolesOf(user), active: user.status === "active" };
}

/** The owners' screen of staff accounts: each person signs in as themself, with their roles. */
export function staffRoutes(app: RouteApp): void {
  const guard = { onRequest: app.requireStaff("owner") };

  app.get("/api/admin/staff", guard, async (_req, reply): Promise<StaffList> => {
    const staff = await listStaffAccounts(app.db);
    reply.header("cache-control", "no-store");
    return { staff: await Promise.all(staff.map((user) => present(app.db, user))) };
  });

  app.post("/api/admin/staff", { ...guard, schema: { body: NewStaffBody } }, async (req, reply) => {
    const actor = actorOf(req);
    const { username, password, roles } = req.body;
    const passwordHash = await hashPassword(password, app.config.scryptCost);
    const user = await writeTransaction(app.db, async (trx) => {
      const created = await insertStaffAccount(trx, { username, passwordHash, roles });
      await audit(trx, {
        actorId: actor.id,
        action: "staff.create",
        targetType: "user",
        targetId: created.id,
        before: null,
        after: standing(created),
        ip: actor.ip,
      });
      return created;
    });
    reply.code(201);
    const answer: StaffAnswer = { success: true, staff: await present(app.db, user) };
    return answer;
  });

  app.patch(
    "/api/admin/staff/:id",
    { ...guard, schema: { params: IdParams, body: StaffChangeBodySchema } },
    async (req): Promise<StaffAnswer> => {
      const actor = actorOf(req);
      const { roles, active, password } = req.body;
      const passwordHash =
        password === undefined ? undefined : await hashPassword(password, app.config.scryptCost);
      const user = await writeTransaction(app.db, async (trx) => {
        const { before, after } = await changeStaffAccount(trx, req.params.id, {
          roles,
          active,
          passwordHash,
        });
        await audit(trx, {
          actorId: actor.id,
          action: "staff.change",
          targetType: "user",
          targetId: before.id,
          before: standing(before),
          after: { ...standing(after), ...(password === undefined ? {} : { passwordReset: true }) },
          ip: actor.ip,
        });
        return after;
      });
      return { success: true, staff: await present(app.db, user) };
    },
  );
}
