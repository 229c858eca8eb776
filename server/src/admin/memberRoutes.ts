/*
 * Registers the routes under /api/admin/users/:id: an account summary, one GET per entry in a
 * table of page readers, and a POST that adds a note. Every handler first looks the user up and
 * answers 404 when there is none, then leaves the reading or writing to the module that owns the
 * data. A single guard admitting support and finance covers all of them, and the GET answers are
 * marked no-store.
 */
import type { AccountLimits } from "../../../contract/limits.js";
import type { MemberAccount, MemberNote } from "../../../contract/memberPage.js";
import { actorOf, findUserById, lastSignInOf } from "../auth/index.js";
import { memberMessagesPage } from "../chat/index.js";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";
import { statementPage } from "../ledger/index.js";
import { presentLimits } from "../limits/index.js";
import { memberSessionsPage } from "../lobby/index.js";
import { memberBetsPage } from "../togel/index.js";
import { memberSpinsPage, memberTotals, memberTransactionsPage } from "../wallet/index.js";
import { memberAuditPage } from "./memberAudit.js";
import { addNote, notesPage } from "./notes.js";
import { IdParams, MemberPageQuery, NoteBody } from "./schemas.js";

/**
 * Applies when the query gives no pageSize; a given one has already been bounded by
 * MemberPageQuery.
 */
const DEFAULT_PAGE_SIZE = 50;

/**
 * The signature the list readers share, which lets one handler serve them all. The result is
 * unknown because each list has its own item type and the handler passes it on without looking
 * inside.
 */
type PageReader = (db: Executor, userId: number, page: number, pageSize: number) => Promise<unknown>;

/** The paged lists of the member page, by the last segment of their path. */
const lists: Record<string, PageReader> = {
  ledger: statementPage,
  transactions: memberTransactionsPage,
  "togel-bets": memberBetsPage,
  "game-sessions": memberSessionsPage,
  "lucky-spins": memberSpinsPage,
  chat: memberMessagesPage,
  audit: memberAuditPage,
  notes: notesPage,
};

/**
 * The list routes need this check as well as the account route: notesPage, for one, would answer
 * an unknown id with an empty page and a total of 0 instead of a 404.
 */
async function accountOrFail(db: Executor, id: number) {
  const user = await findUserById(db, id);
  if (!user) throw new HttpError(404, "User tidak ditemukan");
  return user;
}

/** The back office's page of one member: the account, its records, and the administrators' notes. */
export function memberRoutes(app: RouteApp): void {
  // Read by those who answer members and those who handle their money; notes are theirs alike.
  const guard = { onRequest: app.requireStaff("support", "finance") };

  app.get("/api/admin/users/:id/account", { ...guard, schema: { params: IdParams } }, async (req, reply) => {
    const user = await accountOrFail(app.db, req.params.id);
    // These three reads do not depend on each other, so they run together once the account is
    // known to exist.
    const [lastSignIn, totals, limits] = await Promise.all([
      lastSignInOf(app.db, user.id),
      memberTotals(app.db, user.id),
      presentLimits(app.db, user.id, now()),
    ]);
    // The answer holds contact and bank details, so browsers and proxies are told to keep no copy.
    reply.header("cache-control", "no-store");
    // Number() is applied to the amounts and the timestamp because a database driver may hand
    // large integers over as strings, as PostgreSQL drivers commonly do with bigint.
    const account: MemberAccount & AccountLimits = {
      id: user.id,
      username: user.username,
      role: user.role,
      status: user.status,
      balance: Number(user.balance),
      phone: user.phone,
      email: user.email,
      bankName: user.bank_name,
      bankAccount: user.bank_account,
      bankAccountName: user.bank_account_name,
      createdAt: new Date(Number(user.created_at)).toISOString(),
      lastSignInAt: lastSignIn === null ? null : new Date(lastSignIn).toISOString(),
      ...totals,
      limits,
      owed: Number(user.owed),
    };
    return account;
  });

  // The key becomes the last path segment, so "ledger" is served at /api/admin/users/:id/ledger.
  // Adding an entry to the table is enough to get a route with the same guard and paging.
  for (const [name, read] of Object.entries(lists)) {
    app.get(
      `/api/admin/users/:id/${name}`,
      { ...guard, schema: { params: IdParams, querystring: MemberPageQuery } },
      async (req, reply) => {
        await accountOrFail(app.db, req.params.id);
        reply.header("cache-control", "no-store");
        // Without query parameters this reads page 1 with 50 rows.
        return read(app.db, req.params.id, req.query.page ?? 1, req.query.pageSize ?? DEFAULT_PAGE_SIZE);
      },
    );
  }

  app.post(
    "/api/admin/users/:id/notes",
    { ...guard, schema: { params: IdParams, body: NoteBody } },
    async (req, reply): Promise<{ note: MemberNote }> => {
      // The author is taken from the signed-in request; the body carries only the text.
      const actor = actorOf(req);
      // Checked before the insert, so an unknown id gives a 404 rather than a foreign key error
      // from member_notes.
      await accountOrFail(app.db, req.params.id);
      const note = await addNote(app.db, req.params.id, actor.id, req.body.text);
      reply.code(201);
      return { note };
    },
  );
}
