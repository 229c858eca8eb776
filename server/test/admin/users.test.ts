/*
 * Tests the admin endpoints for listing accounts, setting balances, changing status and paging the
 * audit log, once for each entry of databaseKinds. Most tests send a PATCH as the shared admin,
 * then compare the answer with the users, ledger and audit tables, because a balance change must
 * leave a ledger entry and an audit row that agree. The database is shared within the main suite,
 * so tests create their own accounts and filter rows by id or compare counts before and after. The
 * last suite starts its own app, writes mismatched ledger and audit rows and expects
 * checkInvariants to report them.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import { writeTransaction } from "../../src/db/database.js";
import { audit } from "../../src/ledger/audit.js";
import { credit, debit } from "../../src/ledger/ledger.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  startTestApp,
  type TestContext,
  useTestApp,
} from "../helpers.js";

/**
 * The token is a parameter because the acting person matters: most tests pass the shared admin's,
 * one passes that of a support account.
 */
function patch(ctx: TestContext, url: string, body: unknown, token: string) {
  return ctx.app.inject({
    method: "PATCH",
    url,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json", ...bearer(token) },
  });
}

/**
 * Rows come in the order they were written. Only the three columns the tests can predict are
 * selected, which allows exact comparison.
 */
async function ledgerOf(ctx: TestContext, userId: number) {
  return ctx.database.db
    .selectFrom("ledger_entries")
    .select(["amount", "kind", "reference"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

/**
 * Returns the whole log, including rows from earlier tests in the suite. Callers therefore filter
 * by target or compare the length before and after a request.
 */
async function auditRows(ctx: TestContext) {
  return ctx.database.db.selectFrom("audit_log").selectAll().orderBy("id").execute();
}

describe.each(databaseKinds)("admin users on %s", (kind) => {
  const ctx = useTestApp(kind);
  let admin: CreatedMember;
  beforeAll(async () => {
    admin = await createAdmin(ctx);
  });

  test("the list answers every account newest first, with total", async () => {
    const older = await createMember(ctx);
    const newer = await createMember(ctx);
    // Same millisecond is common here; make the order a matter of created_at.
    await sql`update users set created_at = created_at - 1000 where id = ${older.id}`.execute(
      ctx.database.db,
    );
    const answer = await ctx.app.inject({ url: "/api/admin/users", headers: bearer(admin.token) });
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { users: { id: number; username: string }[]; total: number };
    // Counted in the database, since earlier tests and the admin add accounts too. Number() is
    // applied below because a driver may return a count as something other than a plain number.
    const count = await ctx.database.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(body.total).toBe(Number(count.n));
    // The list is not paged here: it must hold as many users as the total says.
    expect(body.users).toHaveLength(body.total);
    const ids = body.users.map((u) => u.id);
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
    // Searching the serialised body catches a field such as password_hash at any depth, not only
    // on the users picked out below.
    expect(JSON.stringify(body)).not.toContain("password");
    expect(body.users.find((u) => u.id === newer.id)).toMatchObject({
      username: newer.username,
      bankName: "BCA",
      bankAccount: "1234567890",
      status: "active",
      role: "member",
    });
  });

  describe("setting a balance", () => {
    // entry is target minus start, signed: going from 10000 to 4000 must record -6000, and from 0
    // to 12 must record 12.
    test.each([
      { name: "raise", start: 10_000, target: 25_000, entry: 15_000 },
      { name: "lower", start: 10_000, target: 4_000, entry: -6_000 },
      { name: "to zero", start: 10_000, target: 0, entry: -10_000 },
      { name: "from zero", start: 0, target: 12, entry: 12 },
    ])("$name: the ledger records the difference as adjust:<audit id>", async ({ start, target, entry }) => {
      const member = await createMember(ctx, { balance: start });
      const answer = await patch(
        ctx,
        `/api/admin/users/${member.id}/balance`,
        { balance: target },
        admin.token,
      );
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ success: true, user: { id: member.id, balance: target } });
      // target_id is text in the log, so the numeric id is converted before comparing.
      const rows = (await auditRows(ctx)).filter((r) => r.target_id === String(member.id));
      expect(rows).toHaveLength(1);
      const row = rows[0];
      expect(row).toMatchObject({ actor_id: admin.id, action: "user.balance", target_type: "user" });
      expect(JSON.parse(row?.before ?? "")).toEqual({ balance: start });
      expect(JSON.parse(row?.after ?? "")).toEqual({ balance: target });
      expect(row?.ip).toBeTruthy();
      // The opening balance has a ledger entry of its own, so only entries of kind adjust are
      // compared.
      const adjustments = (await ledgerOf(ctx, member.id)).filter((e) => e.kind === "adjust");
      // The reference carries the audit row's id, which is the link the audit invariant follows
      // between the two tables. Comparing the full array also proves there is just one adjustment.
      expect(adjustments).toEqual([{ amount: entry, kind: "adjust", reference: `adjust:${row?.id}` }]);
    });

    test("an unchanged balance writes no ledger entry and answers success", async () => {
      const member = await createMember(ctx, { balance: 5_000 });
      // The ledger is compared as a whole with this snapshot, so even an entry with amount 0 would
      // fail the test.
      const before = await ledgerOf(ctx, member.id);
      const answer = await patch(
        ctx,
        `/api/admin/users/${member.id}/balance`,
        { balance: 5_000 },
        admin.token,
      );
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ success: true, user: { balance: 5_000 } });
      expect(await ledgerOf(ctx, member.id)).toEqual(before);
    });

    // Each body breaks one rule. "1e5" would convert to a number but is refused as text, and 1e300
    // counts as an integer in JavaScript, so it needs a size rule of its own. In the last case
    // balance is valid, which leaves expectedBalance as the only reason for refusal.
    test.each([
      { name: "negative", body: { balance: -1 }, message: "Saldo tidak boleh negatif" },
      { name: "fraction", body: { balance: 12.5 }, message: "Saldo harus bilangan bulat" },
      { name: "text", body: { balance: "1e5" }, message: "balance tidak valid" },
      { name: "missing", body: {}, message: "balance wajib diisi" },
      { name: "huge", body: { balance: 1e300 }, message: "Saldo terlalu besar" },
      {
        name: "negative expected",
        body: { balance: 1, expectedBalance: -3 },
        message: "Saldo sebelumnya tidak boleh negatif",
      },
    ])("$name balance: 400 with the rule, nothing written", async ({ body, message }) => {
      const member = await createMember(ctx, { balance: 700 });
      const audits = (await auditRows(ctx)).length;
      const answer = await patch(ctx, `/api/admin/users/${member.id}/balance`, body, admin.token);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toBe(message);
      expect((await auditRows(ctx)).length).toBe(audits);
      // The single entry is the opening balance of 700.
      expect((await ledgerOf(ctx, member.id)).length).toBe(1);
    });

    // Number() would accept "1e3" as 1000, so the id has to be checked as plain digits. The last
    // value has only digits but lies above the largest integer JavaScript holds exactly.
    test.each(["0", "abc", "1e3", "-4", "99999999999999999"])("id %s: 400", async (id) => {
      const answer = await patch(ctx, `/api/admin/users/${id}/balance`, { balance: 1 }, admin.token);
      expect(answer.statusCode).toBe(400);
    });

    test("an unknown account: 404", async () => {
      const answer = await patch(ctx, "/api/admin/users/987654/balance", { balance: 1 }, admin.token);
      expect(answer.statusCode).toBe(404);
      expect(answer.json().message).toBe("User tidak ditemukan");
    });

    test("expectedBalance: a balance that moved since is refused with 409 and nothing changes", async () => {
      const member = await createMember(ctx, { balance: 10_000 });
      // A bet taken after the screen showed 10.000.
      await writeTransaction(ctx.database.db, (trx) =>
        debit(trx, { userId: member.id, amount: 3_000, kind: "bet", reference: `bet:test-${member.id}` }),
      );
      const audits = (await auditRows(ctx)).length;
      const answer = await patch(
        ctx,
        `/api/admin/users/${member.id}/balance`,
        { balance: 50_000, expectedBalance: 10_000 },
        admin.token,
      );
      expect(answer.statusCode).toBe(409);
      // The refusal carries the current balance, 10000 - 3000 = 7000, so the caller can show it
      // and decide again.
      expect(answer.json()).toMatchObject({ balance: 7_000 });
      expect(answer.json().message).toMatch(/berubah/);
      expect((await auditRows(ctx)).length).toBe(audits);
      // Read from the table itself, to show that the refused request left the stored figure alone
      // as well as reporting it.
      const row = await ctx.database.db
        .selectFrom("users")
        .select("balance")
        .where("id", "=", member.id)
        .executeTakeFirstOrThrow();
      expect(Number(row.balance)).toBe(7_000);

      // The same target goes through once expectedBalance matches the stored 7000, so the stale
      // figure was what caused the refusal.
      const fresh = await patch(
        ctx,
        `/api/admin/users/${member.id}/balance`,
        { balance: 50_000, expectedBalance: 7_000 },
        admin.token,
      );
      expect(fresh.statusCode).toBe(200);
      expect(fresh.json().user.balance).toBe(50_000);
    });

    test("concurrent settings and credits never leave a figure other than one asked for", async () => {
      const member = await createMember(ctx, { balance: 1_000 });
      const targets = [5_000, 200, 9_999, 0, 3_000, 7_777];
      // Six settings and six credits of 11 start together on one account. The settings are spread
      // first, so answers 0 to 5 line up with targets and the credits follow. A credit that fails
      // rejects Promise.all and with it the test.
      const answers = await Promise.all([
        ...targets.map((balance) =>
          patch(ctx, `/api/admin/users/${member.id}/balance`, { balance }, admin.token),
        ),
        ...targets.map((_, i) =>
          writeTransaction(ctx.database.db, (trx) =>
            credit(trx, {
              userId: member.id,
              amount: 11,
              kind: "payout",
              reference: `payout:race-${member.id}-${i}`,
            }),
          ),
        ),
      ]);
      targets.forEach((balance, i) => {
        const answer = answers[i] as { statusCode: number; json(): { user: { balance: number } } };
        // Under this contention a setting may be refused with 409. One that answers 200 must
        // report exactly its own target, for example 5000 and not 5011 with a credit mixed in.
        expect([200, 409]).toContain(answer.statusCode);
        if (answer.statusCode === 200) expect(answer.json().user.balance).toBe(balance);
      });
    });

    test("a staff account holds no money: a balance above 0 is refused, 0 clears an old one", async () => {
      // The helper gives this staff account 700 to begin with. Asking for 300 would lower it and
      // is still refused, so the rule concerns the resulting balance and not the direction of the
      // change; only 0 is accepted.
      const other = await createAdmin(ctx, { balance: 700 });
      const refused = await patch(ctx, `/api/admin/users/${other.id}/balance`, { balance: 300 }, admin.token);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toBe("Akun staf tidak memiliki saldo");
      const cleared = await patch(ctx, `/api/admin/users/${other.id}/balance`, { balance: 0 }, admin.token);
      expect(cleared.statusCode).toBe(200);
      expect(cleared.json().user.balance).toBe(0);
    });
  });

  describe("status", () => {
    test("suspension ends the member's sessions: the next request gets 401; activation lets them sign in", async () => {
      const member = await createMember(ctx);
      const answer = await patch(
        ctx,
        `/api/admin/users/${member.id}/status`,
        { status: "suspended" },
        admin.token,
      );
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ success: true, user: { status: "suspended" } });
      // The session rows themselves must be gone, so a later activation cannot bring the old token
      // back to life.
      const sessions = await ctx.database.db
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_id", "=", member.id)
        .execute();
      expect(sessions).toEqual([]);
      const profile = await ctx.app.inject({ url: "/api/user/profile", headers: bearer(member.token) });
      expect(profile.statusCode).toBe(401);
      // Kept as a function because the same credentials are tried twice, while suspended and after
      // activation.
      const login = () =>
        ctx.app.inject({
          method: "POST",
          url: "/api/auth/login",
          payload: { username: member.username, password: member.password },
        });
      expect((await login()).statusCode).not.toBe(200);

      const back = await patch(
        ctx,
        `/api/admin/users/${member.id}/status`,
        { status: "active" },
        admin.token,
      );
      expect(back.statusCode).toBe(200);
      expect((await login()).statusCode).toBe(200);

      const rows = (await auditRows(ctx)).filter(
        (r) => r.action === "user.status" && r.target_id === String(member.id),
      );
      // Rows arrive in id order, so this checks the sequence as well as the content: each change
      // starts from the status the one before it left.
      expect(rows.map((r) => [JSON.parse(r.before ?? ""), JSON.parse(r.after ?? "")])).toEqual([
        [{ status: "active" }, { status: "suspended" }],
        [{ status: "suspended" }, { status: "active" }],
      ]);
    });

    test("an administrator cannot be suspended: 400, nothing changes", async () => {
      const other = await createAdmin(ctx);
      // Covers another administrator and the acting one, so suspending oneself is refused by the
      // same rule.
      for (const target of [other, admin]) {
        const answer = await patch(
          ctx,
          `/api/admin/users/${target.id}/status`,
          { status: "suspended" },
          admin.token,
        );
        expect(answer.statusCode).toBe(400);
        expect(answer.json().message).toBe("Administrator tidak dapat disuspend");
      }
      // The token was issued before the refused request, so 200 here shows that the refusal did
      // not end the session either.
      const me = await ctx.app.inject({ url: "/api/user/profile", headers: bearer(other.token) });
      expect(me.statusCode).toBe(200);
    });

    test("a disabled staff account is not re-enabled from the member list: only an owner does that", async () => {
      // The account is created already suspended, and the request comes from a support account.
      // The answer is 400 with its own message and not 403: support may use this endpoint, but not
      // on a staff account.
      const disabled = await createAdmin(ctx, { staffRoles: ["finance"], status: "suspended" });
      const support = await createAdmin(ctx, { staffRoles: ["support"] });
      const answer = await patch(
        ctx,
        `/api/admin/users/${disabled.id}/status`,
        { status: "active" },
        support.token,
      );
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toBe("Akun staf diaktifkan kembali oleh owner di halaman Staff");
      const row = await ctx.database.db
        .selectFrom("users")
        .select("status")
        .where("id", "=", disabled.id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe("suspended");
    });

    // Covers an unknown word, an empty string, a missing field and a wrong type. %j prints the
    // body as JSON in the test's name.
    test.each([{ status: "banned" }, { status: "" }, {}, { status: 1 }])("body %j: 400", async (body) => {
      const member = await createMember(ctx);
      const answer = await patch(ctx, `/api/admin/users/${member.id}/status`, body, admin.token);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toBeTruthy();
    });
  });

  describe("audit trail", () => {
    test("pages newest first; the database refuses to change or delete a row", async () => {
      // Starting from 1 makes each of 2, 3 and 4 a real change with its own audit row. The newest
      // row then goes from 3 to 4, which is what the first entry below must show.
      const member = await createMember(ctx, { balance: 1 });
      for (const balance of [2, 3, 4]) {
        await patch(ctx, `/api/admin/users/${member.id}/balance`, { balance }, admin.token);
      }
      const first = await ctx.app.inject({
        url: "/api/admin/audit?pageSize=2",
        headers: bearer(admin.token),
      });
      expect(first.statusCode).toBe(200);
      const page1 = first.json();
      expect(page1.entries).toHaveLength(2);
      expect(page1.entries[0]).toMatchObject({
        action: "user.balance",
        actorId: admin.id,
        actorUsername: admin.username,
        targetType: "user",
        targetId: String(member.id),
        before: { balance: 3 },
        after: { balance: 4 },
      });
      expect(page1.entries[0].id).toBeGreaterThan(page1.entries[1].id);
      const second = await ctx.app.inject({
        url: "/api/admin/audit?pageSize=2&page=2",
        headers: bearer(admin.token),
      });
      // Page 2 has to begin below the last id of page 1, so no row appears on both. Nothing is
      // written between the two reads, which is why the totals must be equal.
      expect(second.json().entries[0].id).toBeLessThan(page1.entries[1].id);
      expect(second.json().total).toBe(page1.total);

      // A page below 1, a page size over the limit and a page that is not a number are refused,
      // not silently corrected.
      for (const q of ["page=0", "pageSize=500", "page=x"]) {
        const bad = await ctx.app.inject({ url: `/api/admin/audit?${q}`, headers: bearer(admin.token) });
        expect(bad.statusCode).toBe(400);
      }

      // The statements below go straight to the database, so the refusal has to come from the
      // database itself and not from the application code.
      const id = page1.entries[0].id;
      await expect(
        sql`update audit_log set action = 'x' where id = ${id}`.execute(ctx.database.db),
      ).rejects.toThrow();
      await expect(sql`delete from audit_log where id = ${id}`.execute(ctx.database.db)).rejects.toThrow();
    });
  });
});

describe.each(databaseKinds)("the audit invariant on %s", (kind) => {
  test("finds an adjustment without its audit row, one moving another amount, and a change without entry", async () => {
    // The app is started by hand inside the test, so the finally block has to close it even when
    // an assertion fails.
    const ctx = await startTestApp(kind);
    try {
      const admin = await createAdmin(ctx);
      const member = await createMember(ctx);
      // With no findings at the start, the three reported at the end can only come from the writes
      // below.
      expect(await checkInvariants(ctx.database.db)).toEqual([]);
      // First case: a ledger entry whose reference names an audit row that does not exist. It
      // brings the balance to 5.
      await writeTransaction(ctx.database.db, (trx) =>
        credit(trx, { userId: member.id, amount: 5, kind: "adjust", reference: "adjust:999999" }),
      );
      await writeTransaction(ctx.database.db, async (trx) => {
        // Second case: the audit row exists and the entry points to it, but the figures differ.
        // The row says 5 to 100, a move of 95, while the ledger moves 7.
        const id = await audit(trx, {
          actorId: admin.id,
          action: "user.balance",
          targetType: "user",
          targetId: member.id,
          before: { balance: 5 },
          after: { balance: 100 },
        });
        await credit(trx, { userId: member.id, amount: 7, kind: "adjust", reference: `adjust:${id}` });
        // Third case: the balance is 5 + 7 = 12 by now, and this row claims it went down to 1, yet
        // no ledger entry refers to the row.
        await audit(trx, {
          actorId: admin.id,
          action: "user.balance",
          targetType: "user",
          targetId: member.id,
          before: { balance: 12 },
          after: { balance: 1 },
        });
      });
      const found = await checkInvariants(ctx.database.db);
      // Matching the full array means that an additional finding fails the test as much as a
      // missing one. The order counts here.
      expect(found).toEqual([
        expect.stringContaining("adjust:999999 has no balance audit row"),
        expect.stringMatching(/moved 7, its audit row says 95/),
        expect.stringMatching(/changed the balance but has no ledger entry/),
      ]);
    } finally {
      await ctx.close();
    }
  });
});
