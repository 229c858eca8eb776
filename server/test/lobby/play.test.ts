/*
 * Plays the sandbox game the way its page does: a launch yields an address, and the token, player
 * and seal in it accompany the pings and rounds that follow. The tests follow the money through
 * the answers, the ledger and the user's balance, and check how a session ends and that nobody but
 * its owner can use it. Time comes from a shared clock that tests may set, so it is reset after
 * each one. The last two blocks check that the token stays out of the log and that the pay table
 * adds up.
 */
import { Writable } from "node:stream";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import { resetClock, setClock } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { endGameSession } from "../../src/lobby/index.js";
import { hashGameToken } from "../../src/lobby/sessions.js";
import { DRAW_SPACE, expectedReturn, outcomeOf, payTable } from "../../src/lobby/standin/rounds.js";
import { bearer, createMember, databaseKinds, postJson, startTestApp, useTestApp } from "../helpers.js";

type Ctx = ReturnType<typeof useTestApp>;

const ROUND = "/sandbox/aggregator/round";
const PING = "/sandbox/aggregator/ping";
/**
 * Sent with each round. It has to name the game that `launched` starts, so change the two
 * together.
 */
const GAME = "lunexa-PGSOFT-mahjong-ways";

/**
 * Creates a member with the given balance, launches the game and takes the returned address apart.
 * The session is open on return. `page` leaves out the origin so that it can be passed to inject,
 * and `seat` is spread into request bodies.
 */
async function launched(ctx: Ctx, balance = 100_000) {
  const member = await createMember(ctx, { balance });
  const answer = await postJson(
    ctx.app,
    "/api/lunexa/launch",
    { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
    bearer(member.token),
  );
  const url = new URL(answer.json().url);
  // The token is the last segment of the path, while player and seal are query parameters.
  const token = url.pathname.split("/").pop() as string;
  const seat = { player: url.searchParams.get("player"), seal: url.searchParams.get("seal") };
  return { member, token, seat, page: url.pathname + url.search, auth: bearer(member.token) };
}

describe.each(databaseKinds)("the demo game on %s", (kind) => {
  const ctx = useTestApp(kind);
  beforeAll(() => loadCatalogue(ctx.database.db));
  // A set clock would carry over into the next test, also after a failed expectation.
  afterEach(() => resetClock());

  test("the page shows the game, the balance and the stakes under its own strict policy", async () => {
    const { token, page: address, auth } = await launched(ctx, 25_000);
    const page = await ctx.app.inject({ method: "GET", url: address, headers: auth });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    const csp = String(page.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    // The pattern demands a single hash as the whole script-src list, so adding a second source or
    // 'unsafe-inline' would fail here.
    expect(csp).toMatch(/script-src 'sha256-[^']+'(;|$)/);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    expect(page.body).toContain("<h1>Mahjong Ways</h1>");
    expect(page.body).toContain('src="/images/games/pgsoft-mahjong-ways.png"');
    expect(page.body).toContain("Rp 25.000");
    expect(page.body).toContain(">SPIN<");
    expect(page.body).toContain('href="/"');
    // The address contains the token, but the HTML must not repeat it.
    expect(page.body).not.toContain(token);
  });

  // The second column is either a token to put in the path or the word "other", which opens a real
  // page as a different signed-in member. The first case has the length of a token but no session
  // behind it.
  test.each([
    ["an unknown token", "x".repeat(43), 404, "Sesi permainan tidak ditemukan."],
    ["someone else's page", "other", 410, "Anda sudah keluar dari akun"],
  ])("%s shows an ended page without SPIN", async (_name, which, status, words) => {
    const { page: address } = await launched(ctx);
    const stranger = await createMember(ctx);
    const url = which === "other" ? address : `/sandbox/aggregator/play/${which}`;
    const page = await ctx.app.inject({ method: "GET", url, headers: bearer(stranger.token) });
    expect(page.statusCode).toBe(status);
    expect(page.body).toContain(words);
    expect(page.body).not.toContain(">SPIN<");
  });

  test("a round takes the stake and pays the win through the ledger, once each", async () => {
    const { member, token, seat, auth } = await launched(ctx, 100_000);
    const answers = [];
    // The rounds run one after another, so each answer's balance builds on the one before it.
    for (let i = 0; i < 10; i++)
      answers.push(
        (await postJson(ctx.app, ROUND, { token, ...seat, game: GAME, stake: 1000 }, auth)).json(),
      );
    let balance = 100_000;
    for (const a of answers) {
      // `win` is the gross payout and the stake has already been taken. With a stake of 1000,
      // multiplier 0 lowers the balance by 1000 and multiplier 1 leaves it unchanged.
      balance += a.win - 1000;
      expect(a.balance).toBe(balance);
      expect(a.win).toBe(1000 * a.multiplier);
      expect(a.symbols).toHaveLength(3);
    }
    const entries = await ctx.database.db
      .selectFrom("ledger_entries")
      .select(["reference", "amount"])
      .where("user_id", "=", member.id)
      .where("kind", "=", "game")
      .orderBy("id")
      .execute();
    const stakes = await ctx.database.db
      .selectFrom("aggregator_transactions")
      .select(["id", "round_id"])
      .where("user_id", "=", member.id)
      .where("kind", "=", "debit")
      .orderBy("id")
      .execute();
    expect(stakes.map((s) => s.round_id)).toEqual(answers.map((a) => a.roundId));
    // The reference ties the ledger entry to the aggregator's debit row by id, and a stake is
    // stored as a negative amount.
    expect(entries[0]).toEqual({ reference: `game-debit:${stakes[0]?.id}`, amount: -1000 });
    expect(entries.filter((e) => e.reference.startsWith("game-debit:"))).toHaveLength(10);
    // A lost round writes no credit entry, so credits are fewer than debits whenever a round
    // loses.
    expect(entries.filter((e) => e.reference.startsWith("game-credit:"))).toHaveLength(
      answers.filter((a) => a.win > 0).length,
    );
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: auth });
    expect(me.json().balance).toBe(balance);
  });

  // 1234 is a valid number but not one of the stakes on offer, and the string "1000" is refused
  // rather than converted.
  test.each([
    [{ stake: 1234 }, "Taruhan tidak tersedia"],
    [{ stake: "1000" }, "stake tidak valid"],
    [{}, "stake wajib diisi"],
  ])("round %j is refused: %s", async (body, message) => {
    const { token, seat, auth } = await launched(ctx);
    const answer = await postJson(ctx.app, ROUND, { token, ...seat, game: GAME, ...body }, auth);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe(message);
  });

  test("a stake beyond the balance is refused and changes nothing", async () => {
    const { member, token, seat, auth } = await launched(ctx, 4_000);
    // 5000 is more than the balance of 4,000. The refusal must come before anything reaches the
    // ledger, which the query below confirms.
    const answer = await postJson(ctx.app, ROUND, { token, ...seat, game: GAME, stake: 5000 }, auth);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe("Saldo tidak mencukupi");
    const moved = await ctx.database.db
      .selectFrom("ledger_entries")
      .select("id")
      .where("user_id", "=", member.id)
      .where("kind", "=", "game")
      .execute();
    expect(moved).toEqual([]);
  });

  test("20 rounds at once on a balance of five stakes never overdraw it", async () => {
    const { member, token, seat, auth } = await launched(ctx, 50_000);
    // If rounds read the balance before others had written theirs, more stakes could be accepted
    // than the money covers.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        postJson(ctx.app, ROUND, { token, ...seat, game: GAME, stake: 10_000 }, auth),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.every((s) => s === 200 || s === 400)).toBe(true);
    // Net result of the accepted rounds, which may be negative: five losses give -50,000 and a
    // final balance of 0.
    const won = answers
      .filter((a) => a.statusCode === 200)
      .reduce((sum, a) => sum + a.json().win - 10_000, 0);
    const user = await ctx.database.db
      .selectFrom("users")
      .select("balance")
      .where("id", "=", member.id)
      .executeTakeFirstOrThrow();
    expect(Number(user.balance)).toBe(50_000 + won);
    expect(Number(user.balance)).toBeGreaterThanOrEqual(0);
    // Five is the least possible: even if every round loses, 50,000 covers five stakes of 10,000.
    // Wins can pay for more, so there is no upper bound here.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(5);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  test("the ping keeps the session alive and says when it has ended, and why", async () => {
    const start = Date.now();
    setClock(start);
    const first = await launched(ctx);
    const ping = (who: Awaited<ReturnType<typeof launched>>) =>
      postJson(ctx.app, PING, { token: who.token, ...who.seat }, who.auth);
    expect((await ping(first)).json()).toEqual({ active: true, balance: 100_000 });

    // Kicked.
    await writeTransaction(ctx.database.db, (trx) => endGameSession(trx, first.member.id, "kicked"));
    expect((await ping(first)).json()).toMatchObject({ active: false, reason: "kicked" });
    // A ping on an ended session reports `active: false`, but a round is refused with 409 and
    // carries the same reason.
    const refused = await postJson(
      ctx.app,
      ROUND,
      { token: first.token, ...first.seat, game: GAME, stake: 1000 },
      first.auth,
    );
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({
      ended: true,
      reason: "kicked",
      message: expect.stringContaining("dikeluarkan"),
    });

    // Replaced by a new launch.
    const second = await launched(ctx);
    // Launching any other game, even through the other route, ends the session that `second` still
    // refers to.
    await postJson(
      ctx.app,
      "/api/gameLaunch",
      { gameId: 1001, brand: null, gameCategory: null },
      second.auth,
    );
    expect((await ping(second)).json()).toMatchObject({
      active: false,
      reason: "replaced",
    });

    // Quiet too long.
    const third = await launched(ctx);
    // 119 seconds of silence is still within the limit, and this ping starts the count again.
    setClock(start + 119_000);
    expect((await ping(third)).json()).toMatchObject({ active: true });
    // Exactly 120 seconds after that ping the session has expired, so the limit itself already
    // counts as too long.
    setClock(start + 119_000 + 120_000);
    expect((await ping(third)).json()).toMatchObject({ active: false, reason: "expired" });
  });

  // Looks the session up by the hash of its token, as the table is keyed for that. It returns the
  // fields that a ping or an ending would change, for comparison before and after, and throws if
  // there is no row.
  const sessionRow = (token: string) =>
    ctx.database.db
      .selectFrom("game_sessions")
      .select(["ended_at", "end_reason", "last_ping_at"])
      .where("token_hash", "=", hashGameToken(token))
      .executeTakeFirstOrThrow();

  // The page address is no proof of who asks: only the owner's sign-in may ping or play on it.
  describe.each([
    ["no session", "none", 401, "Silakan masuk lagi"],
    ["another member's session", "other", 403, "milik akun lain"],
  ])("a request with %s", (_name, who, status, words) => {
    test.each(["ping", "round"])("to %s is refused and changes nothing", async (path) => {
      const start = Date.now();
      setClock(start);
      const { member, token, seat } = await launched(ctx, 50_000);
      const stranger = await createMember(ctx, { balance: 50_000 });
      // Signs in by cookie, as a browser page would. The "none" case still sends the origin, so
      // what it lacks is the sign-in.
      const cookie = who === "other" ? { cookie: `session=${stranger.token}` } : {};
      const before = await sessionRow(token);
      // Moving the clock makes a wrongly accepted ping visible: it would store a time 10 seconds
      // later than the one in `before`.
      setClock(start + 10_000);
      // The body is complete and valid in both cases, so the refusal can rest only on who is
      // asking.
      const body = path === "ping" ? { token, ...seat } : { token, ...seat, game: GAME, stake: 1000 };
      const answer = await postJson(ctx.app, `/sandbox/aggregator/${path}`, body, {
        origin: ctx.config.siteOrigin,
        ...cookie,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toContain(words);
      // The refusal must not reveal the owner's balance.
      expect(answer.json()).not.toHaveProperty("balance");
      expect(await sessionRow(token)).toEqual(before);
      const calls = await ctx.database.db
        .selectFrom("aggregator_transactions")
        .select("id")
        .where("session_id", "in", (eb) =>
          eb.selectFrom("game_sessions").select("id").where("token_hash", "=", hashGameToken(token)),
        )
        .execute();
      expect(calls).toEqual([]);

      // The owner's page plays on, signed in by its cookie.
      const owner = { origin: ctx.config.siteOrigin, cookie: `session=${member.token}` };
      expect((await postJson(ctx.app, PING, { token, ...seat }, owner)).json()).toEqual({
        active: true,
        balance: 50_000,
      });
      // The same request from the owner does move the ping time, which shows that the unchanged
      // row above was a result of the refusal.
      expect((await sessionRow(token)).last_ping_at).toBe(start + 10_000);
      const round = await postJson(ctx.app, ROUND, { token, ...seat, game: GAME, stake: 1000 }, owner);
      expect(round.statusCode).toBe(200);
    });
  });
});

describe("the game page token", () => {
  test("never reaches the request log", async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called, or the stream would wait and pass on no
    // further lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Started by hand because this test needs its own log stream, so it must also close the app
    // itself in the finally block.
    const ctx = await startTestApp("sqlite", { LOG_LEVEL: "info" }, { logStream: stream });
    try {
      await loadCatalogue(ctx.database.db);
      const { token, seat, page, auth } = await launched(ctx as unknown as Ctx);
      await ctx.app.inject({ method: "GET", url: page, headers: auth });
      await postJson(ctx.app, PING, { token, ...seat }, auth);
      await postJson(ctx.app, ROUND, { token, ...seat, game: GAME, stake: 1000 }, auth);
      const log = lines.join("");
      // Shows that the page request was logged, with the route pattern in place of the token.
      // Without this, the next check would also pass on an empty log.
      expect(log).toContain('"path":"/sandbox/aggregator/play/:token"');
      expect(log).not.toContain(token);
    } finally {
      await ctx.close();
    }
  });
});

describe("the pay table", () => {
  test.each([96, 90, 100, 50])("returns %i %% of the stake", (rtp) => {
    // The table's outcomes are weighed into an average return per unit staked: 96 must give 0.96,
    // to within 0.000005.
    expect(expectedReturn(payTable(rtp))).toBeCloseTo(rtp / 100, 5);
  });

  test("outcomes cover the draw space in order and a loss pays nothing", () => {
    const table = payTable(96);
    // Number of winning draws. They fill 0 to `won` - 1, from the line paying 1 times the stake to
    // the one paying 100 times. Draws from `won` to `DRAW_SPACE` - 1 lose, so the checks below
    // test both sides of that border and both ends of the range.
    const won = table.reduce((sum, line) => sum + line.outcomes, 0);
    expect(outcomeOf(table, 0, 1000)).toMatchObject({ multiplier: 1, win: 1000 });
    expect(outcomeOf(table, won - 1, 1000)).toMatchObject({ multiplier: 100, win: 100_000 });
    expect(outcomeOf(table, won, 1000)).toMatchObject({ multiplier: 0, win: 0 });
    expect(outcomeOf(table, DRAW_SPACE - 1, 1000).win).toBe(0);
  });
});
