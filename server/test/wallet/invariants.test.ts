/*
 * Breaks the wallet's stored books on purpose, one way per case, and expects `checkInvariants` to
 * report each break. A case sets up its own member through the helpers, then edits tables or
 * writes to the ledger directly, past the wallet's routes. The runner at the end reads the report
 * before and after the break and searches only the lines that are new.
 */
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import { writeTransaction } from "../../src/db/database.js";
import { credit, debit } from "../../src/ledger/index.js";
import { bearer, createMember, databaseKinds, postJson, type TestContext, useTestApp } from "../helpers.js";
import { approvedDeposit, decide, openPayment, paidDeposit, walletEnv } from "./walletHelpers.js";

/** An approved withdrawal of 50,000 whose payout is marked as given, with a refund row when asked. */
async function payout(ctx: TestContext, status: "paid" | "failed", refund: boolean): Promise<number> {
  // The balance equals the withdrawal, so the request is just covered and its hold takes the
  // member to zero.
  const member = await createMember(ctx, { balance: 50_000 });
  const res = await postJson(ctx.app, "/api/transactions/withdraw", { amount: 50_000 }, bearer(member.token));
  const id = res.json().transaction.id as number;
  // The withdrawal is approved through the helper, but the payout status is then written straight
  // to the row. The ledger therefore holds a refund only when `refund` asks for one.
  await decide(ctx, id, "approved");
  await ctx.database.db
    .updateTable("transactions")
    .set({ payout_status: status })
    .where("id", "=", id)
    .execute();
  // The id inside the reference ties this ledger row to its withdrawal.
  if (refund)
    await writeTransaction(ctx.database.db, (trx) =>
      credit(trx, {
        userId: member.id,
        amount: 50_000,
        kind: "payout-refund",
        reference: `payout-refund:${id}`,
      }),
    );
  return id;
}

/**
 * The test's title, the function that does the damage, and a pattern that must match one whole new
 * report line by itself, not the joined report.
 */
type Breakage = [string, (ctx: TestContext) => Promise<void>, RegExp];

/**
 * Ids are matched loosely with `\d+` because the database assigns them, while counts and money are
 * spelled out so that a wrong figure fails the case.
 */
const breakages: Breakage[] = [
  [
    "a paid payment without its deposit",
    async (ctx) => {
      const member = await createMember(ctx);
      // Opening a payment creates no deposit yet. Marking it paid by hand skips the callback that
      // would have added one, hence 0 deposits.
      const payment = await openPayment(ctx, member);
      await ctx.database.db
        .updateTable("payments")
        .set({ status: "paid" })
        .where("reference", "=", payment.reference)
        .execute();
    },
    /payment G2P\w+ \(paid\) has 0 deposits/,
  ],
  [
    "a deposit approved without its credit",
    async (ctx) => {
      const member = await createMember(ctx);
      // The deposit is paid but still undecided, so nothing has been credited. The 10000 in the
      // pattern is the helper's default amount and must change with it.
      const id = await paidDeposit(ctx, member);
      await ctx.database.db
        .updateTable("transactions")
        .set({ status: "approved" })
        .where("id", "=", id)
        .execute();
    },
    /deposit \d+ \(approved\): the deposit credit moved 0 in 0 rows, expected 10000 in 1/,
  ],
  [
    "an approved deposit that lost its spin",
    async (ctx) => {
      const member = await createMember(ctx);
      const id = await approvedDeposit(ctx, member);
      // The credit stays in place, so the count of spins is the only thing wrong.
      await ctx.database.db.deleteFrom("lucky_spins").where("transaction_id", "=", id).execute();
    },
    /deposit \d+ \(approved\) has 0 lucky spins/,
  ],
  [
    "a spin for a deposit that earns none",
    async (ctx) => {
      const member = await createMember(ctx);
      const id = await approvedDeposit(ctx, member);
      // One spin is right for an approved deposit until this flag is cleared; the same count then
      // becomes the error.
      await ctx.database.db.updateTable("transactions").set({ earns_spin: 0 }).where("id", "=", id).execute();
    },
    /deposit \d+ \(approved\) has 1 lucky spins/,
  ],
  [
    "a spin marked completed that paid nothing",
    async (ctx) => {
      const member = await createMember(ctx);
      const id = await approvedDeposit(ctx, member);
      // The prize is set without a ledger row, so the checker finds 0 paid in 0 rows against a
      // prize of 5000.
      await ctx.database.db
        .updateTable("lucky_spins")
        .set({ status: "completed", prize: 5_000 })
        .where("transaction_id", "=", id)
        .execute();
    },
    /lucky spin \d+ \(completed, prize 5000\) paid 0 in 0 rows/,
  ],
  [
    "a withdrawal rejected without its refund",
    async (ctx) => {
      const member = await createMember(ctx, { balance: 50_000 });
      const res = await postJson(
        ctx.app,
        "/api/transactions/withdraw",
        { amount: 50_000 },
        bearer(member.token),
      );
      // The request already took the 50,000. Rejecting by a plain update skips the credit that
      // gives it back.
      await ctx.database.db
        .updateTable("transactions")
        .set({ status: "rejected" })
        .where("id", "=", res.json().transaction.id)
        .execute();
    },
    /withdraw \d+ \(rejected\): the refund moved 0 in 0 rows, expected 50000 in 1/,
  ],
  [
    "a hold with no withdrawal behind it",
    async (ctx) => {
      const member = await createMember(ctx, { balance: 50_000 });
      // The move goes through the ledger as a normal debit; what is wrong is its reference, which
      // names a withdrawal that was never made.
      await writeTransaction(ctx.database.db, (trx) =>
        debit(trx, { userId: member.id, amount: 50_000, kind: "withdraw", reference: "withdraw:987654" }),
      );
    },
    /ledger row withdraw:987654 matches no transaction of its member/,
  ],
  [
    "two deposits from one payment",
    async (ctx) => {
      const member = await createMember(ctx);
      const id = await paidDeposit(ctx, member);
      // The index has to go before the copy, which repeats a `payment_id`. It stays dropped for
      // the cases that follow, since they share this database.
      await sql`drop index transactions_payment_id`.execute(ctx.database.db);
      await sql`insert into transactions (user_id, type, amount, status, payment_method, payment_id, created_at)
        select user_id, type, amount, status, payment_method, payment_id, created_at from transactions where id = ${id}`.execute(
        ctx.database.db,
      );
    },
    /payment G2P\w+ \(paid\) has 2 deposits/,
  ],
  [
    "a failed payout never refunded",
    (ctx) => payout(ctx, "failed", false).then(() => {}),
    /withdrawal \d+ \(payout failed\) moved .*"refund_n":0.*expected .*"refund_n":1/,
  ],
  [
    "a paid payout also refunded",
    (ctx) => payout(ctx, "paid", true).then(() => {}),
    /withdrawal \d+ \(payout paid\) moved .*"refund_n":1.*expected .*"refund_n":0/,
  ],
  [
    "a payout refund with no failed payout",
    async (ctx) => {
      const member = await createMember(ctx);
      await writeTransaction(ctx.database.db, (trx) =>
        credit(trx, {
          userId: member.id,
          amount: 50_000,
          kind: "payout-refund",
          reference: "payout-refund:987654",
        }),
      );
    },
    /ledger row payout-refund:987654 belongs to no failed payout of its member/,
  ],
  [
    "a rejected withdrawal with a payout",
    async (ctx) => {
      // A paid payout without a refund is consistent, so the trouble starts with the update below.
      // That update also leaves a rejected withdrawal unrefunded, so other lines may appear beside
      // the expected one.
      const id = await payout(ctx, "paid", false);
      await ctx.database.db
        .updateTable("transactions")
        .set({ status: "rejected" })
        .where("id", "=", id)
        .execute();
    },
    /withdrawal \d+ is rejected but has a payout \(paid\)/,
  ],
];

describe.each(databaseKinds)("the wallet's money rules catch a broken database on %s", (kind) => {
  // Each case breaks the books on purpose, so the checker is read by the test instead of after it.
  const ctx = useTestApp(kind, walletEnv, { invariants: false });

  test.each(breakages)("%s", async (_name, breakIt, expected) => {
    // The cases share one database: only what this case adds to the report counts.
    const before = new Set(await checkInvariants(ctx.database.db));
    await breakIt(ctx);
    // Lines are compared as text. A new break is not mistaken for an old one because its line
    // carries the ids of rows made for this case.
    const added = (await checkInvariants(ctx.database.db)).filter((line) => !before.has(line));
    expect(
      added.some((line) => expected.test(line)),
      added.join("\n"),
    ).toBe(true);
  });
});
