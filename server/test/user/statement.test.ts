import { sql } from "kysely";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { credit, debit } from "../../src/ledger/ledger.js";
import { signedHeaders } from "../../src/lobby/aggregator/signing.js";
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { jakartaMonth } from "../../src/user/statement.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  TEST_AGGREGATOR_SECRET,
  type TestContext,
  useTestApp,
} from "../helpers.js";
import { at, balanceOf, bet, saveResult, seedSite, wib } from "../togel/togelHelpers.js";
import { approvedDeposit, decide, walletEnv } from "../wallet/walletHelpers.js";

interface Entry {
  id: number;
  kind: string;
  amount: number;
  balanceAfter: number;
  reference: string;
  createdAt: string;
  note?: string;
}

function statement(ctx: TestContext, member: CreatedMember, query = "") {
  return ctx.app.inject({ method: "GET", url: `/api/user/statement${query}`, headers: bearer(member.token) });
}

async function entriesOf(ctx: TestContext, member: CreatedMember, query = "?pageSize=200") {
  const res = await statement(ctx, member, query);
  expect(res.statusCode).toBe(200);
  return res.json() as { entries: Entry[]; total: number; page: number; pageSize: number };
}

/** Moves written straight through the ledger, at the clock's instant. */
async function moves(ctx: TestContext, member: CreatedMember, list: [kind: string, amount: number][]) {
  await writeTransaction(ctx.database.db, async (trx) => {
    for (const [kind, amount] of list) {
      const move = {
        userId: member.id,
        kind,
        amount: Math.abs(amount),
        reference: `t:${kind}:${Math.random()}`,
      };
      await (amount < 0 ? debit(trx, move) : credit(trx, move));
    }
  });
}

describe.each(databaseKinds)("the member's statement on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);
  beforeAll(async () => {
    await seedSite(ctx);
    await loadCatalogue(ctx.database.db);
  });
  afterEach(() => resetClock());

  test("every kind of movement appears, signed, with its reference and the balance it left", async () => {
    // One clock that only moves forward, set to the hours a togel market keeps.
    let time = wib("2025-03-04 13:00");
    setClock(() => time);
    const admin = await createAdmin(ctx);
    const member = await createMember(ctx, { balance: 500_000 });
    const other = await createMember(ctx, { balance: 70_000 });
    await approvedDeposit(ctx, other, 20_000);

    await approvedDeposit(ctx, member, 50_000);
    const spun = await postJson(ctx.app, "/api/lucky-spin", "", { cookie: `session=${member.token}` });
    expect(spun.statusCode).toBe(200);
    const withdraw = async (amount: number) => {
      const res = await postJson(ctx.app, "/api/transactions/withdraw", { amount }, bearer(member.token));
      expect(res.statusCode).toBe(201);
      return res.json().transaction.id as number;
    };
    await withdraw(60_000);
    await decide(ctx, await withdraw(55_000), "rejected");

    const launch = await postJson(
      ctx.app,
      "/api/lunexa/launch",
      { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
      bearer(member.token),
    );
    const token = new URL(launch.json().url).pathname.split("/").pop() as string;
    // A round as the game's aggregator plays it through the wallet: the stake, then a win.
    const wallet = async (path: string, body: object) => {
      const raw = JSON.stringify(body);
      const res = await ctx.app.inject({
        method: "POST",
        url: `/api/aggregator/${path}`,
        payload: raw,
        headers: signedHeaders(TEST_AGGREGATOR_SECRET, raw, time),
      });
      expect(res.json().status).toBe("OK");
    };
    const gameId = "lunexa-PGSOFT-mahjong-ways";
    await wallet("debit", { token, transactionId: "s1:bet", roundId: "s1", gameId, amount: 1_000 });
    await wallet("credit", { token, transactionId: "s1:win", roundId: "s1", gameId, amount: 2_500 });

    time = wib("2025-03-04 13:10");
    const placed = await bet(ctx, member.token, {
      market: "SYDNEY",
      betType: "Games 4D",
      bets: [{ number: "0123", type: "4D", amount: 2_000 }],
    });
    expect(placed.statusCode).toBe(200);
    time = wib("2025-03-04 13:45");
    const settled = await saveResult(ctx, admin.token, {
      market: "SYDNEY",
      result: "0123",
      drawDate: "2025-03-04",
    });
    expect(settled.statusCode).toBe(200);
    time = wib("2025-03-04 13:50");

    const current = await balanceOf(ctx, member.id);
    const adjust = (balance: number, reason?: string) =>
      ctx.app.inject({
        method: "PATCH",
        url: `/api/admin/users/${member.id}/balance`,
        payload: { balance, ...(reason ? { reason } : {}) },
        headers: bearer(admin.token),
      });
    expect((await adjust(current + 7_000, "Bonus turnamen")).statusCode).toBe(200);
    expect((await adjust(current + 2_000)).statusCode).toBe(200);

    const { entries, total } = await entriesOf(ctx, member);
    expect(total).toBe(entries.length);
    // Stakes and holds are debits; everything paid to the member is a credit.
    const sign = (e: Entry) =>
      e.kind === "withdraw" ||
      e.kind === "bet" ||
      (e.kind === "game" && e.reference.startsWith("game-debit:"))
        ? -1
        : 1;
    for (const e of entries.filter((e) => e.kind !== "adjust"))
      expect(Math.sign(e.amount), `${e.kind} ${e.reference}`).toBe(sign(e));
    expect(new Set(entries.map((e) => e.kind))).toEqual(
      new Set(["seed", "deposit", "spin", "withdraw", "withdraw-refund", "game", "bet", "payout", "adjust"]),
    );
    expect(entries.some((e) => e.reference.startsWith("game-credit:"))).toBe(true);
    expect(entries.filter((e) => e.kind === "withdraw").map((e) => e.amount)).toEqual([-55_000, -60_000]);
    expect(entries.find((e) => e.kind === "payout")?.amount).toBe(2_000 * 9_000);
    // Newest first: the newest shows today's balance, each row is the older one's plus its own amount.
    expect(entries[0]?.balanceAfter).toBe(await balanceOf(ctx, member.id));
    for (let i = 0; i < entries.length - 1; i++) {
      const [newer, older] = [entries[i] as Entry, entries[i + 1] as Entry];
      expect(newer.balanceAfter).toBe(older.balanceAfter + newer.amount);
      expect(Date.parse(newer.createdAt)).toBeGreaterThanOrEqual(Date.parse(older.createdAt));
    }
    expect(entries.at(-1)).toMatchObject({ kind: "seed", amount: 500_000, balanceAfter: 500_000 });
    // Only the administrator's words are notes, and only where there were some.
    expect(entries.slice(0, 2).map((e) => [e.kind, e.amount, e.note])).toEqual([
      ["adjust", -5_000, undefined],
      ["adjust", 7_000, "Bonus turnamen"],
    ]);
    expect(entries.filter((e) => e.note !== undefined)).toHaveLength(1);

    const deposits = await entriesOf(ctx, member, "?kind=deposit");
    expect(deposits.entries.map((e) => e.amount)).toEqual([50_000]);
    expect(deposits.total).toBe(1);
    const games = await entriesOf(ctx, member, "?kind=game&pageSize=200");
    expect(games.entries).toEqual(entries.filter((e) => e.kind === "game"));
  });

  test("pages: sizes, the last partial page, past the end, the default, and the largest size", async () => {
    const member = await createMember(ctx, { balance: 1_000 });
    await moves(
      ctx,
      member,
      Array.from({ length: 24 }, (_, i) => ["seed", i % 2 ? -100 : 300] as [string, number]),
    );
    const whole = await entriesOf(ctx, member);
    expect(whole.total).toBe(25);
    expect(whole.entries).toHaveLength(25);

    const cases: [query: string, ids: Entry[], page: number, pageSize: number][] = [
      ["", whole.entries.slice(0, 20), 1, 20],
      ["?page=2", whole.entries.slice(20), 2, 20],
      ["?page=3&pageSize=10", whole.entries.slice(20), 3, 10],
      ["?page=5&pageSize=5", whole.entries.slice(20), 5, 5],
      ["?page=6&pageSize=5", [], 6, 5],
      ["?page=100000&pageSize=200", [], 100_000, 200],
      ["?pageSize=25", whole.entries, 1, 25],
      ["?pageSize=1", whole.entries.slice(0, 1), 1, 1],
    ];
    for (const [query, expected, page, pageSize] of cases) {
      const read = await entriesOf(ctx, member, query);
      expect({ query, ...read }).toEqual({ query, entries: expected, total: 25, page, pageSize });
    }
    const threes = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => entriesOf(ctx, member, `?page=${p}&pageSize=3`)),
    );
    expect(threes.flatMap((p) => p.entries)).toEqual(whole.entries);

    const stranger = await createMember(ctx);
    expect(await entriesOf(ctx, stranger, "?kind=seed")).toEqual({
      entries: [],
      total: 0,
      page: 1,
      pageSize: 20,
    });
  });

  test("a month is the calendar month of Jakarta, not of UTC", async () => {
    const member = await createMember(ctx);
    const stamps: [string, number][] = [
      ["2024-12-31 23:59", 100],
      ["2025-01-01 00:00", 200],
      ["2025-01-31 23:59", 300],
      // 17:00 UTC on 31 January: already February in Jakarta.
      ["2025-02-01 00:00", 400],
      ["2025-02-28 12:00", -50],
    ];
    for (const [when, amount] of stamps) {
      at(when);
      await moves(ctx, member, [["seed", amount]]);
    }
    resetClock();
    const month = async (query: string) => (await entriesOf(ctx, member, query)).entries.map((e) => e.amount);
    expect(await month("?month=2024-12")).toEqual([100]);
    expect(await month("?month=2025-01")).toEqual([300, 200]);
    expect(await month("?month=2025-02")).toEqual([-50, 400]);
    expect(await month("?month=2025-03")).toEqual([]);
    const february = await entriesOf(ctx, member, "?month=2025-02&pageSize=1&page=2");
    expect(february).toMatchObject({ total: 2, entries: [{ amount: 400 }] });
    expect(february.entries[0]?.createdAt).toBe(new Date(wib("2025-02-01 00:00")).toISOString());
    expect(await month("?month=2025-02&kind=deposit")).toEqual([]);
    expect(await month("?month=2025-02&kind=seed")).toEqual([-50, 400]);
  });

  test("bad parameters are refused with 400 and words; a visitor gets 401", async () => {
    const member = await createMember(ctx);
    const cases: [query: string, words: RegExp][] = [
      ["?page=0", /page tidak valid/],
      ["?page=-1", /page tidak valid/],
      ["?page=1.5", /page tidak valid/],
      ["?page=abc", /page tidak valid/],
      ["?page=100001", /page maksimal/],
      ["?pageSize=0", /pageSize tidak valid/],
      ["?pageSize=201", /pageSize maksimal 200/],
      ["?kind=win", /kind tidak dikenal/],
      ["?kind=DEPOSIT", /kind tidak dikenal/],
      ["?month=2025-13", /month harus berbentuk YYYY-MM/],
      ["?month=2025-1", /month harus berbentuk YYYY-MM/],
      ["?month=202501", /month harus berbentuk YYYY-MM/],
      ["?month=2025-01-01", /month harus berbentuk YYYY-MM/],
      ["?page=1&page=2", /page/],
    ];
    for (const [query, words] of cases) {
      const res = await statement(ctx, member, query);
      expect({ query, status: res.statusCode }).toEqual({ query, status: 400 });
      expect(res.json().message).toMatch(words);
    }
    const visitor = await ctx.app.inject({ method: "GET", url: "/api/user/statement" });
    expect(visitor.statusCode).toBe(401);
  });

  test("the profile shows pending withdrawals apart from the approved ones", async () => {
    const member = await createMember(ctx, { balance: 300_000 });
    const withdraw = async (amount: number) =>
      (await postJson(ctx.app, "/api/transactions/withdraw", { amount }, bearer(member.token))).json()
        .transaction.id as number;
    const approved = await withdraw(50_000);
    const rejected = await withdraw(60_000);
    await withdraw(70_000);
    await withdraw(80_000);
    await decide(ctx, approved, "approved");
    await decide(ctx, rejected, "rejected");
    const profile = await ctx.app.inject({
      method: "GET",
      url: "/api/user/profile",
      headers: bearer(member.token),
    });
    expect(profile.json()).toMatchObject({
      balance: 100_000,
      totalWithdraw: 50_000,
      pendingWithdraw: 150_000,
    });
  });
});

describe.each(databaseKinds)("the statement's index on %s", (kind) => {
  const ctx = useTestApp(kind);

  test("serves a member's newest movements, whole and by month, without sorting", async () => {
    const member = await createMember(ctx, { balance: 1_000 });
    const month = jakartaMonth("2025-02");
    const reads = [
      sql`select id from ledger_entries where user_id = ${member.id}
        order by created_at desc, id desc limit 20`,
      sql`select id from ledger_entries where user_id = ${member.id}
        and created_at >= ${month.from} and created_at < ${month.until}
        order by created_at desc, id desc limit 20 offset 40`,
    ];
    for (const read of reads) {
      const plan =
        kind === "sqlite"
          ? (await sql<{ detail: string }>`explain query plan ${read}`.execute(ctx.database.db)).rows
              .map((r) => r.detail)
              .join("\n")
          : await ctx.database.db.transaction().execute(async (trx) => {
              // A scratch table of a few rows would be read whole; ask what the index can do.
              for (const way of ["seqscan", "bitmapscan", "sort"])
                await sql.raw(`set local enable_${way} = off`).execute(trx);
              const rows = (await sql<{ "QUERY PLAN": string }>`explain ${read}`.execute(trx)).rows;
              return rows.map((r) => r["QUERY PLAN"]).join("\n");
            });
      expect(plan).toContain("ledger_entries_user_time");
      expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
    }
  });
});
