/*
 * Drives admin decisions on deposits and withdrawals through the HTTP API, once for each entry of
 * databaseKinds. In the first suite one admin is shared, while each test makes its own member and
 * transaction, sends the decision, then reads the balance, the audit rows and the lucky spins back
 * to see what it did. Ten simultaneous decisions on one transaction check that money moves a
 * single time. The second suite writes to the tables directly to create contradictions that the
 * API would not produce, and expects checkInvariants to name them.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import { now } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { audit } from "../../src/ledger/index.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  useTestApp,
} from "../helpers.js";
import { balanceOf, paidDeposit, walletEnv } from "../wallet/walletHelpers.js";

describe.each(databaseKinds)("transaction review on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);
  let admin: CreatedMember;
  beforeAll(async () => {
    admin = await createAdmin(ctx);
  });

  // Both parameters are loosely typed so the same helper can send malformed ids and statuses. It
  // reads admin when called, so it works only after beforeAll has run.
  const decideOver = (id: number | string, status: unknown) =>
    ctx.app.inject({
      method: "PATCH",
      url: `/api/admin/transactions/${id}/status`,
      payload: JSON.stringify({ status }),
      headers: { "content-type": "application/json", ...bearer(admin.token) },
    });
  // Checks for 201 before handing back the id, so a refused request fails here and not in a later
  // assertion about the decision.
  const withdrawal = async (member: CreatedMember, amount: number): Promise<number> => {
    const res = await postJson(ctx.app, "/api/transactions/withdraw", { amount }, bearer(member.token));
    expect(res.statusCode).toBe(201);
    return res.json().transaction.id;
  };
  // target_id holds text, hence String(id). The action filter keeps out other audit rows that may
  // concern the same transaction.
  const decisionRows = (id: number) =>
    ctx.database.db
      .selectFrom("audit_log")
      .selectAll()
      .where("action", "=", "transaction.decide")
      .where("target_id", "=", String(id))
      .execute();
  // Spins are found through the transaction that earned them. The tests use only the count: one
  // for an approved deposit, none for any other outcome.
  const spinsOf = (id: number) =>
    ctx.database.db.selectFrom("lucky_spins").select("status").where("transaction_id", "=", id).execute();

  test("the list answers every transaction newest first with the member's name and the review fields", async () => {
    // An account number other than the 1234567890 the helper normally gives, so the check below
    // shows that the list carries this member's own bank details.
    const member = await createMember(ctx, { balance: 80_000, bankAccount: "5550001111" });
    const deposit = await paidDeposit(ctx, member, 25_000);
    const withdraw = await withdrawal(member, 50_000);
    const res = await ctx.app.inject({ url: "/api/admin/transactions", headers: bearer(admin.token) });
    expect(res.statusCode).toBe(200);
    const list = res.json().transactions as Record<string, unknown>[];
    const ids = list.map((t) => t.id);
    // A smaller index is nearer the top, and the withdrawal was made second. Comparing positions,
    // not fixed indexes, holds whatever other rows the list contains.
    expect(ids.indexOf(withdraw)).toBeLessThan(ids.indexOf(deposit));
    expect(list.find((t) => t.id === deposit)).toMatchObject({
      username: member.username,
      type: "deposit",
      amount: 25_000,
      status: "pending",
      paymentMethod: expect.any(String),
    });
    expect(list.find((t) => t.id === withdraw)).toMatchObject({
      type: "withdraw",
      bankName: "BCA",
      bankAccount: "5550001111",
      bankAccountName: "Test Member",
    });
  });

  // The balance column is the final figure. Deposits start from 10000 and bring 30000, so approval
  // gives 40000 and rejection leaves 10000. Withdrawals start from 60000 and ask for 50000, so
  // approval leaves 10000 and rejection ends at the full 60000.
  test.each([
    { name: "approved deposit", type: "deposit", status: "approved", balance: 10_000 + 30_000, spin: true },
    { name: "rejected deposit", type: "deposit", status: "rejected", balance: 10_000, spin: false },
    { name: "approved withdrawal", type: "withdraw", status: "approved", balance: 10_000, spin: false },
    { name: "rejected withdrawal", type: "withdraw", status: "rejected", balance: 60_000, spin: false },
  ] as const)(
    "$name moves the money its rule says, with one audit row",
    async ({ type, status, balance, spin }) => {
      const member = await createMember(ctx, { balance: type === "withdraw" ? 60_000 : 10_000 });
      const id =
        type === "deposit" ? await paidDeposit(ctx, member, 30_000) : await withdrawal(member, 50_000);
      const res = await decideOver(id, status);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, transaction: { id, status } });
      expect(await balanceOf(ctx, member)).toBe(balance);
      expect((await spinsOf(id)).length).toBe(spin ? 1 : 0);
      const rows = await decisionRows(id);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ actor_id: admin.id, target_type: "transaction" });
      // The after value is compared exactly, so an extra key would fail, while before only has to
      // show the pending status. If the row were missing, JSON.parse of an empty string would
      // throw and fail the test too.
      expect(JSON.parse(rows[0]?.after ?? "")).toEqual({ status, balance });
      expect(JSON.parse(rows[0]?.before ?? "")).toMatchObject({ status: "pending" });

      // The second decision is the opposite of the first, because that is the one that would
      // change the money if it were accepted.
      const again = await decideOver(id, status === "approved" ? "rejected" : "approved");
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe("Transaksi sudah diproses");
      expect(await balanceOf(ctx, member)).toBe(balance);
    },
  );

  // The mixed cases alternate by index: the deposit list begins with a rejection, the withdrawal
  // list with an approval.
  test.each([
    { name: "10 approvals of a deposit", type: "deposit", statuses: Array(10).fill("approved") },
    {
      name: "5 approvals against 5 rejections of a deposit",
      type: "deposit",
      statuses: Array.from({ length: 10 }, (_, i) => (i % 2 ? "approved" : "rejected")),
    },
    { name: "10 rejections of a withdrawal", type: "withdraw", statuses: Array(10).fill("rejected") },
    {
      name: "5 approvals against 5 rejections of a withdrawal",
      type: "withdraw",
      statuses: Array.from({ length: 10 }, (_, i) => (i % 2 ? "rejected" : "approved")),
    },
  ])("$name at once: one decision wins, the rest get 409, money moves once", async ({ type, statuses }) => {
    const member = await createMember(ctx, { balance: 70_000 });
    const id = type === "deposit" ? await paidDeposit(ctx, member, 20_000) : await withdrawal(member, 50_000);
    // All ten requests are started before any answer is awaited, so they compete for the same
    // pending row.
    const answers = await Promise.all(statuses.map((status) => decideOver(id, status)));
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    for (const a of answers.filter((x) => x.statusCode !== 200)) {
      expect(a.statusCode).toBe(409);
      expect(a.json().message).toBe("Transaksi sudah diproses");
    }
    // Either decision may win a mixed race, so the expected balance follows from the winner's
    // answer. A deposit ends at 90000 if approved and 70000 if rejected; a withdrawal ends at
    // 20000 or 70000.
    const decided = won[0]?.json().transaction.status as "approved" | "rejected";
    const expected =
      type === "deposit"
        ? 70_000 + (decided === "approved" ? 20_000 : 0)
        : 70_000 - (decided === "approved" ? 50_000 : 0);
    expect(await balanceOf(ctx, member)).toBe(expected);
    expect(await decisionRows(id)).toHaveLength(1);
    expect((await spinsOf(id)).length).toBe(type === "deposit" && decided === "approved" ? 1 : 0);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  // "self" stands for the deposit made inside the test, whose id is not known when this table is
  // built. "x1" is malformed and gets 400, while 999999 is well formed but matches no transaction,
  // hence 404.
  test.each([
    { name: "unknown status", id: "self", body: "done", status: 400 },
    { name: "pending is no decision", id: "self", body: "pending", status: 400 },
    { name: "bad id", id: "x1", body: "approved", status: 400 },
    { name: "unknown transaction", id: "999999", body: "approved", status: 404 },
  ])("$name: $status and nothing changes", async ({ id, body, status }) => {
    const member = await createMember(ctx);
    const own = await paidDeposit(ctx, member, 15_000);
    const res = await decideOver(id === "self" ? own : id, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // The member starts with nothing and a pending deposit adds nothing, so 0 shows that no money
    // was credited.
    expect(await balanceOf(ctx, member)).toBe(0);
    expect(await decisionRows(own)).toHaveLength(0);
  });
});

describe.each(databaseKinds)("the decision invariant on %s", (kind) => {
  // This suite ends with rows that break the rules on purpose, so it passes invariants: false.
  const ctx = useTestApp(kind, walletEnv, { invariants: false });

  test("finds a decision without its audit row and a pending transaction with one", async () => {
    const member = await createMember(ctx);
    const decided = await paidDeposit(ctx, member, 10_000);
    // Decided behind the back office's back, as a hand-made database edit would.
    await ctx.database.db
      .updateTable("transactions")
      .set({ status: "rejected", decided_at: now() })
      .where("id", "=", decided)
      .execute();
    // The reverse contradiction: this deposit stays pending, and only an audit row claims that it
    // was approved.
    const pending = await paidDeposit(ctx, member, 12_000);
    await writeTransaction(ctx.database.db, (trx) =>
      audit(trx, {
        actorId: null,
        action: "transaction.decide",
        targetType: "transaction",
        targetId: pending,
        after: { status: "approved" },
      }),
    );
    // Both sides are sorted, so the test does not depend on the order in which the findings are
    // reported.
    expect((await checkInvariants(ctx.database.db)).sort()).toEqual(
      [
        `transaction ${decided} (rejected) has 0 decision audit rows`,
        `pending transaction ${pending} has a decision audit row`,
      ].sort(),
    );
  });
});
