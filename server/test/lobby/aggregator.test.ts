import { createServer as createHttpServer, type Server } from "node:http";
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import { resetClock, setClock } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { refreshCatalogue } from "../../src/lobby/aggregator/link.js";
import { signBody, signedHeaders, verifySignature } from "../../src/lobby/aggregator/signing.js";
import { fetchTransport, signedPeer, type Transport } from "../../src/lobby/aggregator/transport.js";
import type { WalletAnswer } from "../../src/lobby/aggregator/wallet.js";
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { endGameSession } from "../../src/lobby/index.js";
import { standInGame } from "../../src/lobby/standin/game.js";
import { payTable } from "../../src/lobby/standin/rounds.js";
import {
  bearer,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  startTestApp,
  type TestContext,
} from "../helpers.js";

const SECRET = "velantri-test-secret";

describe("wallet call signatures", () => {
  // One fixed instant serves as both the signing time and the verifier's "now", so these cases
  // don't depend on the real clock.
  const at = 1_767_225_600_000;
  const body = JSON.stringify({ token: "t", amount: 1000 });
  // Signing and verifying could change together and still agree with each other. The literal
  // digest catches that: another separator, field order or encoding would no longer give this hex
  // string.
  test("the fixed vector: hex HMAC-SHA256 of timestamp.body", () => {
    expect(signBody(SECRET, String(at), body)).toBe(
      "af22aaee0ab4575fec9102853c309351466583153d1db957095c5e211ebba813",
    );
  });
  // The window is closed at 300 s: a difference of 300_000 ms still passes, 301_000 ms fails,
  // whether the timestamp lies behind or ahead.
  test.each([
    ["signed now", at, SECRET, body, true],
    ["signed 300 s ago", at - 300_000, SECRET, body, true],
    ["a stale timestamp, 301 s ago", at - 301_000, SECRET, body, false],
    ["a timestamp 301 s ahead", at + 301_000, SECRET, body, false],
    ["a wrong secret", at, "another-secret-entirely", body, false],
    ["a changed body", at, SECRET, body.replace("1000", "9000"), false],
  ])("%s: %s", (_name, signedAt, secret, sent, valid) => {
    // The headers are made over the original body while the check gets the sent one. The two
    // differ only in the last row, where 1000 has become 9000.
    const headers = signedHeaders(secret, body, signedAt);
    expect(verifySignature(SECRET, headers, sent, at)).toBe(valid);
  });
});

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a port. The promise resolves from the close callback, so the port
  // has been let go before the app tries to bind it.
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Drops, delays, doubles or holds wallet calls on their way, as a network and a busy aggregator do. */
function faulty() {
  // Handed to the tests by reference, which is why set() empties this array instead of assigning a
  // new one.
  const log: string[] = [];
  // Decides the fate of one call from its path and its attempt number, counted from 1. Everything
  // passes until a test sets another plan.
  let plan: (path: string, attempt: number) => "pass" | "drop-answer" | "drop" | "double" = () => "pass";
  const attempts = new Map<string, number>();
  const transport: Transport = async (url, init) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(init.body) as { transactionId?: string };
    // Attempts are counted per path and transaction id, so a retried debit reaches attempt 2 while
    // the credit of the same round starts at 1 again. Calls without a transaction id share one
    // count per path.
    const key = `${path}|${body.transactionId ?? ""}`;
    const attempt = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, attempt);
    const what = plan(path, attempt);
    // Logged before the fault is applied, so the log also counts calls that never reach the
    // server.
    log.push(`${path.split("/").pop()}:${what}`);
    // Thrown before any request is made: the wallet knows nothing of this attempt, and a retry is
    // the first it sees.
    if (what === "drop") throw new Error("dropped before it left");
    if (what === "double") {
      // Both copies are in flight together, so the server has to settle which one moves the money.
      // The caller sees just the first copy's answer.
      const [a] = await Promise.all([fetchTransport(url, init), fetchTransport(url, init)]);
      return a;
    }
    const answer = await fetchTransport(url, init);
    // By now the server has handled the call and may have moved money, but the caller sees the
    // same kind of failure as for a call that never left.
    if (what === "drop-answer") throw new Error("answer lost");
    return answer;
  };
  return {
    transport,
    log,
    // Starts a fresh scenario. Without clearing the attempts, a plan that fails attempt 1 could
    // miss a call already counted under the same key.
    set(next: typeof plan) {
      plan = next;
      attempts.clear();
      log.length = 0;
    },
  };
}

describe.each(databaseKinds)("the seamless wallet over real sockets on %s", (kind) => {
  let ctx: TestContext;
  let base: string;
  beforeAll(async () => {
    // The port has to be known before the app starts, because SITE_URL contains it and the launch
    // address tested below is expected to lead back here.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    ctx = await startTestApp(kind, { SITE_URL: base, AGGREGATOR_SECRET: SECRET });
    await loadCatalogue(ctx.database.db);
    await ctx.app.listen({ port, host: "127.0.0.1" });
  });
  afterAll(async () => {
    // ctx stays unset when beforeAll fails early; the optional call keeps that first error from
    // being buried under a second one.
    await ctx?.close();
  });
  // The clock is put back first, so a failed invariant check can't leave a shifted clock to the
  // next test. An empty list means the money in the database still adds up after the test.
  afterEach(async () => {
    resetClock();
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  // Plays the aggregator's side: signs with the shared secret and the real clock, not with the
  // clock that setClock moves. Tests that need faults pass their own transport.
  const wallet = (transport: Transport = fetchTransport) =>
    signedPeer({
      base: `${base}/api/aggregator`,
      secret: SECRET,
      transport,
      timeoutMs: 5_000,
      now: Date.now,
    });
  const call = (path: string, body: object) => wallet().post<WalletAnswer>(path, body);

  // Makes a new member with 100_000 unless told otherwise and launches a game over HTTP. The
  // wallet token is the last path segment of the launch address, so a test gets it the way a game
  // page would.
  async function session(balance = 100_000) {
    const member = await createMember(ctx, { balance });
    const answer = await fetch(`${base}/api/lunexa/launch`, {
      method: "POST",
      headers: { "content-type": "application/json", ...bearer(member.token) },
      body: JSON.stringify({ gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" }),
    });
    const url = new URL(((await answer.json()) as { url: string }).url);
    return { member, token: url.pathname.split("/").pop() as string };
  }
  // Read straight from the users row rather than from a wallet answer, so a wrong answer can't
  // vouch for itself. Number() evens out drivers that return large integers as text.
  const balanceOf = async (userId: number) =>
    Number(
      (
        await ctx.database.db
          .selectFrom("users")
          .select("balance")
          .where("id", "=", userId)
          .executeTakeFirstOrThrow()
      ).balance,
    );
  // Limited to the kind "game" and sorted by id, so entries of other kinds stay out and the order
  // of the bookings can be compared.
  const gameEntries = (userId: number) =>
    ctx.database.db
      .selectFrom("ledger_entries")
      .select(["reference", "amount"])
      .where("user_id", "=", userId)
      .where("kind", "=", "game")
      .orderBy("id")
      .execute();

  test("a round: balance, a debit sent twice moves money once, a credit; other content under its id is refused", async () => {
    const { member, token } = await session();
    expect(await call("/balance", { token })).toEqual({
      status: "OK",
      balance: 100_000,
      playerId: String(member.id),
    });
    const debit = {
      token,
      transactionId: "r1:bet",
      roundId: "r1",
      gameId: "lunexa-PGSOFT-mahjong-ways",
      amount: 5_000,
    };
    // 100_000 - 5_000 = 95_000. The identical second call must get the same answer, not 90_000.
    expect(await call("/debit", debit)).toEqual({ status: "OK", balance: 95_000 });
    expect(await call("/debit", debit)).toEqual({ status: "OK", balance: 95_000 });
    // The same transaction id with 6_000 instead of 5_000 is no retry. Answering OK would tell the
    // aggregator that an amount was booked which never was.
    expect(await call("/debit", { ...debit, amount: 6_000 })).toEqual({ status: "DUPLICATE_MISMATCH" });
    const win = { token, transactionId: "r1:win", roundId: "r1", gameId: debit.gameId, amount: 12_000 };
    expect(await call("/credit", win)).toEqual({ status: "OK", balance: 107_000 });
    expect(await call("/credit", win)).toEqual({ status: "OK", balance: 107_000 });
    expect(await balanceOf(member.id)).toBe(107_000);
    // Four accepted calls leave two ledger rows, so the repeats were recognised and not booked and
    // reversed.
    expect((await gameEntries(member.id)).map((e) => Number(e.amount))).toEqual([-5_000, 12_000]);
    // 500_000 is more than the 107_000 held. The refusal carries the untouched balance, so the
    // caller needs no second call to learn it.
    expect(
      await call("/debit", { ...debit, transactionId: "r2:bet", roundId: "r2", amount: 500_000 }),
    ).toEqual({
      status: "INSUFFICIENT_FUNDS",
      balance: 107_000,
    });
  });

  test("a rollback refunds the stake once, and a credit after it is refused", async () => {
    const { member, token } = await session();
    const gameId = "lunexa-PGSOFT-mahjong-ways";
    await call("/debit", { token, transactionId: "b:bet", roundId: "b", gameId, amount: 10_000 });
    // A rollback has an id of its own and names the debit it undoes in refTransactionId.
    const rollback = { token, transactionId: "b:undo", refTransactionId: "b:bet", roundId: "b" };
    expect(await call("/rollback", rollback)).toEqual({ status: "OK", balance: 100_000 });
    expect(await call("/rollback", rollback)).toEqual({ status: "OK", balance: 100_000 });
    // A new rollback id for the same debit must not refund again. The refund hangs on the debit,
    // so the balance stays at 100_000 and does not become 110_000.
    expect(await call("/rollback", { ...rollback, transactionId: "b:undo2" })).toEqual({
      status: "OK",
      balance: 100_000,
    });
    // Once its stake has been returned the round is closed; paying this win would give 50_000 on a
    // round that cost nothing.
    expect(
      await call("/credit", { token, transactionId: "b:win", roundId: "b", gameId, amount: 50_000 }),
    ).toEqual({
      status: "ROUND_CLOSED",
      balance: 100_000,
    });
    expect(await balanceOf(member.id)).toBe(100_000);
  });

  test("the back office's member page counts the session's wallet rounds, a rolled-back stake returned", async () => {
    const { member, token } = await session();
    const gameId = "lunexa-PGSOFT-mahjong-ways";
    await call("/debit", { token, transactionId: "m1:bet", roundId: "m1", gameId, amount: 4_000 });
    await call("/credit", { token, transactionId: "m1:win", roundId: "m1", gameId, amount: 9_000 });
    await call("/debit", { token, transactionId: "m2:bet", roundId: "m2", gameId, amount: 2_000 });
    await call("/rollback", { token, transactionId: "m2:undo", refTransactionId: "m2:bet", roundId: "m2" });
    await call("/debit", { token, transactionId: "m3:bet", roundId: "m3", gameId, amount: 1_000 });
    const admin = await createAdmin(ctx);
    const page = await fetch(`${base}/api/admin/users/${member.id}/game-sessions`, {
      headers: bearer(admin.token),
    });
    expect(page.status).toBe(200);
    // The stake is 4_000 + 1_000 = 5_000, as the 2_000 of m2 went back. The rolled-back round
    // still counts among the 3, and m3 counts without having a credit.
    expect(await page.json()).toMatchObject({ total: 1, items: [{ rounds: 3, stake: 5_000, win: 9_000 }] });
  });

  test("a rollback that comes before its debit is kept, and the late debit is refused", async () => {
    const { member, token } = await session();
    // No debit "c:bet" exists yet. The wallet answers OK with nothing moved, and has to remember
    // the id for the debit that may still arrive.
    expect(
      await call("/rollback", { token, transactionId: "c:undo", refTransactionId: "c:bet", roundId: "c" }),
    ).toEqual({ status: "OK", balance: 100_000 });
    const late = { token, transactionId: "c:bet", roundId: "c", gameId: "x", amount: 10_000 };
    expect(await call("/debit", late)).toEqual({ status: "ROUND_CLOSED", balance: 100_000 });
    // Sent again, the refused debit must stay refused: a retry may not slip through because the
    // first attempt booked nothing.
    expect(await call("/debit", late)).toEqual({ status: "ROUND_CLOSED", balance: 100_000 });
    expect(await gameEntries(member.id)).toEqual([]);
  });

  test("a kick ends the wallet session: balance and debits answer SESSION_ENDED, the open round still settles", async () => {
    const { member, token } = await session();
    // Taken while the session is open, which leaves 99_000. The credit of 2_000 after the kick
    // then brings it to 101_000.
    await call("/debit", { token, transactionId: "k:bet", roundId: "k", gameId: "x", amount: 1_000 });
    await writeTransaction(ctx.database.db, (trx) => endGameSession(trx, member.id, "kicked"));
    expect(await call("/balance", { token })).toMatchObject({ status: "SESSION_ENDED", reason: "kicked" });
    // A new round id, so this would open a round after the kick, unlike the credit below that
    // closes one begun before it.
    expect(
      await call("/debit", { token, transactionId: "k2:bet", roundId: "k2", gameId: "x", amount: 1_000 }),
    ).toEqual({ status: "SESSION_ENDED", reason: "kicked" });
    // The stake already taken is paid out: the round began before the kick.
    expect(
      await call("/credit", { token, transactionId: "k:win", roundId: "k", gameId: "x", amount: 2_000 }),
    ).toEqual({
      status: "OK",
      balance: 101_000,
    });
  });

  // The headers are built by functions so that Date.now() is read when the test runs, not when the
  // table is collected.
  test.each([
    ["a stale timestamp", () => signedHeaders(SECRET, "{}", Date.now() - 301_000)],
    [
      "a wrong signature",
      () => ({ ...signedHeaders(SECRET, "{}", Date.now()), "x-signature": "0".repeat(64) }),
    ],
    ["no signature", () => ({ "content-type": "application/json" })],
  ])("%s answers 200 BAD_SIGNATURE and moves nothing", async (_name, headers) => {
    const { member, token } = await session();
    const raw = JSON.stringify({ token, transactionId: "s:bet", roundId: "s", gameId: "x", amount: 1_000 });
    const h = headers() as Record<string, string>;
    // Signed over "{}" (or not at all): never over what is sent.
    const answer = await fetch(`${base}/api/aggregator/debit`, { method: "POST", headers: h, body: raw });
    // A refusal is told in the body's status; the HTTP code stays 200.
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: "BAD_SIGNATURE" });
    expect(await balanceOf(member.id)).toBe(100_000);
  });

  test("the signature window is read from the site's clock", async () => {
    const { token } = await session();
    const raw = JSON.stringify({ token });
    const headers = signedHeaders(SECRET, raw, Date.now());
    // The headers were signed at real time, then the site's clock jumps 400 s, past the 300 s
    // window. A server checking against Date.now() would still accept them and fail this test.
    setClock(Date.now() + 400_000);
    const answer = await fetch(`${base}/api/aggregator/balance`, { method: "POST", headers, body: raw });
    expect(await answer.json()).toEqual({ status: "BAD_SIGNATURE" });
  });

  test("the catalogue is read from the aggregator into the cache, and a refused read leaves the cache serving", async () => {
    const before = await (await fetch(`${base}/api/lunexa/games?provider=PGSOFT&gameType=slot`)).json();
    // The app's own sandbox route acts as the aggregator, so the site reads a catalogue over HTTP
    // from itself. The secret is a parameter so that a read can be made to fail.
    const aggregator = (secret: string) =>
      signedPeer({
        base: `${base}/sandbox/aggregator`,
        secret,
        transport: fetchTransport,
        timeoutMs: 5_000,
        now: Date.now,
      });
    await expect(
      refreshCatalogue(ctx.database.db, aggregator("a-secret-it-does-not-share")),
    ).rejects.toThrow();
    expect(await (await fetch(`${base}/api/lunexa/games?provider=PGSOFT&gameType=slot`)).json()).toEqual(
      before,
    );
    // The result tells whether the cache changed: true for the first good read, false for the
    // second, which brings the same content.
    expect(await refreshCatalogue(ctx.database.db, aggregator(SECRET))).toBe(true);
    expect(await refreshCatalogue(ctx.database.db, aggregator(SECRET))).toBe(false);
    const after = (await (
      await fetch(`${base}/api/lunexa/games?provider=PGSOFT&gameType=slot`)
    ).json()) as typeof before;
    // The same games, with the pictures as the aggregator addressed them.
    expect(after).toEqual(before);
    const providers = await (await fetch(`${base}/api/lunexa/providers`)).json();
    expect(providers.providers.length).toBeGreaterThan(5);
  });

  test("a site pointed at an aggregator by its settings fills its empty catalogue from it once it listens", async () => {
    // A second app with a database of its own, for which the first app's sandbox is the
    // aggregator.
    const other = await startTestApp(kind, {
      AGGREGATOR_URL: `${base}/sandbox/aggregator`,
      AGGREGATOR_SECRET: SECRET,
    });
    try {
      // inject() needs no listening socket, so this sees the catalogue before the start has
      // triggered any read.
      expect((await other.app.inject({ method: "GET", url: "/api/lunexa/providers" })).json()).toEqual({
        providers: [],
      });
      await other.app.listen({ port: 0, host: "127.0.0.1" });
      const expected = await (await fetch(`${base}/api/lunexa/games?provider=PGSOFT&gameType=slot`)).json();
      // The first read runs in the background a moment after the start.
      let games: unknown;
      // Polls for up to about 10 s, 100 tries at 100 ms. If the games never come, the comparison
      // after the loop fails and shows what was there.
      for (let i = 0; i < 100; i++) {
        games = (
          await other.app.inject({ method: "GET", url: "/api/lunexa/games?provider=PGSOFT&gameType=slot" })
        ).json();
        if ((games as { data: unknown[] }).data.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(games).toEqual(expected);
    } finally {
      await other.close();
    }
  });

  describe("the stand-in through a faulty network", () => {
    const net = faulty();
    const lose = { multiplier: 0, win: 0, symbols: ["a", "b", "c"] };
    // Three times the stake of 1_000 that play() uses gives the win of 3_000.
    const triple = { multiplier: 3, win: 3_000, symbols: ["x", "x", "x"] };
    const play = (token: string, outcome = triple) =>
      standInGame({ wallet: wallet(net.transport), table: payTable(96), draw: () => outcome }).round(
        token,
        "lunexa-PGSOFT-mahjong-ways",
        1_000,
      );

    // Each plan sees the attempt number of one transaction, so the first two rows spoil the first
    // try of the debit and of the credit alike.
    test.each([
      [
        "lost answers are sent again under the same id",
        (_p: string, n: number) => (n === 1 ? "drop-answer" : "pass"),
      ],
      ["calls that never left are sent again", (_p: string, n: number) => (n === 1 ? "drop" : "pass")],
      ["every call arriving twice at once", () => "double" as const],
    ] as const)("%s: the round moves money once", async (_name, plan) => {
      const { member, token } = await session();
      net.set(plan);
      const result = await play(token);
      expect(result).toMatchObject({ kind: "played", win: 3_000 });
      // 100_000 - 1_000 + 3_000. A debit or credit booked twice would show up here as 101_000 or
      // 105_000.
      expect(await balanceOf(member.id)).toBe(102_000);
      expect((await gameEntries(member.id)).map((e) => Number(e.amount))).toEqual([-1_000, 3_000]);
    });

    test("a debit that never gets an answer is rolled back, and nothing is taken", async () => {
      const { member, token } = await session();
      // The debit does reach the wallet and its answer is lost each time, so the stake really is
      // taken. Only the rollback, which passes, brings the balance back to 100_000.
      net.set((path) => (path.endsWith("/debit") ? "drop-answer" : "pass"));
      expect(await play(token)).toEqual({ kind: "unreachable" });
      expect(net.log.filter((l) => l.startsWith("debit"))).toHaveLength(3);
      expect(await balanceOf(member.id)).toBe(100_000);
    });

    test("a win the wallet cannot take now is kept and paid once it can", async () => {
      const { member, token } = await session();
      net.set((path) => (path.endsWith("/credit") ? "drop" : "pass"));
      const standIn = standInGame({ wallet: wallet(net.transport), table: payTable(96), draw: () => triple });
      // The round counts as played although the win isn't booked; the balance is null because no
      // answer to the credit came.
      expect(await standIn.round(token, "g", 1_000)).toMatchObject({ kind: "played", balance: null });
      expect(standIn.pending()).toBe(1);
      expect(await balanceOf(member.id)).toBe(99_000);
      net.set(() => "pass");
      // With the network back the kept win goes out: 99_000 + 3_000 = 102_000.
      expect(await standIn.settle()).toBe(0);
      expect(await balanceOf(member.id)).toBe(102_000);
    });

    test("a late debit overtaken by its rollback is refused, and the round pays nothing", async () => {
      const { member, token } = await session();
      // Delayed: the rollback the aggregator sent after giving up overtakes it.
      await call("/rollback", { token, transactionId: "d:undo", refTransactionId: "d:bet", roundId: "d" });
      expect(
        await call("/debit", { token, transactionId: "d:bet", roundId: "d", gameId: "g", amount: 1_000 }),
      ).toMatchObject({
        status: "ROUND_CLOSED",
      });
      expect(
        await call("/credit", { token, transactionId: "d:win", roundId: "d", gameId: "g", amount: 5_000 }),
      ).toMatchObject({
        status: "ROUND_CLOSED",
      });
      expect(await balanceOf(member.id)).toBe(100_000);
      // The closed round doesn't close the session: a later losing round is played as usual and
      // costs its 1_000.
      expect(await play(token, lose)).toMatchObject({ kind: "played", win: 0 });
      expect(await balanceOf(member.id)).toBe(99_000);
    });
  });
});

describe.each(databaseKinds)("an aggregator that is down or too slow, on %s", (kind) => {
  let hanging: Server;
  let hangingPort: number;
  beforeAll(async () => {
    // Takes the connection and never answers.
    hanging = createHttpServer(() => {});
    await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
    hangingPort = (hanging.address() as { port: number }).port;
  });
  // The callback runs once the open connections have ended, so the suite doesn't leave the server
  // behind.
  afterAll(() => new Promise<void>((resolve) => hanging.close(() => resolve())));

  // The addresses are functions because hangingPort gets its value in beforeAll, after this table
  // has been built.
  test.each([
    ["refuses the connection", () => "http://127.0.0.1:9/agg"],
    ["never answers", () => `http://127.0.0.1:${hangingPort}/agg`],
  ])(
    "an aggregator that %s: the launch says so in Indonesian, ends the new session, the cached catalogue serves",
    async (_name, url) => {
      // The short timeout of 300 ms keeps the case that never answers quick; settings are passed
      // as text.
      const ctx = await startTestApp(kind, {
        AGGREGATOR_URL: url(),
        AGGREGATOR_SECRET: SECRET,
        AGGREGATOR_TIMEOUT_MS: "300",
      });
      try {
        // Loaded by hand, since this aggregator can't deliver a catalogue. The reads further down
        // show that the cache serves without it.
        await loadCatalogue(ctx.database.db);
        const member = await createMember(ctx);
        const answer = await postJson(
          ctx.app,
          "/api/lunexa/launch",
          { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
          bearer(member.token),
        );
        expect(answer.statusCode).toBe(503);
        expect(answer.json()).toEqual({
          success: false,
          message: expect.stringContaining("tidak dapat dihubungi"),
          error: expect.stringContaining("tidak dapat dihubungi"),
        });
        const open = await ctx.database.db
          .selectFrom("game_sessions")
          .select("id")
          .where("user_id", "=", member.id)
          .where("ended_at", "is", null)
          .execute();
        // A session left open by the failed launch would have ended_at null and turn up here.
        expect(open).toEqual([]);
        const games = await ctx.app.inject({
          method: "GET",
          url: "/api/lunexa/games?provider=PGSOFT&gameType=slot",
        });
        expect(games.statusCode).toBe(200);
        expect(games.json().data.length).toBeGreaterThan(0);
        expect(await checkInvariants(ctx.database.db)).toEqual([]);
      } finally {
        await ctx.close();
      }
    },
  );
});
