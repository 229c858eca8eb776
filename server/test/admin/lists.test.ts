/*
 * Tests the admin lists of transactions, members, audit entries, chats and game sessions over
 * HTTP: filters, sorting, paging, refusals, CSV exports, compression and the dashboard's summary.
 * For each database kind the setup builds one small data set with fixed times and amounts, and
 * expected rows are given as members or as names in a table of transaction ids. The tests share
 * that data and some add to it or change it, so their order matters; the last one decides two
 * pending transactions that earlier tests expect to be pending. The clock is moved forward from a
 * fixed start and stays within the hour that keeps the sessions alive.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { reclaimEach } from "../../src/ledger/index.js";
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { decideTransaction } from "../../src/wallet/index.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  useTestApp,
} from "../helpers.js";
import { walletEnv } from "../wallet/walletHelpers.js";

// Jakarta is UTC+7: 17:00 UTC is midnight there.
const MARCH_1_LAST_MS = Date.UTC(2026, 2, 1, 16, 59, 59, 999);
/**
 * One millisecond after the constant above. In UTC both instants fall on 1 March, so a filter that
 * cut days by UTC would put the two deposits made at them on the same date.
 */
const MARCH_2_FIRST_MS = Date.UTC(2026, 2, 1, 17, 0, 0, 0);
/** 23:30 on 6 March in Jakarta; the tests' requests follow within the hour a session stays idle. */
const START_MS = Date.UTC(2026, 2, 6, 16, 30);

describe.each(databaseKinds)("paged admin lists on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);
  let admin: CreatedMember;
  let budi: CreatedMember;
  let sari: CreatedMember;
  let tono: CreatedMember;
  /** Transaction ids by name. */
  const tx: Record<string, number> = {};

  // Asks as the administrator. Extra headers are spread last, so a test can add its own, such as
  // accept-encoding.
  const get = (url: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ url, headers: { ...bearer(admin.token), ...headers } });
  // Takes the ids in the order of the answer, so comparing them checks sorting as well as
  // filtering. A body with neither list gives an empty array, not an error.
  const ids = (body: { transactions?: { id: number }[]; users?: { id: number }[] }) =>
    (body.transactions ?? body.users ?? []).map((row) => row.id);

  // Inserts the row directly, since the tests need a creation time of their choosing. The deposit
  // starts as pending and undecided; the setup decides two of them afterwards.
  async function deposit(member: CreatedMember, amount: number, at: number, method: string) {
    const row = await writeTransaction(ctx.database.db, (trx) =>
      trx
        .insertInto("transactions")
        .values({
          user_id: member.id,
          type: "deposit",
          amount,
          status: "pending",
          payment_method: method,
          payment_id: null,
          bank_name: null,
          bank_account: null,
          bank_account_name: null,
          created_at: at,
          decided_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow(),
    );
    return row.id;
  }

  beforeAll(async () => {
    // Fixed before anything is created, so the withdrawal requested at the end of the setup is
    // newer than the deposits, the latest of which is dated 03:00 UTC that day.
    setClock(START_MS);
    admin = await createAdmin(ctx);
    budi = await createMember(ctx, { username: `Budi_${kind}`, balance: 500_000, bankAccount: "7001234567" });
    sari = await createMember(ctx, { username: `Sari_${kind}`, balance: 20_000, bankAccount: "8009990000" });
    // The account number begins with an equals sign, which a spreadsheet would read as a formula;
    // the CSV test checks how it is written out.
    tono = await createMember(ctx, {
      username: `Tono_${kind}`,
      status: "suspended",
      bankAccount: "=cmd|' /C calc'!A0",
    });
    // Join dates are overwritten to give a known order, a day apart for the three members. 03:00
    // UTC is 10:00 in Jakarta, so the date is the same in both zones.
    const joined = [
      [admin, Date.UTC(2026, 0, 10, 3)],
      [budi, Date.UTC(2026, 1, 1, 3)],
      [sari, Date.UTC(2026, 1, 2, 3)],
      [tono, Date.UTC(2026, 1, 3, 3)],
    ] as const;
    for (const [member, at] of joined)
      await ctx.database.db
        .updateTable("users")
        .set({ created_at: at })
        .where("id", "=", member.id)
        .execute();
    const db = ctx.database.db;
    await db
      .updateTable("users")
      .set({ phone: "0811111111", bank_account_name: "Budi Santoso" })
      .where("id", "=", budi.id)
      .execute();
    // The percent sign shows whether a search is taken literally. "100%" must find Sari, while
    // "1_0%" must find nobody, though as a LIKE pattern it would match her name.
    await db
      .updateTable("users")
      .set({ phone: "0822222222", bank_account_name: "Sari 100%" })
      .where("id", "=", sari.id)
      .execute();
    // The leading plus is another character that can start a spreadsheet formula, so the export
    // has to treat this phone number as it does the account number.
    await db.updateTable("users").set({ phone: "+62833333333" }).where("id", "=", tono.id).execute();

    // A win taken back after Tono spent it: he owes it all.
    await writeTransaction(db, (trx) =>
      reclaimEach(
        trx,
        "payout-reversal",
        sql`select cast(${tono.id} as integer) as user_id, cast(35000 as bigint) as amount,
          ${`test-reclaim:${tono.id}`} as reference, 1 as seq`,
      ),
    );

    // Times and amounts both rise from one deposit to the next, and no two amounts are equal, so a
    // sort by id, date or amount has one right answer. The withdrawal of 60,000 falls between the
    // third and the fourth by amount but is last by date.
    tx.oldQris = await deposit(budi, 10_000, Date.UTC(2026, 1, 20, 3), "QRIS");
    tx.lateMarch1 = await deposit(sari, 25_000, MARCH_1_LAST_MS, "OVO");
    tx.earlyMarch2 = await deposit(budi, 40_000, MARCH_2_FIRST_MS, "QRIS");
    tx.approved = await deposit(sari, 70_000, Date.UTC(2026, 2, 5, 3), "QRIS");
    tx.rejected = await deposit(tono, 90_000, Date.UTC(2026, 2, 6, 3), "VA BCA");
    // Approval credits the deposit: Sari goes from 20,000 to 90,000, the balance that a members
    // filter below looks for. With null passed here, the decisions are logged but not under the
    // administrator, so the audit test finds only her status change by actor.
    await decideTransaction(db, null, { id: tx.approved, status: "approved" });
    await decideTransaction(db, null, { id: tx.rejected, status: "rejected" });
    const withdraw = await postJson(
      ctx.app,
      "/api/transactions/withdraw",
      { amount: 60_000 },
      bearer(budi.token),
    );
    expect(withdraw.statusCode).toBe(201);
    tx.withdraw = withdraw.json().transaction.id;
  });
  afterAll(() => resetClock());

  // The key checks are exact, so a paging field added to the plain answer would fail. Both lists
  // come newest first by default, and the amount owed is left out of this form.
  test("without parameters every list answers exactly as before: every row, no paging fields", async () => {
    const transactions = (await get("/api/admin/transactions")).json();
    expect(Object.keys(transactions)).toEqual(["transactions"]);
    expect(ids(transactions)).toEqual([
      tx.withdraw,
      tx.rejected,
      tx.approved,
      tx.earlyMarch2,
      tx.lateMarch1,
      tx.oldQris,
    ]);
    const users = (await get("/api/admin/users")).json();
    expect(Object.keys(users).sort()).toEqual(["total", "users"]);
    expect(ids(users)).toEqual([tono.id, sari.id, budi.id, admin.id]);
    expect(users.users[0]).not.toHaveProperty("owed");
  });

  // Expected rows are names, because the ids do not exist yet when this table is built. Dates are
  // Jakarta days: 2 March alone finds the deposit made at 17:00 UTC on 1 March. The method is
  // matched whole, so "BCA" finds the withdrawal but not the deposit paid by "VA BCA". A search of
  // blanks filters nothing, and a page past the end is empty, not an error.
  test.each([
    ["status=pending&sort=createdAt", ["oldQris", "lateMarch1", "earlyMarch2", "withdraw"]],
    ["status=approved", ["approved"]],
    ["status=rejected", ["rejected"]],
    ["type=withdraw", ["withdraw"]],
    ["type=deposit&sort=amount", ["oldQris", "lateMarch1", "earlyMarch2", "approved", "rejected"]],
    ["method=QRIS&sort=-amount", ["approved", "earlyMarch2", "oldQris"]],
    ["method=BCA", ["withdraw"]],
    ["from=2026-03-02&to=2026-03-02", ["earlyMarch2"]],
    ["from=2026-03-01&to=2026-03-01", ["lateMarch1"]],
    ["to=2026-02-28", ["oldQris"]],
    ["minAmount=25000&maxAmount=70000&sort=amount", ["lateMarch1", "earlyMarch2", "withdraw", "approved"]],
    ["minAmount=90000", ["rejected"]],
    ["q=budi_&sort=id", ["oldQris", "earlyMarch2", "withdraw"]],
    ["q=0822222&sort=id", ["lateMarch1", "approved"]],
    ["q=7001234&sort=id", ["oldQris", "earlyMarch2", "withdraw"]],
    ["q=santoso&type=withdraw", ["withdraw"]],
    ["q=100%25&sort=id", ["lateMarch1", "approved"]],
    ["q=1_0%25", []],
    ["q=%20%20&sort=id", ["oldQris", "lateMarch1", "earlyMarch2", "approved", "rejected", "withdraw"]],
    ["sort=id&pageSize=2&page=2", ["earlyMarch2", "approved"]],
    ["sort=id&pageSize=4&page=2", ["rejected", "withdraw"]],
    ["sort=id&pageSize=4&page=3", []],
  ])("transactions ?%s", async (query, expected) => {
    const res = await get(`/api/admin/transactions?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(ids(body)).toEqual(expected.map((name) => tx[name]));
    const params = new URLSearchParams(query);
    // The answer repeats the page and size in use, which are 1 and 50 when the query names
    // neither.
    expect(body.page).toBe(Number(params.get("page") ?? 1));
    expect(body.pageSize).toBe(Number(params.get("pageSize") ?? 50));
    // With a page given, the expected names are that page alone: page 2 of size 2 lists two of six
    // rows, so their count is not the total.
    if (!params.has("page")) expect(body.total).toBe(expected.length);
  });

  test("a search by the transaction's id, and the member's id, finds it", async () => {
    // %23 is an encoded "#", so the search text is the id with a hash before it.
    const byId = (await get(`/api/admin/transactions?q=%23${tx.approved}`)).json();
    expect(ids(byId)).toContain(tx.approved);
    const byMember = (await get(`/api/admin/transactions?userId=${tono.id}`)).json();
    // The win taken back from Tono in the setup makes no row here; his rejected deposit is all
    // there is.
    expect(ids(byMember)).toEqual([tx.rejected]);
  });

  test("the total counts the whole filter, not the page", async () => {
    const body = (await get("/api/admin/transactions?status=pending&pageSize=1")).json();
    expect(body.transactions).toHaveLength(1);
    // Four are pending: the withdrawal and the three deposits that the setup left undecided.
    expect(body.total).toBe(4);
  });

  // Expected ids are functions, called inside the test, because the members are still unset when
  // the table is built. By then the balances run from Tono, who is below 1, through Sari at 90,000
  // to Budi, so a minimum of 1 drops Tono.
  test.each([
    ["q=budi", () => [budi.id]],
    ["q=0822", () => [sari.id]],
    ["q=SANTOSO", () => [budi.id]],
    ["q=8009990", () => [sari.id]],
    ["status=suspended", () => [tono.id]],
    ["role=admin", () => [admin.id]],
    ["sort=balance&role=member", () => [tono.id, sari.id, budi.id]],
    ["sort=-balance&minBalance=1", () => [budi.id, sari.id]],
    ["minBalance=90000&maxBalance=90000", () => [sari.id]],
    ["from=2026-02-02&to=2026-02-03&sort=createdAt", () => [sari.id, tono.id]],
    ["sort=username&role=member", () => [budi.id, sari.id, tono.id]],
    ["sort=-username&pageSize=1&page=2&role=member", () => [sari.id]],
    ["sort=id&q=%23", () => []],
    ["sort=-id&role=member", () => [tono.id, sari.id, budi.id]],
    ["owing=1", () => [tono.id]],
    ["owing=true&sort=balance&status=suspended", () => [tono.id]],
    ["owing=0&role=member", () => [sari.id, budi.id]],
    ["owing=false&q=tono", () => []],
  ])("users ?%s", async (query, expected) => {
    const res = await get(`/api/admin/users?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(ids(res.json())).toEqual(expected());
  });

  // The debt appears only in the paged form of the list, which any of these parameters brings; the
  // sum is the 35,000 reclaimed in the setup.
  test("the paged members list carries what each member owes", async () => {
    const body = (await get("/api/admin/users?role=member&sort=id")).json();
    expect(body.users.map((u: { id: number; owed: number }) => [u.id, u.owed])).toEqual([
      [budi.id, 0],
      [sari.id, 0],
      [tono.id, 35_000],
    ]);
  });

  // Each list knows its own parameters: "status" is valid for transactions but unknown to the
  // audit trail. A repeated parameter is refused, not reduced to one of its values, and an empty
  // "owing" is an error, not a missing filter. 30 February has the right form but fails as a date,
  // with a message of its own.
  test.each([
    ["transactions", "nope=1", "Parameter tidak dikenal: nope"],
    ["transactions", "page=0", "page minimal 1"],
    ["transactions", "page=x", "page harus bilangan bulat"],
    ["transactions", "pageSize=201", "pageSize maksimal 200"],
    ["transactions", "sort=username", "sort harus salah satu dari"],
    ["transactions", "status=done", "status harus salah satu dari"],
    ["transactions", "status=pending&status=approved", "status harus salah satu dari"],
    ["transactions", "from=2026-02-30", "from bukan tanggal yang ada"],
    ["transactions", "from=3%2F1%2F2026", "from harus tanggal YYYY-MM-DD"],
    ["transactions", "from=2026-03-02&to=2026-03-01", "from tidak boleh lebih besar dari to"],
    ["transactions", "minAmount=-1", "minAmount harus bilangan bulat"],
    ["transactions", "minAmount=9&maxAmount=1", "minAmount tidak boleh lebih besar dari maxAmount"],
    ["transactions", "userId=0", "userId minimal 1"],
    ["transactions", `q=${"x".repeat(101)}`, "q maksimal 100 karakter"],
    ["users", "unread=true", "Parameter tidak dikenal: unread"],
    ["users", "sort=amount", "sort harus salah satu dari"],
    ["users", "owing=2", "owing harus true atau false"],
    ["users", "owing=", "owing harus true atau false"],
    ["audit", "page=0", "page minimal 1"],
    ["audit", "pageSize=500", "pageSize maksimal 200"],
    ["audit", "status=pending", "Parameter tidak dikenal: status"],
    ["game-monitor", "playing=maybe", "playing harus true atau false"],
  ])("%s ?%s is refused with 400", async (list, query, words) => {
    const res = await get(`/api/admin/${list}?${query}`);
    expect(res.statusCode).toBe(400);
    // Only part of the message is compared, so the table need not repeat the permitted values that
    // follow "salah satu dari".
    expect(res.json().message).toContain(words);
  });

  test("the audit trail filters by actor, action, member and date, with before and after", async () => {
    // Forty minutes on it is 00:10 on 7 March in Jakarta. The status change is thus dated a day
    // after the setup's two decisions, which the date filters at the end of this test rely on.
    setClock(START_MS + 40 * 60_000);
    const patch = await ctx.app.inject({
      method: "PATCH",
      url: `/api/admin/users/${tono.id}/status`,
      payload: { status: "active" },
      headers: bearer(admin.token),
    });
    expect(patch.statusCode).toBe(200);
    // The actor may be given by username in any case, here in capitals, or by id as further down.
    const byActor = (await get(`/api/admin/audit?actor=${admin.username.toUpperCase()}`)).json();
    expect(byActor.entries.map((e: { action: string }) => e.action)).toEqual(["user.status"]);
    expect(byActor.entries[0]).toMatchObject({
      targetId: String(tono.id),
      before: { status: "suspended" },
      after: { status: "active" },
    });
    expect((await get(`/api/admin/audit?actor=${admin.id}`)).json().total).toBe(1);
    const decisions = (await get("/api/admin/audit?action=transaction.decide&sort=createdAt")).json();
    expect(decisions.entries.map((e: { targetId: string }) => Number(e.targetId))).toEqual([
      tx.approved,
      tx.rejected,
    ]);
    // The member filter counts changes to the account itself. The decisions on Tono's and Sari's
    // deposits have the transaction as their target, so they add nothing: he has one entry and she
    // has none.
    expect((await get(`/api/admin/audit?userId=${tono.id}`)).json().total).toBe(1);
    expect((await get(`/api/admin/audit?userId=${sari.id}`)).json().total).toBe(0);
    expect((await get("/api/admin/audit?from=2026-03-07&to=2026-03-07")).json().total).toBe(1);
    expect((await get("/api/admin/audit?to=2026-03-06")).json().total).toBe(2);
    // Puts Tono back as the setup left him. Writing to the table directly adds no audit entry.
    await ctx.database.db
      .updateTable("users")
      .set({ status: "suspended" })
      .where("id", "=", tono.id)
      .execute();
  });

  test("the chat console's list pages and filters by unread and name", async () => {
    // Budi writes before Sari, and the sort by activity below expects that order. Members are
    // identified here by a session cookie, while the administrator's calls carry a bearer token.
    for (const member of [budi, sari]) {
      const open = await ctx.app.inject({
        url: "/api/chat",
        headers: { "x-chat-app": "nimbrel", cookie: `session=${member.token}` },
      });
      expect(open.statusCode, open.body).toBe(200);
      const id = open.json().conversation.id;
      const sent = await postJson(
        ctx.app,
        `/api/chat/${id}/messages`,
        { message: "halo" },
        { "x-chat-app": "nimbrel", cookie: `session=${member.token}` },
      );
      expect(sent.statusCode, sent.body).toBe(201);
    }
    const chat = (query: string) =>
      ctx.app.inject({
        url: `/api/chat/admin/conversations${query}`,
        headers: { "x-chat-app": "nimbrel", ...bearer(admin.token) },
      });
    const plain = (await chat("")).json();
    expect(Object.keys(plain)).toEqual(["conversations"]);
    const budiOnly = (await chat("?q=budi")).json();
    expect(budiOnly).toMatchObject({ total: 1, page: 1, pageSize: 50 });
    expect(budiOnly.conversations[0].userId).toBe(budi.id);
    const read = budiOnly.conversations[0].id;
    // Reading the messages as the administrator is what clears the unread mark: afterwards only
    // Sari's conversation counts as unread, and Budi's is the one found by unread=false.
    await ctx.app.inject({
      url: `/api/chat/admin/${read}/messages`,
      headers: { "x-chat-app": "nimbrel", ...bearer(admin.token) },
    });
    const unread = (await chat("?unread=true")).json();
    expect(unread.conversations.map((c: { userId: number }) => c.userId)).toEqual([sari.id]);
    expect((await chat("?unread=false")).json().total).toBe(1);
    const byUnread = (await chat("?sort=-unread")).json();
    expect(byUnread.conversations.map((c: { userId: number }) => c.userId)).toEqual([sari.id, budi.id]);
    const byActivity = (await chat("?sort=updatedAt")).json();
    expect(byActivity.conversations.map((c: { userId: number }) => c.userId)).toEqual([budi.id, sari.id]);
    expect((await chat("?pageSize=1&page=2")).json().conversations).toHaveLength(1);
    expect((await chat("?unread=yes")).statusCode).toBe(400);
  });

  test("the game monitor pages its list and filters by playing and name", async () => {
    const at = START_MS + 50 * 60_000;
    setClock(at);
    // Budi's session is open with a ping one second ago, so he is playing. Sari's ended five
    // minutes ago, so she is listed but not playing.
    await writeTransaction(ctx.database.db, (trx) =>
      trx
        .insertInto("game_sessions")
        .values([
          session(budi.id, "slot-1", "Gates of Olympus", at - 1_000, null),
          session(sari.id, "slot-2", "Mahjong Ways", at - 600_000, at - 300_000),
        ])
        .execute(),
    );
    const monitor = async (query: string) => (await get(`/api/admin/game-monitor${query}`)).json();
    expect(Object.keys(await monitor(""))).toEqual(["users"]);
    const playing = await monitor("?playing=true");
    expect(playing).toMatchObject({ total: 1, users: [{ userId: budi.id, status: "playing" }] });
    expect((await monitor("?playing=false")).users.map((u: { userId: number }) => u.userId)).toEqual([
      sari.id,
    ]);
    // The search looks at the game's name too: no username here contains "mahjong", but Sari's
    // game does.
    expect((await monitor("?q=mahjong")).users.map((u: { userId: number }) => u.userId)).toEqual([sari.id]);
    expect((await monitor("?sort=username")).users.map((u: { userId: number }) => u.userId)).toEqual([
      budi.id,
      sari.id,
    ]);
    expect(
      (await monitor("?sort=-startedAt&pageSize=1&page=2")).users.map((u: { userId: number }) => u.userId),
    ).toEqual([budi.id]);
    expect((await monitor("?sort=-balance")).users.map((u: { userId: number }) => u.userId)).toEqual([
      budi.id,
      sari.id,
    ]);
  });

  test("the game monitor's search covers the studio of the site's game, matched by its id as sent", async () => {
    const at = START_MS + 52 * 60_000;
    setClock(at);
    // The setup does not load the catalogue, and the studio's name comes from there, not from the
    // session row.
    await loadCatalogue(ctx.database.db);
    // 2001 is a number in the catalogue (Evolution Gaming); admin plays the text "2001", another game.
    await writeTransaction(ctx.database.db, (trx) =>
      trx
        .insertInto("game_sessions")
        .values([
          { ...session(tono.id, "2001", "Baccarat Nusantara", at - 1_000, null), game_id_is_number: 1 },
          session(admin.id, "2001", "Baccarat Nusantara", at - 2_000, null),
        ])
        .execute(),
    );
    const found = async (query: string) =>
      (await get(`/api/admin/game-monitor?${query}`)).json() as {
        users: { userId: number }[];
        total: number;
      };
    // One word, a phrase in mixed case and the last word alone all match, so the search ignores
    // case and accepts any part of the studio's name. The administrator's session has the same
    // digits as text and must stay out each time.
    for (const q of ["evolution", "EVOLUTION%20gam", "Gaming"]) {
      const answer = await found(`q=${q}`);
      expect(answer.users.map((u) => u.userId)).toEqual([tono.id]);
      expect(answer.total).toBe(1);
    }
    // Tono's session is still open, so the studio search combined with playing=false leaves
    // nothing; both filters have to hold.
    expect((await found("q=evolution&playing=false")).total).toBe(0);
    // The percent sign is searched for as itself; as a wildcard it would have matched "Evolution".
    expect((await found("q=evol%25")).total).toBe(0);
    // Budi's and Sari's games are not in the catalogue: no studio to match.
    expect((await found("q=nimbrel")).total).toBe(0);
  });

  test("a CSV export holds the filtered rows, defuses formulas, and is on the audit trail", async () => {
    const res = await get("/api/admin/users.csv?role=member&sort=username");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The byte order mark is removed so that the header compares cleanly. The file ends with a
    // line break, which leaves an empty last element; slice(1, -1) drops that and the header.
    const lines = res.body.replace(/^\uFEFF/, "").split("\r\n");
    expect(lines[0]).toBe(
      "id,username,role,status,balance,owed,phone,email,bankName,bankAccount,bankAccountName,createdAt",
    );
    expect(lines.slice(1, -1).map((line) => Number(line.split(",")[0]))).toEqual([budi.id, sari.id, tono.id]);
    // The money cells match the members list, and Tono's debt is there.
    const listed = (await get("/api/admin/users?role=member&sort=username")).json() as {
      users: { balance: number; owed: number }[];
    };
    // Splitting on commas ignores quoting, which is fine for these cells: balance and owed are
    // columns 4 and 5, and no column before them holds a comma.
    expect(lines.slice(1, -1).map((line) => line.split(",").slice(4, 6).map(Number))).toEqual(
      listed.users.map((u) => [u.balance, u.owed]),
    );
    expect(lines[3]?.split(",")[5]).toBe("35000");
    // An apostrophe before the leading plus makes a spreadsheet take the cell as text, and the
    // cell is quoted as well.
    expect(lines[3]).toContain(`"'+62833333333"`);
    expect(lines[3]).toContain(`"'=cmd|' /C calc'!A0"`);
    // The newest entry comes first, so this is the export just made, logged with the filters it
    // was asked for.
    const trail = (await get("/api/admin/audit?action=export.csv")).json();
    expect(trail.entries[0]).toMatchObject({
      actorId: admin.id,
      targetId: "users",
      after: { list: "users", filters: { role: "member", sort: "username" } },
    });

    const pending = await get("/api/admin/transactions.csv?status=pending&sort=createdAt", {
      "accept-encoding": "gzip",
    });
    expect(pending.headers["content-encoding"]).toBe("gzip");
    // Unpacked from the raw bytes, since the body read as text would damage compressed data.
    const text = gunzipSync(pending.rawPayload).toString("utf8");
    const rows = text.split("\r\n").slice(1, -1);
    expect(rows.map((line) => Number(line.split(",")[0]))).toEqual(
      ["oldQris", "lateMarch1", "earlyMarch2", "withdraw"].map((name) => tx[name]),
    );
    expect((await get("/api/admin/transactions.csv?bogus=1")).statusCode).toBe(400);
    const audit = await get("/api/admin/audit.csv?action=transaction.decide&sort=createdAt");
    const decided = audit.body.split("\r\n");
    // A header, the two decisions and the empty piece after the final line break make four.
    expect(decided).toHaveLength(4);
    // CSV doubles quotes inside a quoted cell, so the JSON "status":"approved" appears in this
    // form.
    expect(decided[1]).toContain('""status"":""approved""');
  });

  test.each([
    ["owing=1", () => [[tono.id, 35_000]]],
    [
      "owing=0&role=member&sort=username",
      () => [
        [budi.id, 0],
        [sari.id, 0],
      ],
    ],
    ["owing=true&q=budi", () => []],
  ])("the members export ?%s keeps the debt filter", async (query, expected) => {
    const res = await get(`/api/admin/users.csv?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    const rows = res.body.split("\r\n").slice(1, -1);
    // Column 0 is the id and column 5 the debt. An export with no matching rows still has its
    // header, which the slice removes, leaving an empty array.
    expect(rows.map((line) => [Number(line.split(",")[0]), Number(line.split(",")[5])])).toEqual(expected());
  });

  test("a CSV export pages through more rows than one read takes", async () => {
    const { eachTransaction } = await import("../../src/wallet/index.js");
    const seen: number[] = [];
    // With batches of two, the six transactions need at least three reads, so the join between one
    // batch and the next is tested.
    for await (const batch of eachTransaction(ctx.database.db, {}, "amount", 2)) {
      expect(batch.length).toBeLessThanOrEqual(2);
      seen.push(...batch.map((t) => t.id));
    }
    const all = ids((await get("/api/admin/transactions?sort=amount")).json());
    // Equal in content and order: a row skipped or repeated between batches would show. The list's
    // default page of 50 holds all six.
    expect(seen).toEqual(all);
  });

  test("large JSON answers are compressed as the client accepts; small ones and refusals are not", async () => {
    const plain = await get("/api/admin/transactions");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // When the client accepts both, Brotli is chosen over gzip. The Vary header tells caches that
    // the answer depends on what was accepted.
    const br = await get("/api/admin/transactions", { "accept-encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.vary).toContain("Accept-Encoding");
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    // A weight of q=0 means "not acceptable", so gzip is used although Brotli is named first; with
    // both at zero, the next request gets the plain body.
    const gzip = await get("/api/admin/transactions", { "accept-encoding": "br;q=0, gzip" });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(plain.json());
    const refused = await get("/api/admin/transactions", { "accept-encoding": "br;q=0, gzip;q=0" });
    expect(refused.headers["content-encoding"]).toBeUndefined();
    // Brotli is accepted here, so the missing encoding comes from the size of a one-row answer.
    const small = await get("/api/admin/transactions?pageSize=1", { "accept-encoding": "br" });
    expect(small.headers["content-encoding"]).toBeUndefined();
  });

  test("the dashboard's summary holds the figures of the whole lists, and follows a decision", async () => {
    // Works the same figures out from the lists without parameters. These return every row, so the
    // sums cannot miss what a page would cut off.
    const fromLists = async () => {
      const { transactions } = (await get("/api/admin/transactions")).json() as {
        transactions: { type: string; status: string; amount: number }[];
      };
      const approved = (type: string) =>
        transactions
          .filter((t) => t.status === "approved" && t.type === type)
          .reduce((sum, t) => sum + t.amount, 0);
      return {
        totalUsers: (await get("/api/admin/users")).json().total,
        approvedDeposits: approved("deposit"),
        approvedWithdrawals: approved("withdraw"),
        pending: transactions.filter((t) => t.status === "pending").length,
      };
    };
    const before = (await get("/api/admin/summary")).json();
    // The count of users includes the administrator and the suspended member. Only Sari's 70,000
    // is approved so far, and no withdrawal is.
    expect(before).toEqual({ totalUsers: 4, approvedDeposits: 70_000, approvedWithdrawals: 0, pending: 4 });
    expect(before).toEqual(await fromLists());

    // Approving the withdrawal adds its 60,000 and rejecting a deposit adds nothing, but both
    // leave the pending count, which goes from 4 to 2.
    await decideTransaction(ctx.database.db, null, { id: Number(tx.withdraw), status: "approved" });
    await decideTransaction(ctx.database.db, null, { id: Number(tx.oldQris), status: "rejected" });
    const after = (await get("/api/admin/summary")).json();
    expect(after).toEqual({
      totalUsers: 4,
      approvedDeposits: 70_000,
      approvedWithdrawals: 60_000,
      pending: 2,
    });
    expect(after).toEqual(await fromLists());

    const bad = await get("/api/admin/summary?status=pending");
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe("Parameter tidak dikenal: status");
  });
});

/**
 * Builds a game session row. A null end time means the session is still open and has no end
 * reason; otherwise the reason is "idle". The token hash joins member and game, so two members on
 * the same game get different ones. The id is marked as text unless the caller overrides the flag.
 */
function session(userId: number, gameId: string, gameName: string, lastPing: number, ended: number | null) {
  return {
    user_id: userId,
    game_id: gameId,
    game_id_is_number: 0,
    game_name: gameName,
    game_picture: "",
    token_hash: `${userId}-${gameId}`,
    started_at: lastPing - 1_000,
    last_ping_at: lastPing,
    ended_at: ended,
    end_reason: ended === null ? null : "idle",
  };
}
