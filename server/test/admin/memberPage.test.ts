/*
 * Drives the admin pages about one member through HTTP and compares the answers with what the test
 * has just done to that member. A test first creates its own member, then moves money, plays,
 * chats or writes notes as that member or as the admin, and finally reads the matching list with
 * the shared admin token. Where the API cannot show enough, the test goes to the database
 * directly, to cause a reclaim, to read a stored balance or to try changing a note. One app and
 * one admin serve the suite for each database kind, so expected totals hold only because the lists
 * are filtered by member.
 */
import { sql } from "kysely";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { resetClock } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { reclaimEach } from "../../src/ledger/index.js";
import { credit, debit } from "../../src/ledger/ledger.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  type TestContext,
  useTestApp,
} from "../helpers.js";
import { at, bet, seedSite } from "../togel/togelHelpers.js";
import { decide, paidDeposit, walletEnv } from "../wallet/walletHelpers.js";

const CHAT = { "x-chat-app": "nimbrel" };

/**
 * Leaves the status unchecked, because the paging and unknown-member tests need the 400 and 404
 * answers as well as the good ones.
 */
function get(ctx: TestContext, url: string, token: string) {
  return ctx.app.inject({ method: "GET", url, headers: bearer(token) });
}

describe.each(databaseKinds)("the page of one member on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);
  let admin: CreatedMember;
  // Runs once per database kind, so rows left by one test are still there for the next. Tests stay
  // apart by creating a fresh member, not by starting from empty tables.
  beforeAll(async () => {
    await seedSite(ctx);
    admin = await createAdmin(ctx);
  });
  // Runs even when a test fails halfway, so a clock changed by the bet test cannot leak into a
  // later test such as one comparing times with Date.now().
  afterEach(() => resetClock());

  test("the account: details, balance, totals and the last sign-in", async () => {
    const member = await createMember(ctx, { balance: 25_000 });
    // Signs in through the real route so that lastSignInAt has a fresh time to report further
    // down.
    const login = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: member.password,
    });
    expect(login.statusCode).toBe(200);
    // The deposit has to be approved to count: 25,000 + 40,000 gives the balance of 65,000, while
    // totalDeposit shows 40,000 because the starting balance is not a deposit.
    const deposit = await paidDeposit(ctx, member, 40_000);
    await decide(ctx, deposit, "approved");

    const answer = await get(ctx, `/api/admin/users/${member.id}/account`, admin.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const account = answer.json();
    expect(account).toMatchObject({
      id: member.id,
      username: member.username,
      status: "active",
      balance: 65_000,
      phone: "081234567890",
      bankName: "BCA",
      bankAccount: "1234567890",
      bankAccountName: "Test Member",
      totalDeposit: 40_000,
      totalWithdraw: 0,
      owed: 0,
    });
    // Allows a minute for slow runs. A missing or unreadable time makes Date.parse return NaN,
    // which fails the comparison too.
    expect(Date.parse(account.lastSignInAt)).toBeGreaterThan(Date.now() - 60_000);
    // Searches the serialized answer instead of one field, so a nested key or a longer name
    // containing the word is caught as well.
    expect(JSON.stringify(account)).not.toContain("password");
  });

  test("the account of a member who owes after a win was taken back: the amount owed, a balance of 0", async () => {
    const member = await createMember(ctx, { balance: 10_000 });
    // The ledger function takes its work as a query yielding user_id, amount, reference and seq,
    // one row here. Asking 35,000 back from a balance of 10,000 takes the 10,000 and leaves 25,000
    // owed, so the balance stops at 0 and does not go negative. The casts fix the column types
    // whatever type a database would give a bound value, and the member id keeps the reference
    // unique.
    await writeTransaction(ctx.database.db, (trx) =>
      reclaimEach(
        trx,
        "payout-reversal",
        sql`select cast(${member.id} as integer) as user_id, cast(35000 as bigint) as amount,
          ${`test-reclaim:${member.id}`} as reference, 1 as seq`,
      ),
    );
    const account = (await get(ctx, `/api/admin/users/${member.id}/account`, admin.token)).json();
    expect(account).toMatchObject({ balance: 0, owed: 25_000 });
  });

  test("the statement: every movement newest first with kind, reference and running balance, paged", async () => {
    const member = await createMember(ctx, { balance: 1_000 });
    await writeTransaction(ctx.database.db, async (trx) => {
      // Every third move is a debit. Credits add up to 4,800 and debits to 3,000, so the balance
      // ends at 1,000 + 4,800 - 3,000 = 2,800 and never drops below zero on the way. With the seed
      // row that makes 13 ledger rows.
      for (let i = 1; i <= 12; i++) {
        const move = { userId: member.id, amount: 100 * i, reference: `test-move:${member.id}:${i}` };
        // Debits are passed as positive amounts but listed as negative ones, which is why the
        // newest row is expected at -1,200.
        if (i % 3 === 0) await debit(trx, { ...move, kind: "bet" });
        else await credit(trx, { ...move, kind: "win" });
      }
    });
    // 200 is the largest page size accepted, so the 13 rows arrive on one page and can serve as
    // the reference for the paged reads.
    const all = await get(ctx, `/api/admin/users/${member.id}/ledger?pageSize=200`, admin.token);
    expect(all.statusCode).toBe(200);
    const body = all.json();
    expect(body).toMatchObject({ page: 1, pageSize: 200, total: 13 });
    const items = body.items as { amount: number; balanceAfter: number; kind: string; reference: string }[];
    // Newest first: each row's balance is the older one's plus its own amount, ending at the seed.
    for (let i = 0; i < items.length - 1; i++) {
      // For the newest pair this is 4,000 + (-1,200) = 2,800.
      expect(items[i]?.balanceAfter).toBe((items[i + 1]?.balanceAfter ?? 0) + (items[i]?.amount ?? 0));
    }
    expect(items.at(-1)).toMatchObject({ kind: "seed", amount: 1_000, balanceAfter: 1_000 });
    expect(items[0]).toMatchObject({ kind: "bet", amount: -1_200, reference: `test-move:${member.id}:12` });
    // Ties the newest running balance to the balance stored on the user. The loop above proves
    // only that the rows agree with one another.
    const stored = await ctx.database.db
      .selectFrom("users")
      .select("balance")
      .where("id", "=", member.id)
      .executeTakeFirstOrThrow();
    expect(items[0]?.balanceAfter).toBe(Number(stored.balance));

    // Promise.all keeps the order of its input, so joining the three pages must rebuild the full
    // list exactly. A row repeated or lost at a page border would break the equality even if the
    // page sizes were right.
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => {
        const res = await get(
          ctx,
          `/api/admin/users/${member.id}/ledger?page=${page}&pageSize=5`,
          admin.token,
        );
        return res.json();
      }),
    );
    expect(pages.map((p) => p.items.length)).toEqual([5, 5, 3]);
    expect(pages.flatMap((p) => p.items)).toEqual(items);
    expect(pages.map((p) => p.total)).toEqual([13, 13, 13]);
  });

  test("deposits and withdrawals, lucky spins, togel bets, game sessions and the chat of this member only", async () => {
    const member = await createMember(ctx, { balance: 500_000 });
    // The second member's deposit is there to be left out: without the member filter, the
    // transaction total below would be 3 and not 2.
    const other = await createMember(ctx, { balance: 500_000 });
    const deposit = await paidDeposit(ctx, member, 20_000);
    await decide(ctx, deposit, "approved");
    await paidDeposit(ctx, other, 30_000);
    const withdraw = await postJson(
      ctx.app,
      "/api/transactions/withdraw",
      { amount: 60_000 },
      bearer(member.token),
    );
    expect(withdraw.statusCode).toBe(201);
    at("2025-03-03 15:00");
    const placed = await bet(ctx, member.token, {
      market: "SYDNEY",
      betType: "Games 4D",
      bets: [{ number: "0123", type: "4D", amount: 2_000 }],
    });
    expect(placed.statusCode).toBe(200);
    // Reset straight after the bet and not left to afterEach, so the game launch and the chat run
    // on the ordinary clock.
    resetClock();
    const launch = await postJson(
      ctx.app,
      "/api/gameLaunch",
      { gameId: 1001, brand: "Nimbrel Originals", gameCategory: "slots", language: "id" },
      bearer(member.token),
    );
    expect(launch.statusCode).toBe(200);
    // Opening the chat comes first because its answer supplies the conversation id that the
    // message route needs.
    const opened = await ctx.app.inject({
      method: "GET",
      url: "/api/chat",
      headers: { ...CHAT, ...bearer(member.token) },
    });
    const conversation = opened.json().conversation.id;
    const sent = await ctx.app.inject({
      method: "POST",
      url: `/api/chat/${conversation}/messages`,
      headers: { ...CHAT, ...bearer(member.token), "content-type": "application/json" },
      payload: JSON.stringify({ message: "Halo admin" }),
    });
    expect(sent.statusCode).toBeLessThan(300);

    const read = async (list: string) => {
      const res = await get(ctx, `/api/admin/users/${member.id}/${list}`, admin.token);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    const transactions = await read("transactions");
    expect(transactions.total).toBe(2);
    // The withdrawal was requested after the deposit, so it leads the list, and it is still
    // pending because no one has decided it.
    expect(transactions.items.map((t: { type: string; status: string }) => [t.type, t.status])).toEqual([
      ["withdraw", "pending"],
      ["deposit", "approved"],
    ]);
    // The single spin belongs to the approved deposit, the withdrawal brought none, and its prize
    // is null while the spin is pending.
    const spins = await read("lucky-spins");
    expect(spins).toMatchObject({
      total: 1,
      items: [{ transactionId: deposit, status: "pending", prize: null }],
    });
    const bets = await read("togel-bets");
    expect(bets).toMatchObject({
      total: 1,
      items: [{ market: "SYDNEY", lineCount: 1, total: 2_000, status: "pending", winAmount: 0 }],
    });
    const sessions = await read("game-sessions");
    // The launch sent the game id as the number 1001, but the session gives it back as text.
    expect(sessions).toMatchObject({ total: 1, items: [{ gameId: "1001", endedAt: null, rounds: 0 }] });
    const chat = await read("chat");
    expect(chat).toMatchObject({ total: 1, items: [{ message: "Halo admin", senderType: "user" }] });
    // Reading here is not reading in the console: the unread count stays for whoever answers.
    const unread = await ctx.database.db
      .selectFrom("chat_conversations")
      .select("unread_admin")
      .where("id", "=", conversation)
      .executeTakeFirstOrThrow();
    expect(Number(unread.unread_admin)).toBe(1);

    // A member without activity must get an empty list with a total of 0, not an error. This also
    // covers notes and audit, which the busy member above does not read.
    const quiet = await createMember(ctx);
    for (const list of [
      "transactions",
      "lucky-spins",
      "togel-bets",
      "game-sessions",
      "chat",
      "notes",
      "audit",
    ]) {
      const res = await get(ctx, `/api/admin/users/${quiet.id}/${list}`, admin.token);
      // The list name is compared along with the body so that a failure tells which of the seven
      // lists went wrong.
      expect([list, res.json()]).toEqual([list, expect.objectContaining({ items: [], total: 0 })]);
    }
  });

  test("the audit rows about the member: account changes and the decisions of its transactions", async () => {
    const member = await createMember(ctx, { balance: 10_000 });
    const other = await createMember(ctx, { balance: 10_000 });
    const patch = (id: number, body: unknown, what: string) =>
      ctx.app.inject({
        method: "PATCH",
        url: `/api/admin/users/${id}/${what}`,
        payload: JSON.stringify(body),
        headers: { "content-type": "application/json", ...bearer(admin.token) },
      });
    expect((await patch(member.id, { balance: 12_000, reason: "Koreksi bonus" }, "balance")).statusCode).toBe(
      200,
    );
    // Changes to the other member, here and with the deposit below, produce audit rows of the same
    // kinds that must stay out of this member's list.
    expect((await patch(other.id, { balance: 1 }, "balance")).statusCode).toBe(200);
    const deposit = await paidDeposit(ctx, member, 15_000);
    await decide(ctx, deposit, "rejected");
    const othersDeposit = await paidDeposit(ctx, other, 15_000);
    await decide(ctx, othersDeposit, "rejected");
    expect((await patch(member.id, { status: "suspended" }, "status")).statusCode).toBe(200);

    const answer = await get(ctx, `/api/admin/users/${member.id}/audit`, admin.token);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.total).toBe(3);
    // The decision row carries the deposit's id as its target, not the member's, so a filter on
    // the member id alone would miss it. Ids are compared as strings because the audit log keeps
    // targets as text.
    expect(body.items.map((r: { action: string; targetId: string }) => [r.action, r.targetId])).toEqual([
      ["user.status", String(member.id)],
      ["transaction.decide", String(deposit)],
      ["user.balance", String(member.id)],
    ]);
    expect(body.items[2]).toMatchObject({
      actorUsername: admin.username,
      after: { balance: 12_000, reason: "Koreksi bonus" },
    });
  });

  test("notes: kept with author and time, newest first, never changed", async () => {
    const member = await createMember(ctx);
    const note = (text: unknown) =>
      postJson(ctx.app, `/api/admin/users/${member.id}/notes`, { text }, bearer(admin.token));
    // The spaces around the text are trimmed before it is stored, as the expected note shows.
    const first = await note("  Member minta bonus ulang tahun  ");
    expect(first.statusCode).toBe(201);
    expect(first.json().note).toMatchObject({
      text: "Member minta bonus ulang tahun",
      authorId: admin.id,
      authorUsername: admin.username,
    });
    await note("Sudah ditelepon");
    const list = (await get(ctx, `/api/admin/users/${member.id}/notes`, admin.token)).json();
    expect(list.total).toBe(2);
    expect(list.items.map((n: { text: string }) => n.text)).toEqual([
      "Sudah ditelepon",
      "Member minta bonus ulang tahun",
    ]);

    // These statements bypass the API and go straight to the table, so the refusal has to come
    // from the database itself, on both update and delete.
    for (const change of [
      sql`update member_notes set text = 'diubah' where user_id = ${member.id}`,
      sql`delete from member_notes where user_id = ${member.id}`,
    ]) {
      await expect(change.execute(ctx.database.db)).rejects.toThrow(/never changed/);
    }
    expect((await get(ctx, `/api/admin/users/${member.id}/notes`, admin.token)).json().total).toBe(2);
  });

  // Blank text and absent text get different messages: three spaces trim to nothing, while an
  // undefined value is dropped by JSON so the field never arrives. The last case is 2,001
  // characters, one over the limit.
  test.each([
    { name: "empty note", text: "   ", message: "Catatan wajib diisi" },
    { name: "no text", text: undefined, message: "text wajib diisi" },
    { name: "a number", text: 5, message: "text tidak valid" },
    { name: "too long", text: "x".repeat(2001), message: "Catatan maksimal 2000 karakter" },
  ])("a note refused ($name): 400, nothing kept", async ({ text, message }) => {
    const member = await createMember(ctx);
    const res = await postJson(ctx.app, `/api/admin/users/${member.id}/notes`, { text }, bearer(admin.token));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect((await get(ctx, `/api/admin/users/${member.id}/notes`, admin.token)).json().total).toBe(0);
  });

  // Covers one above the page size limit, zero, a word and a negative number. Such values are
  // refused with a message, not quietly corrected to a usable page.
  test.each([
    ["ledger?pageSize=201", 400, "pageSize maksimal 200"],
    ["ledger?pageSize=0", 400, "pageSize tidak valid"],
    ["ledger?page=abc", 400, "page tidak valid"],
    ["transactions?page=-1", 400, "page tidak valid"],
  ])("bad paging %s: %i", async (path, status, message) => {
    const member = await createMember(ctx);
    const res = await get(ctx, `/api/admin/users/${member.id}/${path}`, admin.token);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  // Unlike a known member with no rows, an unknown id must give 404 and not an empty list. The
  // note is posted too, so that writing is refused in the same way as reading.
  test.each(["account", "ledger", "chat", "notes"])("an unknown member's %s: 404", async (list) => {
    const res = await get(ctx, `/api/admin/users/987654/${list}`, admin.token);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe("User tidak ditemukan");
    const posted = await postJson(
      ctx.app,
      "/api/admin/users/987654/notes",
      { text: "x" },
      bearer(admin.token),
    );
    expect(posted.statusCode).toBe(404);
  });

  // Page 9 of size 10 would begin after 80 rows, and this member has only the seed row. toEqual
  // pins the whole body, so an extra field would fail as well.
  test("a page past the end is empty and still counts the total", async () => {
    const member = await createMember(ctx, { balance: 5 });
    const res = await get(ctx, `/api/admin/users/${member.id}/ledger?page=9&pageSize=10`, admin.token);
    expect(res.json()).toEqual({ items: [], page: 9, pageSize: 10, total: 1 });
  });
});
