/*
 * Lets owners list, create and change staff accounts. Both writes hash a password before opening a
 * transaction, then change the account, issue any setup link and write the audit row inside it, so
 * these commit or roll back together. The answer is built after the commit, and it is where the
 * setup token is handed out, as part of a path.
 */
import {
  STAFF_SETUP_PATH,
  type StaffAnswer,
  type StaffList,
  type StaffMember,
} from "../../../contract/admin.js";
import {
  actorOf,
  changeStaffAccount,
  generatePassword,
  hashPassword,
  insertStaffAccount,
  issueSetupLink,
  lastSignInOf,
  listStaffAccounts,
  staffRolesOf,
  waitingSetups,
} from "../auth/index.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { UserRow } from "../db/schema.js";
import type { RouteApp } from "../http/validation.js";
import { audit } from "../ledger/index.js";
import { IdParams, NewStaffBody, StaffChangeBodySchema } from "./schemas.js";

/**
 * The staff list passes in one set of waiting ids for all its accounts; without it, the lookup is
 * made for this user alone.
 */
async function present(db: Executor, user: UserRow, waiting?: Set<number>): Promise<StaffMember> {
  const [lastSignIn, pending] = await Promise.all([
    lastSignInOf(db, user.id),
    waiting ?? waitingSetups(db, [user.id]),
  ]);
  // Fields are picked one by one, so the other columns of the row stay out of the answer.
  return {
    id: user.id,
    username: user.username,
    roles: staffRolesOf(user),
    active: user.status === "active",
    createdAt: new Date(Number(user.created_at)).toISOString(),
    lastSignInAt: lastSignIn === null ? null : new Date(lastSignIn).toISOString(),
    setupPending: pending.has(user.id),
  };
}

/**
 * The token sits after the #, a part of the address browsers do not send to the server, so it
 * stays out of request logs.
 */
const setupPath = (token: string) => `${STAFF_SETUP_PATH}#token=${token}`;

/** What the audit trail keeps of a staff account: never its password, not even hashed. */
function standing(user: UserRow) {
  return { username: user.username, roles: staffRolesOf(user), active: user.status === "active" };
}

/** The owners' screen of staff accounts: each person signs in as themself, with their roles. */
export function staffRoutes(app: RouteApp): void {
  const guard = { onRequest: app.requireStaff("owner") };

  app.get("/api/admin/staff", guard, async (_req, reply): Promise<StaffList> => {
    const staff = await listStaffAccounts(app.db);
    // One lookup for the whole list, instead of one per account inside present.
    const waiting = await waitingSetups(
      app.db,
      staff.map((user) => user.id),
    );
    reply.header("cache-control", "no-store");
    return { staff: await Promise.all(staff.map((user) => present(app.db, user, waiting))) };
  });

  app.post("/api/admin/staff", { ...guard, schema: { body: NewStaffBody } }, async (req, reply) => {
    const actor = actorOf(req);
    const { username, password, roles } = req.body;
    // Without a password the account gets one nobody knows until the person sets theirs by the link.
    const passwordHash = await hashPassword(password ?? generatePassword(), app.config.scryptCost);
    // Set inside the transaction and read after it. If the transaction throws, the handler ends
    // there and no token is sent.
    let token: string | undefined;
    // Hashing with scrypt is slow by design, so it is finished before the transaction opens and
    // does not hold it up.
    const user = await writeTransaction(app.db, async (trx) => {
      const created = await insertStaffAccount(trx, { username, passwordHash, roles });
      // Uses trx because the new account is not visible outside the transaction until it commits.
      if (password === undefined) token = await issueSetupLink(trx, created.id);
      // The row records whether a link was issued, not the token itself.
      await audit(trx, {
        actorId: actor.id,
        action: "staff.create",
        targetType: "user",
        targetId: created.id,
        before: null,
        after: { ...standing(created), setupLink: token !== undefined },
        ip: actor.ip,
      });
      return created;
    });
    reply.code(201).header("cache-control", "no-store");
    const answer: StaffAnswer = { success: true, staff: await present(app.db, user) };
    if (token !== undefined) answer.setupPath = setupPath(token);
    return answer;
  });

  app.patch(
    "/api/admin/staff/:id",
    { ...guard, schema: { params: IdParams, body: StaffChangeBodySchema } },
    async (req, reply): Promise<StaffAnswer> => {
      const actor = actorOf(req);
      // StaffChangeBodySchema has already made sure that at least one of the four is present and
      // that password and setupLink do not come together.
      const { roles, active, password, setupLink } = req.body;
      let token: string | undefined;
      const passwordHash =
        password === undefined ? undefined : await hashPassword(password, app.config.scryptCost);
      const user = await writeTransaction(app.db, async (trx) => {
        // The row as it was and the row as it became give the audit entry its two sides.
        const { before, after } = await changeStaffAccount(trx, req.params.id, {
          roles,
          active,
          passwordHash,
        });
        if (setupLink) token = await issueSetupLink(trx, before.id);
        // A new password or link does not show in standing, so before and after could look the
        // same; the added flags tell what was done without keeping the password or token.
        await audit(trx, {
          actorId: actor.id,
          action: "staff.change",
          targetType: "user",
          targetId: before.id,
          before: standing(before),
          after: {
            ...standing(after),
            ...(password === undefined ? {} : { passwordReset: true }),
            ...(setupLink ? { setupLink: true } : {}),
          },
          ip: actor.ip,
        });
        return after;
      });
      reply.header("cache-control", "no-store");
      const answer: StaffAnswer = { success: true, staff: await present(app.db, user) };
      if (token !== undefined) answer.setupPath = setupPath(token);
      return answer;
    },
  );
}
