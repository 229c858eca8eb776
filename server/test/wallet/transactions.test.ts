/*
 * Checks how money moves when members withdraw and when a deposit or withdrawal is decided. A
 * withdrawal takes its amount from the balance at once and waits as pending; approval leaves the
 * balance alone, while rejection gives the amount back. A deposit works the other way round and
 * adds money only on approval. Tests that send many requests together check that a balance is not
 * spent twice and that a transaction is decided once. The history and profile routes are then
 * checked against rows made the same way.
 */
import { afterEach, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { bearer, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";
import { balanceOf, decide, paidDeposit, walletEnv } from "./walletHelpers.js";

// The history test moves the clock forward. Without this reset the shifted time would leak into
// later tests.
afterEach(() => resetClock());

describe.each(databaseKinds)("withdrawals, history and decisions on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);

  // Returns the raw response, so a test can check a refusal as easily as a success.
  const withdraw = (token: string, body: unknown) =>
    postJson(ctx.app, "/api/transactions/withdraw", body, bearer(token));
  const history = (token: string, query = "") =>
    ctx.app.inject({ method: "GET", url: `/api/transactions${query}`, headers: bearer(token) });

  test("a withdrawal holds its amount at once and carries the member's bank fields", async () => {
    const member = await createMember(ctx, { balance: 120_000, bankAccount: "9876543210" });
    const res = await withdraw(member.token, { amount: 50_000 });
    expect(res.statusCode).toBe(201);
    // 120,000 less 50,000, although the transaction is still pending. Holding the amount this
    // early keeps a second request from spending it while the first waits for a decision.
    expect(await balanceOf(ctx, member)).toBe(70_000);
    const [row] = (await history(member.token, "?type=withdraw&limit=5")).json().transactions;
    expect(row).toMatchObject({
      type: "withdraw",
      amount: 50_000,
      status: "pending",
      username: member.username,
      bankName: "BCA",
      bankAccount: "9876543210",
      bankAccountName: "Test Member",
    });
  });

  // The amounts sit just past their limits: 49,999 is one under the minimum and 100,001 one over
  // the balance. 2 ** 53 is the first integer past the range that numbers hold exactly, and it
  // gets its own message instead of the one about insufficient balance, so size is judged before
  // the balance is.
  test.each([
    ["49,999", { amount: 49_999 }, "Minimal withdraw Rp 50.000"],
    ["more than the balance", { amount: 100_001 }, "Saldo tidak mencukupi"],
    ["a fraction", { amount: 50_000.5 }, "Nominal harus bilangan bulat rupiah, tanpa desimal."],
    ["beyond any balance", { amount: 2 ** 53 }, "Nominal terlalu besar."],
    ["no amount", {}, "amount wajib diisi"],
    ["an amount as text", { amount: "50000" }, undefined],
  ])("refuses %s with 400 and holds nothing", async (_n, body, message) => {
    const member = await createMember(ctx, { balance: 100_000 });
    const res = await withdraw(member.token, body);
    expect(res.statusCode).toBe(400);
    // The row with a text amount gives no message, so only its status is checked.
    if (message) expect(res.json().message).toBe(message);
    expect(await balanceOf(ctx, member)).toBe(100_000);
    // Besides the untouched balance there must be no row, so a refused request leaves no trace in
    // the member's history.
    expect((await history(member.token)).json().transactions).toEqual([]);
  });

  // 50,000 is the smallest amount allowed and also everything the member has, so both limits are
  // tested at equality.
  test("the whole balance is withdrawable, to the last rupiah", async () => {
    const member = await createMember(ctx, { balance: 50_000 });
    expect((await withdraw(member.token, { amount: 50_000 })).statusCode).toBe(201);
    expect(await balanceOf(ctx, member)).toBe(0);
  });

  test("20 concurrent withdrawals of the whole balance hold it once", async () => {
    const member = await createMember(ctx, { balance: 75_000 });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => withdraw(member.token, { amount: 75_000 })),
    );
    // Sorting puts the single 201 in front, because the order in which the concurrent answers
    // finish is not fixed.
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([201, ...Array(19).fill(400)]);
    // The losers must be told that the balance is too small. A lock or conflict error surfacing
    // from the database would fail here.
    expect(
      answers.filter((a) => a.statusCode === 400).every((a) => a.json().message === "Saldo tidak mencukupi"),
    ).toBe(true);
    // Zero, not below it: the requests that lost the race took nothing.
    expect(await balanceOf(ctx, member)).toBe(0);
    expect((await history(member.token)).json().transactions).toHaveLength(1);
  });

  test("50 concurrent withdrawals that the balance covers 10 of: exactly 10 held, 20 rounds", async () => {
    // A race can go right by chance, so it is repeated with a fresh member each time. 500,000
    // covers ten withdrawals of 50,000; an eleventh would push the balance below zero, and fewer
    // than ten would mean a valid request was turned away.
    for (let round = 0; round < 20; round++) {
      const member = await createMember(ctx, { balance: 500_000 });
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => withdraw(member.token, { amount: 50_000 })),
      );
      const codes = answers.map((a) => a.statusCode);
      // The second argument of expect is shown on failure and tells which round broke.
      expect(
        codes.filter((c) => c === 201),
        `round ${round}`,
      ).toHaveLength(10);
      expect(
        codes.filter((c) => c === 400),
        `round ${round}`,
      ).toHaveLength(40);
      expect(await balanceOf(ctx, member)).toBe(0);
    }
  }, 60_000);

  test("history: newest first, own rows only, filtered by type, limit capped at 50", async () => {
    // Near the real time, so the members' sessions stay fresh.
    const start = Math.floor(Date.now() / 1000) * 1000;
    // Enough for 60 withdrawals while 55 are made, so none of them fails for lack of money.
    const member = await createMember(ctx, { balance: 60 * 50_000 });
    const other = await createMember(ctx, { balance: 50_000 });
    await withdraw(other.token, { amount: 50_000 });
    for (let i = 0; i < 55; i++) {
      // One second between withdrawals gives each its own creation time, so the expected order is
      // unambiguous.
      setClock(start + i * 1000);
      await withdraw(member.token, { amount: 50_000 });
    }
    // Later than the last withdrawal, which is made at 54 seconds, so the deposit has to come
    // first.
    setClock(start + 100_000);
    const depositId = await paidDeposit(ctx, member, 20_000);

    const all = (await history(member.token)).json().transactions;
    // The member has 56 rows, 55 withdrawals and one deposit, and no limit was asked for.
    expect(all).toHaveLength(50);
    expect(all[0]).toMatchObject({ id: depositId, type: "deposit" });
    expect(all[1].createdAt).toBe(new Date(start + 54_000).toISOString());
    expect(all.every((t: { username: string }) => t.username === member.username)).toBe(true);

    // An empty type or the word "null" means no filter, and a limit of "null" means the default. A
    // limit of 500 is cut to 50 and not refused.
    for (const query of ["?type=", "?type=null", "?type=null&limit=null", "?limit=500"]) {
      expect((await history(member.token, query)).json().transactions).toHaveLength(50);
    }
    expect((await history(member.token, "?type=deposit&limit=5")).json().transactions).toMatchObject([
      { id: depositId, amount: 20_000, status: "pending" },
    ]);
    const withdrawals = (await history(member.token, "?type=withdraw&limit=5")).json().transactions;
    // Five of 55 withdrawals, newest first, with the deposit left out. The type filter therefore
    // applies before the limit; otherwise only four would remain.
    expect(withdrawals.map((t: { createdAt: string }) => t.createdAt)).toEqual(
      [54, 53, 52, 51, 50].map((s) => new Date(start + s * 1000).toISOString()),
    );
  });

  // Too large a limit is cut down, but zero, a negative, a fraction or plain text is an error, as
  // is an unknown type.
  test.each(["?type=bonus", "?limit=abc", "?limit=0", "?limit=-1", "?limit=2.5"])(
    "history refuses %s",
    async (query) => {
      const member = await createMember(ctx);
      const res = await history(member.token, query);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe("string");
    },
  );

  // The balances are written as sums to show each movement. The approved withdrawal starts with
  // 60,000, loses 50,000 when requested and nothing more on approval, so 10,000 is left. The
  // rejected one gets the 50,000 back and ends at 60,000 again.
  test.each([
    ["approved deposit", "deposit", "approved", 10_000 + 30_000, true],
    ["rejected deposit", "deposit", "rejected", 10_000, false],
    ["approved withdrawal", "withdraw", "approved", 10_000 + 50_000 - 50_000, false],
    ["rejected withdrawal", "withdraw", "rejected", 10_000 + 50_000, false],
  ] as const)("%s: the money moves as its rule says", async (_n, type, status, balance, spin) => {
    const member = await createMember(ctx, { balance: type === "withdraw" ? 60_000 : 10_000 });
    const id =
      type === "deposit"
        ? await paidDeposit(ctx, member, 30_000)
        : (await withdraw(member.token, { amount: 50_000 })).json().transaction.id;
    const result = await decide(ctx, id, status);
    expect(result.transaction).toMatchObject({ id, status, type, username: member.username });
    expect(result.before.status).toBe("pending");
    // The balance reported with the decision must be the one after the money has moved, and the
    // next line compares it with the stored balance.
    expect(result.after).toEqual({ status, balance });
    expect(await balanceOf(ctx, member)).toBe(balance);
    // Read by transaction id straight from the table, so a spin wrongly created for a withdrawal
    // or a rejected deposit would show up.
    const spins = await ctx.database.db
      .selectFrom("lucky_spins")
      .select("status")
      .where("transaction_id", "=", id)
      .execute();
    expect(spins).toEqual(spin ? [{ status: "pending" }] : []);
    if (spin) expect(result.transaction.luckySpinStatus).toBe("pending");
  });

  test("a decision is made once: concurrent approvals and rejections, one wins, the rest get 409", async () => {
    const member = await createMember(ctx, { balance: 60_000 });
    const id = (await withdraw(member.token, { amount: 50_000 })).json().transaction.id;
    // Odd positions approve and even ones reject, five of each. allSettled is needed because nine
    // of the calls are expected to fail, and Promise.all would stop at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => decide(ctx, id, i % 2 ? "approved" : "rejected")),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    for (const o of outcomes) {
      if (o.status === "rejected")
        expect(o.reason).toMatchObject({ statusCode: 409, message: "Transaksi sudah diproses" });
    }
    // An unknown id is told apart from one already decided: 404 instead of 409.
    await expect(decide(ctx, 999_999, "approved")).rejects.toMatchObject({ statusCode: 404 });
  });

  test("the profile's totals add up approved deposits and approved withdrawals only", async () => {
    // Covers the three withdrawals below, 165,000 together, without counting on the deposits.
    const member = await createMember(ctx, { balance: 200_000 });
    await decide(ctx, await paidDeposit(ctx, member, 30_000), "approved");
    await decide(ctx, await paidDeposit(ctx, member, 40_000), "approved");
    await decide(ctx, await paidDeposit(ctx, member, 70_000), "rejected");
    // Left undecided, so it must not count; the 50,000 withdrawal further down plays the same part
    // on the other side.
    await paidDeposit(ctx, member, 90_000);
    const w1 = (await withdraw(member.token, { amount: 60_000 })).json().transaction.id;
    const w2 = (await withdraw(member.token, { amount: 55_000 })).json().transaction.id;
    await withdraw(member.token, { amount: 50_000 });
    await decide(ctx, w1, "approved");
    await decide(ctx, w2, "rejected");
    const profile = await ctx.app.inject({
      method: "GET",
      url: "/api/user/profile",
      headers: bearer(member.token),
    });
    // Deposits: 30,000 + 40,000 = 70,000, without the rejected 70,000 and the pending 90,000.
    // Withdrawals: 60,000 alone, although the pending 50,000 has already left the balance.
    expect(profile.json()).toMatchObject({ totalDeposit: 70_000, totalWithdraw: 60_000 });
  });
});
