/*
 * Follows a lucky spin from the approved deposit that earns it to the prize paid or the spin given
 * up. Approving a deposit creates an entitlement tied to that transaction, and spinning or
 * cancelling consumes the oldest one still open. Most checks go through the HTTP routes and then
 * compare the member's balance or the stored rows, so a correct answer with wrong bookkeeping
 * still fails. The later blocks start the app with other settings, to fix the odds and to test the
 * default minimum deposit.
 */
import { describe, expect, test } from "vitest";
import { luckySpinPrizes } from "../../../contract/wallet.js";
import { writeTransaction } from "../../src/db/database.js";
import { createSpinEntitlement } from "../../src/wallet/index.js";
import { bearer, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";
import { approvedDeposit, balanceOf, GATEWAY_SECRET, paidDeposit, walletEnv } from "./walletHelpers.js";

describe.each(databaseKinds)("lucky spins on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);

  const availability = (token: string) =>
    ctx.app.inject({ method: "GET", url: "/api/lucky-spin", headers: { cookie: `session=${token}` } });
  // With no body given, an empty one is posted, as a plain button press would do; a test passes a
  // body only to show that it has no influence.
  const spin = (token: string, body?: unknown) =>
    postJson(ctx.app, "/api/lucky-spin", body ?? "", { cookie: `session=${token}` });
  const cancel = (token: string) =>
    postJson(ctx.app, "/api/lucky-spin/cancel", "", { cookie: `session=${token}` });

  test("an approved deposit offers one spin; spinning pays a listed prize once and marks it completed", async () => {
    const member = await createMember(ctx);
    expect((await availability(member.token)).json()).toEqual({ available: false, spins: [] });
    // 10,000 is enough under walletEnv. With the default minimum it would earn nothing, as the
    // last block of this file shows.
    const depositId = await approvedDeposit(ctx, member, 10_000);
    const offered = (await availability(member.token)).json();
    expect(offered).toMatchObject({ available: true, spins: [{ transactionId: depositId }] });

    const res = await spin(member.token);
    expect(res.statusCode).toBe(200);
    const { prize, balance } = res.json();
    expect(luckySpinPrizes).toContain(prize);
    // The answer's balance already includes the prize: a prize of 100,000 on this deposit gives
    // 110,000. The next line reads the balance separately, so the reply and the stored value must
    // agree.
    expect(balance).toBe(10_000 + prize);
    expect(await balanceOf(ctx, member)).toBe(10_000 + prize);

    const again = await spin(member.token);
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe("Tidak ada Lucky Spin yang tersedia");
    expect((await availability(member.token)).json()).toEqual({ available: false, spins: [] });

    const listed = await ctx.app.inject({
      method: "GET",
      url: "/api/transactions?type=deposit",
      headers: bearer(member.token),
    });
    expect(listed.json().transactions[0]).toMatchObject({
      luckySpinStatus: "completed",
      luckySpinPrize: prize,
    });
  });

  test("20 concurrent spins on one entitlement pay one prize", async () => {
    const member = await createMember(ctx);
    await approvedDeposit(ctx, member, 10_000);
    // The requests are sent without waiting for one another, so several can find the entitlement
    // open at the same time. Claiming it and paying the prize must therefore act as one step.
    const answers = await Promise.all(Array.from({ length: 20 }, () => spin(member.token)));
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(19);
    // Counting answers is not enough: a spin could be refused and still have added money. The
    // balance shows that a single prize was credited.
    expect(await balanceOf(ctx, member)).toBe(10_000 + won[0]?.json().prize);
  });

  test("spins are used oldest first; cancel gives up the oldest and it stays gone", async () => {
    const member = await createMember(ctx);
    const first = await approvedDeposit(ctx, member);
    const second = await approvedDeposit(ctx, member);
    expect((await cancel(member.token)).statusCode).toBe(200);
    expect((await availability(member.token)).json().spins).toMatchObject([{ transactionId: second }]);
    expect((await spin(member.token)).statusCode).toBe(200);
    // Read from the table because the route lists only open spins. A cancelled or used spin keeps
    // its row with a final status, so the record of what happened to each deposit remains.
    const rows = await ctx.database.db
      .selectFrom("lucky_spins")
      .select(["transaction_id", "status"])
      .where("user_id", "=", member.id)
      .orderBy("transaction_id")
      .execute();
    expect(rows).toEqual([
      { transaction_id: first, status: "cancelled" },
      { transaction_id: second, status: "completed" },
    ]);
    const cancelledAgain = await cancel(member.token);
    expect(cancelledAgain.statusCode).toBe(400);
    expect(cancelledAgain.json().message).toBe("Tidak ada Lucky Spin yang tersedia");
    expect(await balanceOf(ctx, member)).toBeGreaterThan(20_000);
  });

  test("nothing the client sends chooses the prize", async () => {
    const member = await createMember(ctx);
    await approvedDeposit(ctx, member);
    // If any of these fields were read, the draw would land on the last of the thirteen prizes:
    // index 12 points to it and the weights leave no other choice.
    const res = await spin(member.token, {
      prize: 5_000_000,
      index: 12,
      weights: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
    });
    // The extra fields are ignored, not refused.
    expect(res.statusCode).toBe(200);
    // With the default odds the top prize is one draw in a million.
    expect(res.json().prize).not.toBe(5_000_000);
  });

  test("a member cannot see or use another member's spin; a visitor gets 401", async () => {
    const owner = await createMember(ctx);
    const other = await createMember(ctx);
    await approvedDeposit(ctx, owner);
    expect((await availability(other.token)).json().available).toBe(false);
    // The same answer as for a member whose spins are used up, so it does not reveal that somebody
    // else has one.
    expect((await spin(other.token)).statusCode).toBe(400);
    expect((await cancel(other.token)).statusCode).toBe(400);
    for (const res of [
      await ctx.app.inject({ method: "GET", url: "/api/lucky-spin" }),
      await postJson(ctx.app, "/api/lucky-spin", ""),
      await postJson(ctx.app, "/api/lucky-spin/cancel", ""),
    ]) {
      expect(res.statusCode).toBe(401);
    }
    // Checked last, after the other member's and the visitor's attempts, to prove that none of
    // them consumed the owner's spin.
    expect((await availability(owner.token)).json().available).toBe(true);
  });

  test("an entitlement is created once per approved deposit, and only for one", async () => {
    const member = await createMember(ctx);
    const approved = await approvedDeposit(ctx, member);
    const pending = await paidDeposit(ctx, member);
    // Approval has already created this entitlement. Asking again returns the existing one instead
    // of failing or adding a second, so a repeated call does no harm.
    const again = await writeTransaction(ctx.database.db, (trx) => createSpinEntitlement(trx, approved));
    expect(again.transactionId).toBe(approved);
    expect((await availability(member.token)).json().spins).toHaveLength(1);
    // A deposit still waiting for its decision must not earn a spin, even when the function is
    // called directly.
    await expect(
      writeTransaction(ctx.database.db, (trx) => createSpinEntitlement(trx, pending)),
    ).rejects.toMatchObject({ statusCode: 409 });
  });
});

describe.each(databaseKinds)("lucky spin odds from the setting on %s", (kind) => {
  // All the weight sits on the eighth of the thirteen places, so the draw is certain and the test
  // can name the prize, 100,000. A weight of 0 means that prize cannot come up.
  const ctx = useTestApp(kind, { ...walletEnv, LUCKY_SPIN_WEIGHTS: "0,0,0,0,0,0,0,1,0,0,0,0,0" });

  test("a spin pays the one prize with any weight", async () => {
    const member = await createMember(ctx);
    await approvedDeposit(ctx, member);
    const res = await postJson(ctx.app, "/api/lucky-spin", "", { cookie: `session=${member.token}` });
    expect(res.json().prize).toBe(100_000);
  });
});

describe.each(databaseKinds)("the smallest deposit that earns a spin, by default, on %s", (kind) => {
  // walletEnv is left out on purpose, so that the minimum deposit keeps its default; the gateway
  // secret is set alone.
  const ctx = useTestApp(kind, { G2PAY_SECRET: GATEWAY_SECRET });

  // 99,999 and 100,000 sit on the two sides of the limit, which shows that the minimum itself
  // qualifies.
  test.each([
    [10_000, false],
    [99_999, false],
    [100_000, true],
    [2_500_000, true],
  ])("an approved deposit of %i earns a spin: %s", async (amount, earns) => {
    const member = await createMember(ctx);
    const id = await approvedDeposit(ctx, member, amount);
    // The deposit is credited in full whether or not it earns a spin.
    expect(await balanceOf(ctx, member)).toBe(amount);
    const offered = await ctx.app.inject({ url: "/api/lucky-spin", headers: bearer(member.token) });
    expect(offered.json().spins).toEqual(earns ? [expect.objectContaining({ transactionId: id })] : []);
    if (!earns) {
      // The minimum is enforced inside createSpinEntitlement too, so a caller that skips the
      // approval path cannot get a spin for a small deposit.
      await expect(
        writeTransaction(ctx.database.db, (trx) => createSpinEntitlement(trx, id)),
      ).rejects.toMatchObject({ statusCode: 409, message: "Deposit ini tidak mendapat Lucky Spin" });
    }
  });
});
