/*
 * Tests the brakes members can put on their own play: deposit limits, self-exclusion and the play
 * reminder, mostly over HTTP and on each database kind. The helpers open payments, settle them
 * through applyCallback and change limits; the tests then compare answers and balances. Time comes
 * from setClock, usually as Jakarta wall-clock time, and the suites that set it put it back after
 * each test. Moving the clock far ahead ends a login, so signInAgain has to run before the next
 * request; it stores the new token on the member object that the helpers share.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { seedAll } from "../src/areas.js";
import { now, resetClock, setClock } from "../src/clock.js";
import { writeTransaction } from "../src/db/database.js";
import { excludeSelf, periodStart } from "../src/limits/rules.js";
import { signedHeaders } from "../src/lobby/aggregator/signing.js";
import { loadCatalogue } from "../src/lobby/catalogue.js";
import { decideTransaction } from "../src/wallet/index.js";
import { applyCallback } from "../src/wallet/payments.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  type TestContext,
  useTestApp,
} from "./helpers.js";

/**
 * The apps under test must be given this same value as AGGREGATOR_SECRET, because the wallet
 * helpers sign their requests with it.
 */
const SECRET = "velantri-limits-test-secret";
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** An instant given as Jakarta wall-clock time, "2027-01-31 23:59:59". */
const wib = (text: string) => Date.parse(`${text.replace(" ", "T")}+07:00`);

/**
 * Opens a payment and leaves it unpaid. The answer is returned unchecked, since some tests expect
 * 200 and others 403.
 */
function pay(ctx: TestContext, member: CreatedMember, amount: number) {
  return postJson(
    ctx.app,
    "/api/g2pay/create",
    { amount, payMethod: "ID_QRIS", bankCode: "QRIS", customerName: "Customer" },
    bearer(member.token),
  );
}

/**
 * Opens a payment and settles it by calling applyCallback directly, with the reference from the
 * answer and the same amount. The opening must succeed, so the member's limits need room for the
 * amount.
 */
async function paid(ctx: TestContext, member: CreatedMember, amount: number) {
  const created = await pay(ctx, member, amount);
  expect(created.statusCode).toBe(200);
  const { transactionId } = await applyCallback(
    ctx.database.db,
    { reference: created.json().data.reference, amount, status: "paid" },
    { spinMinDeposit: 10_000 },
  );
  return transactionId as number;
}

/** Signs the member in again: moving the clock a day ahead outlives the session of the test's start. */
async function signInAgain(ctx: TestContext, member: CreatedMember) {
  const answer = await postJson(ctx.app, "/api/auth/login", {
    username: member.username,
    password: member.password,
  });
  expect(answer.statusCode).toBe(200);
  // The member is changed in place, so helpers called later with the same object send the new
  // token without being told of it.
  member.token = answer.json().token;
  return answer;
}

/**
 * The body is typed unknown so that tests can send malformed values. In a valid body, null asks
 * for a limit to be removed.
 */
function putLimits(ctx: TestContext, member: CreatedMember, body: unknown) {
  return ctx.app.inject({
    method: "PUT",
    url: "/api/user/limits",
    payload: body as object,
    headers: bearer(member.token),
  });
}

async function getLimits(ctx: TestContext, member: CreatedMember) {
  const answer = await ctx.app.inject({
    method: "GET",
    url: "/api/user/limits",
    headers: bearer(member.token),
  });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

function exclude(ctx: TestContext, member: CreatedMember, period: string) {
  return postJson(ctx.app, "/api/user/self-exclusion", { period }, bearer(member.token));
}

async function balanceOf(ctx: TestContext, id: number) {
  const row = await ctx.database.db
    .selectFrom("users")
    .select("balance")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

describe("Jakarta periods", () => {
  test.each([
    ["daily", "2027-01-31 23:59:59", "2027-01-31 00:00:00"],
    ["daily", "2027-02-01 00:00:00", "2027-02-01 00:00:00"],
    // 2027-01-31 is a Sunday: the week began on Monday the 25th, and Monday 1 February starts a new one.
    ["weekly", "2027-01-31 23:59:59", "2027-01-25 00:00:00"],
    ["weekly", "2027-02-01 00:00:00", "2027-02-01 00:00:00"],
    ["monthly", "2027-01-31 23:59:59", "2027-01-01 00:00:00"],
    // 00:00 in Jakarta is still 31 January in UTC.
    ["monthly", "2027-02-01 00:00:00", "2027-02-01 00:00:00"],
    ["monthly", "2028-03-01 06:59:59", "2028-03-01 00:00:00"],
  ] as const)("%s period of %s began %s", (period, at, start) => {
    // The zone is a fixed +07:00, as Jakarta has no daylight saving time. In the last case
    // 06:59:59 on 1 March is 23:59:59 UTC on 29 February 2028, so reckoning in UTC would give the
    // wrong month.
    expect(periodStart(period, wib(at))).toBe(wib(start));
  });
});

describe.each(databaseKinds)("member limits on %s", (kind) => {
  const ctx = useTestApp(kind);
  // The clock is shared module state: without the reset, a time set by one test would carry over
  // into the next.
  afterEach(() => resetClock());

  test("a payment over the daily limit is refused with what may still be paid in", async () => {
    setClock(wib("2027-03-10 09:00:00"));
    const member = await createMember(ctx);
    const set = await putLimits(ctx, member, { depositDaily: 50_000 });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ depositDaily: 50_000, waiting: {} });
    expect((await pay(ctx, member, 30_000)).statusCode).toBe(200);
    // The first payment is still unpaid but already counts: 50,000 - 30,000 leaves 20,000, so
    // another 30,000 does not fit.
    const refused = await pay(ctx, member, 30_000);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ limitPeriod: "daily", limit: 50_000, remaining: 20_000 });
    expect(refused.json().status_message).toContain("Rp 20.000");
    // Exactly the remaining amount is accepted: the limit is the highest total allowed, not the
    // first one refused.
    expect((await pay(ctx, member, 20_000)).statusCode).toBe(200);
    expect((await pay(ctx, member, 10_000)).json().message).toContain("sudah tercapai");
    // The two accepted payments, 30,000 + 20,000, are counted although neither is paid yet. The
    // refused attempts add nothing.
    expect((await getLimits(ctx, member)).deposited).toEqual({
      daily: 50_000,
      weekly: 50_000,
      monthly: 50_000,
    });
  });

  test("an open payment counts until it expires; a paid one counts for its day", async () => {
    setClock(wib("2027-03-10 09:00:00"));
    const member = await createMember(ctx);
    await putLimits(ctx, member, { depositDaily: 40_000 });
    await paid(ctx, member, 20_000);
    // 20,000 paid + 20,000 open reaches the limit of 40,000, so the next 10,000 has no room.
    expect((await pay(ctx, member, 20_000)).statusCode).toBe(200);
    expect((await pay(ctx, member, 10_000)).statusCode).toBe(403);
    // The open payment's 30 minutes pass unpaid: its amount is free again, the paid one is not.
    setClock(wib("2027-03-10 09:31:00"));
    // After 31 minutes only the paid 20,000 still counts. A new 20,000 fits and fills the limit
    // again, which is why the request after it fails.
    expect((await pay(ctx, member, 20_000)).statusCode).toBe(200);
    expect((await pay(ctx, member, 10_000)).statusCode).toBe(403);
  });

  test("the tightest of the day, week and month decides", async () => {
    setClock(wib("2027-03-10 09:00:00"));
    const member = await createMember(ctx);
    await putLimits(ctx, member, { depositDaily: 100_000, depositWeekly: 60_000, depositMonthly: 500_000 });
    await paid(ctx, member, 50_000);
    const refused = await pay(ctx, member, 20_000);
    // After 50,000 paid the day has 50,000 left, the week 10,000 and the month 450,000. A payment
    // of 20,000 fits the day and the month, so the answer must name the week.
    expect(refused.json()).toMatchObject({ limitPeriod: "weekly", remaining: 10_000 });
  });

  test("a raise and a removal wait 24 hours; a lowering counts at once and drops the raise waiting", async () => {
    const t0 = wib("2027-03-10 09:00:00");
    setClock(t0);
    const member = await createMember(ctx);
    await putLimits(ctx, member, { depositDaily: 50_000, depositWeekly: 200_000 });
    // Removing a limit loosens it just as a raise does, so the null has to wait too.
    const raised = await putLimits(ctx, member, { depositDaily: 100_000, depositWeekly: null });
    // The top-level fields show the limits in force now; what has been asked for appears only
    // under waiting, with the time it takes effect.
    expect(raised.json()).toMatchObject({
      depositDaily: 50_000,
      depositWeekly: 200_000,
      waiting: {
        depositDaily: { amount: 100_000, effectiveAt: new Date(t0 + DAY).toISOString() },
        depositWeekly: { amount: null, effectiveAt: new Date(t0 + DAY).toISOString() },
      },
    });
    // The same form sent again an hour later keeps the time the raise waits for.
    setClock(t0 + HOUR);
    await signInAgain(ctx, member);
    await putLimits(ctx, member, { depositDaily: 100_000, depositWeekly: null, reminderMinutes: 30 });
    // If the second request restarted the wait, this would be t0 plus 25 hours, and saving the
    // form for some other setting would keep pushing the raise back.
    expect((await getLimits(ctx, member)).waiting.depositDaily.effectiveAt).toBe(
      new Date(t0 + DAY).toISOString(),
    );

    // Next day, one millisecond early: the old limit still holds (nothing paid yet today).
    setClock(t0 + DAY - 1);
    await signInAgain(ctx, member);
    expect((await pay(ctx, member, 60_000)).json()).toMatchObject({ remaining: 50_000 });
    // The raise holds from effectiveAt itself, not from the instant after it, so the 60,000
    // refused one millisecond earlier now passes.
    setClock(t0 + DAY);
    await signInAgain(ctx, member);
    expect((await pay(ctx, member, 60_000)).statusCode).toBe(200);
    const after = await getLimits(ctx, member);
    // The waiting amounts have moved into the limits in force without any further request from the
    // member; only the clock has changed.
    expect(after).toMatchObject({
      depositDaily: 100_000,
      depositWeekly: null,
      reminderMinutes: 30,
      waiting: {},
    });

    // Lowering: at once, and a raise that waited is gone.
    await putLimits(ctx, member, { depositDaily: 200_000 });
    const lowered = await putLimits(ctx, member, { depositDaily: 70_000 });
    expect(lowered.json()).toMatchObject({ depositDaily: 70_000, waiting: {} });
    // The 60,000 opened earlier on the same day counts against the lowered limit: 70,000 - 60,000
    // = 10,000, so 20,000 is refused. Under the old 100,000 it would have passed.
    expect((await pay(ctx, member, 20_000)).json()).toMatchObject({ remaining: 10_000 });
  });

  test("the month turns at Jakarta midnight, not at UTC midnight", async () => {
    setClock(wib("2027-01-31 20:00:00"));
    const member = await createMember(ctx);
    await putLimits(ctx, member, { depositMonthly: 100_000 });
    await paid(ctx, member, 100_000);
    setClock(wib("2027-01-31 23:59:59"));
    await signInAgain(ctx, member);
    expect((await pay(ctx, member, 10_000)).statusCode).toBe(403);
    // This instant is 17:00 UTC on 31 January. A month counted in UTC would still hold the 100,000
    // already paid and refuse the payment.
    setClock(wib("2027-02-01 00:00:00"));
    await signInAgain(ctx, member);
    expect((await pay(ctx, member, 10_000)).statusCode).toBe(200);
  });

  test("two payments at once under one limit: only one passes", async () => {
    setClock(wib("2027-03-10 09:00:00"));
    const member = await createMember(ctx);
    await putLimits(ctx, member, { depositDaily: 50_000 });
    // Each payment fits the 50,000 alone, but two would make 60,000. Adding up what is used and
    // recording the new payment must therefore act as one step, or several requests could see the
    // same free room.
    const answers = await Promise.all([
      pay(ctx, member, 30_000),
      pay(ctx, member, 30_000),
      pay(ctx, member, 30_000),
    ]);
    // Sorted because any of the three may be the one that gets through.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403, 403]);
  });

  // Each row breaks one rule only: 10,000.5 is above the smallest deposit, so the fraction alone
  // is at fault, and the text "100000" shows that strings are not converted to numbers.
  test.each([
    ["a limit below the smallest deposit", { depositDaily: 5_000 }, "minimal Rp 10.000"],
    ["a fraction", { depositWeekly: 10_000.5 }, "depositWeekly tidak valid"],
    ["a text", { depositMonthly: "100000" }, "depositMonthly tidak valid"],
    ["a reminder of one minute", { reminderMinutes: 1 }, "minimal 5 menit"],
    ["an unknown field", { depositYearly: 1 }, "Data yang dikirim tidak valid"],
  ])("%s is refused with 400", async (_name, body, words) => {
    const member = await createMember(ctx);
    const answer = await putLimits(ctx, member, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toContain(words);
  });

  test("the back office sees the member's limits and exclusion on the account", async () => {
    setClock(wib("2027-03-10 09:00:00"));
    const member = await createMember(ctx);
    const admin = await createAdmin(ctx);
    await putLimits(ctx, member, { depositWeekly: 300_000, reminderMinutes: 60 });
    await exclude(ctx, member, "7d");
    const account = await ctx.app.inject({
      method: "GET",
      url: `/api/admin/users/${member.id}/account`,
      headers: bearer(admin.token),
    });
    // Seven days are counted from the moment of the request, so the end keeps its hour: 10 March
    // 09:00 becomes 17 March 09:00 in Jakarta, which toISOString writes as 02:00 UTC.
    expect(account.json().limits).toMatchObject({
      depositWeekly: 300_000,
      reminderMinutes: 60,
      selfExcluded: true,
      selfExcludedUntil: new Date(wib("2027-03-17 09:00:00")).toISOString(),
    });
  });
});

describe.each(databaseKinds)("self-exclusion on %s", (kind) => {
  const ctx = useTestApp(kind, { AGGREGATOR_SECRET: SECRET });
  beforeAll(async () => {
    await loadCatalogue(ctx.database.db);
    await seedAll(ctx.database.db, ctx.config);
  });
  afterEach(() => resetClock());

  // The url in the answer ends with the token of the game session, which the wallet tests cut out
  // and send with each call.
  async function launch(member: CreatedMember) {
    return postJson(
      ctx.app,
      "/api/lunexa/launch",
      { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
      bearer(member.token),
    );
  }

  async function wallet(path: string, body: object) {
    // The body is turned into text once and the same string is both signed and sent; serialising
    // it twice would risk signing something other than the payload. The signature takes its time
    // from now(), so it follows the test's clock.
    const raw = JSON.stringify(body);
    const answer = await ctx.app.inject({
      method: "POST",
      url: `/api/aggregator/${path}`,
      headers: signedHeaders(SECRET, raw, now()),
      payload: raw,
    });
    return answer.json();
  }

  // Earns the member a lucky spin: a deposit of 50,000, above the spin minimum of 10,000, is paid
  // and then approved. The approval also adds the 50,000 to the balance.
  async function spinWaiting(member: CreatedMember) {
    const id = await paid(ctx, member, 50_000);
    await decideTransaction(ctx.database.db, null, { id, status: "approved" });
  }

  const bet = (member: CreatedMember) =>
    postJson(
      ctx.app,
      "/api/togel/bet",
      { market: "SYDNEY", betType: "Games 4D", bets: [{ number: "1234", amount: 1_000, type: "4D" }] },
      bearer(member.token),
    );

  test("every way to gamble answers 403 with the end; withdrawals stay open; it ends on time", async () => {
    const t0 = wib("2027-03-10 09:00:00");
    setClock(t0);
    const member = await createMember(ctx, { balance: 500_000 });
    // The spin is earned before the exclusion starts, so the refusal below cannot come from having
    // no spin. It is still there to be used once the exclusion is over.
    await spinWaiting(member);
    const started = await exclude(ctx, member, "24h");
    expect(started.statusCode).toBe(200);
    const until = new Date(t0 + DAY).toISOString();
    expect(started.json()).toMatchObject({ until });
    expect(started.json().message).toContain("11 Mar 2027 09:00 WIB");

    const refusals = {
      deposit: await pay(ctx, member, 10_000),
      bet: await bet(member),
      launch: await launch(member),
      spin: await postJson(ctx.app, "/api/lucky-spin", {}, bearer(member.token)),
    };
    for (const [what, answer] of Object.entries(refusals)) {
      // Comparing the name along with the status makes a failure say which of the four requests
      // got through.
      expect([what, answer.statusCode]).toEqual([what, 403]);
      expect(answer.json()).toMatchObject({ selfExcluded: true, selfExcludedUntil: until, success: false });
      expect(answer.json().message).toContain("11 Mar 2027 09:00 WIB");
    }
    // The opening 500,000 plus the approved 50,000: none of the refused requests, the bet of 1,000
    // included, took any money.
    expect(await balanceOf(ctx, member.id)).toBe(550_000);

    const withdraw = await postJson(
      ctx.app,
      "/api/transactions/withdraw",
      { amount: 50_000 },
      bearer(member.token),
    );
    expect(withdraw.statusCode).toBe(201);

    // Login has to keep working during an exclusion, or the member could not reach the withdrawal
    // that stays open. The answer carries the end date as a notice.
    const login = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: member.password,
    });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ selfExcluded: true, selfExcludedUntil: until });
    expect(login.json().notice).toContain("11 Mar 2027 09:00 WIB");

    setClock(t0 + DAY - 1);
    await signInAgain(ctx, member);
    expect((await bet(member)).statusCode).toBe(403);
    // The exclusion covers the time up to its end but not the end itself: one millisecond earlier
    // the bet was refused, and at exactly t0 + DAY it is accepted.
    setClock(t0 + DAY);
    await signInAgain(ctx, member);
    expect((await bet(member)).json()).toMatchObject({ success: true });
    expect((await pay(ctx, member, 10_000)).statusCode).toBe(200);
    expect((await launch(member)).json()).toMatchObject({ success: true });
    expect((await postJson(ctx.app, "/api/lucky-spin", {}, bearer(member.token))).statusCode).toBe(200);
    const login2 = await signInAgain(ctx, member);
    // After the end the field is left out of the login answer altogether, not sent as false.
    expect(login2.json().selfExcluded).toBeUndefined();
  });

  test("an exclusion cannot be shortened or lifted; indefinite stays", async () => {
    const t0 = wib("2027-03-10 09:00:00");
    setClock(t0);
    const member = await createMember(ctx);
    // A new request can only move the end later. After 7d, asking for 24h answers with the old
    // end, while 30d replaces it with one counted from the new request.
    expect((await exclude(ctx, member, "7d")).json().until).toBe(new Date(t0 + 7 * DAY).toISOString());
    expect((await exclude(ctx, member, "24h")).json().until).toBe(new Date(t0 + 7 * DAY).toISOString());
    expect((await exclude(ctx, member, "30d")).json().until).toBe(new Date(t0 + 30 * DAY).toISOString());
    // A null end means no end at all and outranks any date, so the 24h asked for next changes
    // nothing.
    expect((await exclude(ctx, member, "indefinite")).json().until).toBeNull();
    expect((await exclude(ctx, member, "24h")).json().until).toBeNull();
    // 400 days is far past every dated period asked for above, so the refusal can only come from
    // the indefinite exclusion.
    setClock(t0 + 400 * DAY);
    await signInAgain(ctx, member);
    const refused = await pay(ctx, member, 10_000);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ selfExcluded: true, selfExcludedUntil: null });
    expect(refused.json().message).toContain("tanpa batas waktu");
    expect(await getLimits(ctx, member)).toMatchObject({ selfExcluded: true, selfExcludedUntil: null });
    expect((await exclude(ctx, member, "forever")).statusCode).toBe(400);
  });

  test("the game wallet refuses stakes with SESSION_ENDED, a win already staked is still paid", async () => {
    const member = await createMember(ctx, { balance: 100_000 });
    const launched = await launch(member);
    const token = new URL(launched.json().url).pathname.split("/").pop() as string;
    const game = { token, gameId: "lunexa-PGSOFT-mahjong-ways" };
    // This stake is taken before the exclusion, 100,000 - 1,000 = 99,000, and opens the round
    // whose win is paid further down.
    expect(
      await wallet("debit", { ...game, transactionId: "x1:bet", roundId: "x1", amount: 1_000 }),
    ).toMatchObject({
      status: "OK",
      balance: 99_000,
    });
    // Excluded from another process: the session is still open here, the wallet itself must refuse.
    await writeTransaction(ctx.database.db, (trx) => excludeSelf(trx, member.id, "24h", now()));
    // The full comparison shows that a refused stake gets a status and a reason but no balance.
    expect(await wallet("debit", { ...game, transactionId: "x2:bet", roundId: "x2", amount: 1_000 })).toEqual(
      {
        status: "SESSION_ENDED",
        reason: "self-excluded",
      },
    );
    // The credit belongs to round x1, whose stake was already taken, so it goes through during the
    // exclusion: 99,000 + 3,000 = 102,000. Refusing it would cost the member a win already paid
    // for.
    expect(
      await wallet("credit", { ...game, transactionId: "x1:win", roundId: "x1", amount: 3_000 }),
    ).toMatchObject({
      status: "OK",
      balance: 102_000,
    });
    expect(await balanceOf(ctx, member.id)).toBe(102_000);
  });

  test("excluding oneself ends the open game at once", async () => {
    const member = await createMember(ctx, { balance: 100_000 });
    const launched = await launch(member);
    const token = new URL(launched.json().url).pathname.split("/").pop() as string;
    await exclude(ctx, member, "24h");
    // The exclusion went through the API this time, and even a balance query, which stakes
    // nothing, is turned away.
    expect(await wallet("balance", { token })).toMatchObject({
      status: "SESSION_ENDED",
      reason: "self-excluded",
    });
  });
});

describe.each(databaseKinds)("the play reminder on %s", (kind) => {
  // The idle time of an hour is longer than the 20 minutes this test lets pass between wallet
  // calls, so the game session does not run out by itself.
  const ctx = useTestApp(kind, { AGGREGATOR_SECRET: SECRET, GAME_SESSION_IDLE_SECONDS: "3600" });
  beforeAll(() => loadCatalogue(ctx.database.db));
  afterEach(() => resetClock());

  async function wallet(path: string, body: object) {
    const raw = JSON.stringify(body);
    return (
      await ctx.app.inject({
        method: "POST",
        url: `/api/aggregator/${path}`,
        headers: signedHeaders(SECRET, raw, now()),
        payload: raw,
      })
    ).json();
  }

  const session = async (member: CreatedMember) =>
    (
      await ctx.app.inject({ method: "GET", url: "/api/user/play-session", headers: bearer(member.token) })
    ).json();

  test("after the chosen minutes the session shows its length and net result, across a change of game; stop ends it", async () => {
    const t0 = wib("2027-03-10 20:00:00");
    let clock = t0;
    // The clock is given as a function that reads the variable each time, so assigning to it is
    // enough to move time on.
    setClock(() => clock);
    const member = await createMember(ctx, { balance: 100_000 });
    await putLimits(ctx, member, { reminderMinutes: 30 });
    expect(await session(member)).toMatchObject({ playing: false, due: false });
    const play = async (gameId: string) => {
      const launched = await postJson(
        ctx.app,
        "/api/lunexa/launch",
        { gameId, providerCode: "PGSOFT" },
        bearer(member.token),
      );
      return new URL(launched.json().url).pathname.split("/").pop() as string;
    };
    const first = await play("lunexa-PGSOFT-mahjong-ways");
    await wallet("debit", {
      token: first,
      transactionId: "p1:bet",
      roundId: "p1",
      gameId: "g",
      amount: 5_000,
    });
    await wallet("credit", {
      token: first,
      transactionId: "p1:win",
      roundId: "p1",
      gameId: "g",
      amount: 2_000,
    });
    clock = t0 + 20 * 60_000;
    // A second launch hands out a new token while the play session goes on: the start time and the
    // result of the first round must both survive it.
    const second = await play("lunexa-PGSOFT-mahjong-ways");
    await wallet("debit", {
      token: second,
      transactionId: "p2:bet",
      roundId: "p2",
      gameId: "g",
      amount: 1_000,
    });
    clock = t0 + 29 * 60_000 + 59_000;
    await wallet("balance", { token: second });
    // Minutes are rounded down, so 29 minutes 59 seconds is 29 and not yet due. The net adds up
    // both launches: -5,000 + 2,000 - 1,000 = -4,000.
    expect(await session(member)).toMatchObject({ playing: true, minutes: 29, net: -4_000, due: false });
    clock = t0 + 30 * 60_000;
    await wallet("balance", { token: second });
    // The reminder falls due at exactly 30 minutes, counted from the first launch at t0; counted
    // from the second launch it would be only 10.
    expect(await session(member)).toMatchObject({
      playing: true,
      startedAt: new Date(t0).toISOString(),
      minutes: 30,
      net: -4_000,
      reminderMinutes: 30,
      due: true,
    });
    const stop = await postJson(ctx.app, "/api/user/play-session/stop", {}, bearer(member.token));
    expect(stop.json()).toMatchObject({ success: true, ended: true });
    // The token stops working at once, and the reason "stopped" lets the game tell this end from a
    // self-exclusion.
    expect(
      await wallet("debit", {
        token: second,
        transactionId: "p3:bet",
        roundId: "p3",
        gameId: "g",
        amount: 1_000,
      }),
    ).toEqual({
      status: "SESSION_ENDED",
      reason: "stopped",
    });
    expect(await session(member)).toMatchObject({ playing: false, due: false });
  });
});
