/*
 * Checks the rule that large withdrawals and large balance changes need two different
 * administrators, over HTTP and for each database kind. A first approval or a proposal answers 202
 * and leaves the item pending; a second administrator's approval answers 200 and completes it, and
 * a rejection by anyone, the first administrator included, ends it. The tests follow the answer
 * with the member's balance and, in many cases, the audit rows, so that a right status with wrong
 * money is caught. Several send requests in parallel, where the exact winner is open but the set
 * of outcomes is not. A last suite runs without the limits and expects one administrator to be
 * enough.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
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
import { balanceOf, paidDeposit, walletEnv } from "../wallet/walletHelpers.js";

/**
 * The highest amount one administrator may still decide alone: 1,000,000 passes with one approval
 * and 1,000,001 needs two. Both settings below use it, as text because they are environment
 * values.
 */
const LIMIT = 1_000_000;
const twoPeopleEnv = {
  ...walletEnv,
  SECOND_APPROVAL_WITHDRAW_ABOVE: String(LIMIT),
  SECOND_APPROVAL_BALANCE_ABOVE: String(LIMIT),
};

/**
 * Sends any administrator's change and returns the raw answer, so callers can expect refusals too.
 * Without a key the idempotency header is left out entirely, not sent as undefined.
 */
function patch(ctx: TestContext, who: CreatedMember, url: string, body: unknown, key?: string) {
  return ctx.app.inject({
    method: "PATCH",
    url,
    payload: JSON.stringify(body),
    headers: {
      "content-type": "application/json",
      ...bearer(who.token),
      ...(key === undefined ? {} : { "idempotency-key": key }),
    },
  });
}

const decideAs = (ctx: TestContext, who: CreatedMember, id: number, status: string, key?: string) =>
  patch(ctx, who, `/api/admin/transactions/${id}/status`, { status }, key);

/**
 * Creates the withdrawal as the member and returns its id. The amount leaves the balance here, at
 * the request, so later checks compare against a balance already reduced.
 */
async function withdrawal(ctx: TestContext, member: CreatedMember, amount: number): Promise<number> {
  const res = await postJson(ctx.app, "/api/transactions/withdraw", { amount }, bearer(member.token));
  expect(res.statusCode).toBe(201);
  return res.json().transaction.id;
}

/**
 * Looks the transaction up in the list administrators see, not in the table. An absent id gives
 * undefined, which fails any comparison with an expected status.
 */
async function listed(ctx: TestContext, admin: CreatedMember, id: number) {
  const res = await ctx.app.inject({ url: "/api/admin/transactions", headers: bearer(admin.token) });
  return (res.json().transactions as Record<string, unknown>[]).find((t) => t.id === id);
}

/**
 * Rows come oldest first by id, which lets tests read index 1 as the second step. The target id is
 * stored as text, hence the conversion.
 */
const auditOf = (ctx: TestContext, targetType: string, targetId: number) =>
  ctx.database.db
    .selectFrom("audit_log")
    .selectAll()
    .where("target_type", "=", targetType)
    .where("target_id", "=", String(targetId))
    .orderBy("id")
    .execute();

/**
 * Sorted because parallel requests may finish either way round. The default sort compares as text,
 * which gives the right order for three-digit codes.
 */
const statuses = (answers: { statusCode: number }[]) => answers.map((a) => a.statusCode).sort();

describe.each(databaseKinds)("second approval of withdrawals on %s", (kind) => {
  const ctx = useTestApp(kind, twoPeopleEnv);
  let first: CreatedMember;
  let second: CreatedMember;
  let third: CreatedMember;
  // The administrators are shared by the tests of this suite. The third mostly looks on or acts
  // late, as someone with no part in the approvals so far.
  beforeAll(async () => {
    first = await createAdmin(ctx);
    second = await createAdmin(ctx);
    third = await createAdmin(ctx);
  });

  // The limit is tested from both sides by a single rupiah, so a comparison that included the
  // limit itself would fail the first case.
  test.each([
    { name: "at the threshold", amount: LIMIT, twoPeople: false },
    { name: "one rupiah above", amount: LIMIT + 1, twoPeople: true },
    { name: "far below", amount: 50_000, twoPeople: false },
  ])("a withdrawal $name: one approval decides only up to the threshold", async ({ amount, twoPeople }) => {
    const member = await createMember(ctx, { balance: 3_000_000 });
    const id = await withdrawal(ctx, member, amount);
    const res = await decideAs(ctx, first, id, "approved");
    if (!twoPeople) {
      expect(res.statusCode).toBe(200);
      expect(res.json().transaction.status).toBe("approved");
      return;
    }
    // 202 says the approval was accepted but decides nothing yet, so the status in the body is
    // still pending.
    expect(res.statusCode).toBe(202);
    expect(res.json()).toMatchObject({
      success: true,
      awaitingSecondApproval: true,
      transaction: { id, status: "pending", firstApprovedBy: first.username },
    });
    expect(await listed(ctx, second, id)).toMatchObject({
      status: "pending",
      firstApprovedBy: first.username,
    });
    // Held at the request, not moved again by the first approval.
    expect(await balanceOf(ctx, member)).toBe(3_000_000 - amount);
    // The first approval has an audit action of its own and no decide row follows, so the trail
    // shows the withdrawal as not yet decided.
    expect((await auditOf(ctx, "transaction", id)).map((r) => [r.action, r.actor_id])).toEqual([
      ["transaction.approve-first", first.id],
    ]);
  });

  // Five times the limit and still decided with one approval, because the limit applies to money
  // going out and not to deposits.
  test("a large deposit needs no second approval", async () => {
    const member = await createMember(ctx);
    const id = await paidDeposit(ctx, member, 5_000_000);
    const res = await decideAs(ctx, first, id, "approved");
    expect(res.statusCode).toBe(200);
    expect(await balanceOf(ctx, member)).toBe(5_000_000);
  });

  test("another administrator's approval pays it; the first approver cannot give the second; the trail names both", async () => {
    const member = await createMember(ctx, { balance: 2_000_000 });
    const id = await withdrawal(ctx, member, 1_500_000);
    expect((await decideAs(ctx, first, id, "approved")).statusCode).toBe(202);

    // The refusal must also leave the withdrawal open, otherwise the second administrator below
    // would have nothing to approve.
    const again = await decideAs(ctx, first, id, "approved");
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toBe("Persetujuan kedua harus diberikan oleh administrator lain");
    expect((await listed(ctx, first, id))?.status).toBe("pending");

    const res = await decideAs(ctx, second, id, "approved");
    expect(res.statusCode).toBe(200);
    expect(res.json().transaction).toMatchObject({ status: "approved", firstApprovedBy: first.username });
    expect(await balanceOf(ctx, member)).toBe(500_000);
    // The decide row names the second administrator as actor and keeps the first in its before
    // value, so both can be found from that one row. If the row were missing, parsing the empty
    // string would throw and fail the test.
    const rows = await auditOf(ctx, "transaction", id);
    expect(rows.map((r) => [r.action, r.actor_id])).toEqual([
      ["transaction.approve-first", first.id],
      ["transaction.decide", second.id],
    ]);
    expect(JSON.parse(rows[1]?.before ?? "")).toMatchObject({
      firstApprovedBy: { id: first.id, username: first.username },
    });
    // The same two names must reach the public audit route, read by a third administrator. Both
    // sides are sorted since only who appears matters here, not the order.
    const trail = await ctx.app.inject({ url: "/api/admin/audit", headers: bearer(third.token) });
    const names = (trail.json().entries as { targetId: string; actorUsername: string }[])
      .filter((e) => e.targetId === String(id))
      .map((e) => e.actorUsername);
    expect(names.sort()).toEqual([first.username, second.username].sort());
  });

  // The table holds names and not the administrators themselves, because it is built before
  // beforeAll has created them. The const assertion limits the values to the two names compared in
  // the test.
  test.each([
    { name: "the first approver", by: "first" },
    { name: "another administrator", by: "second" },
  ] as const)("a rejection by $name ends it and gives the hold back", async ({ by }) => {
    const member = await createMember(ctx, { balance: 2_000_000 });
    // The hold takes 1,200,000 and leaves 800,000. The rejection must return it in full, to
    // 2,000,000.
    const id = await withdrawal(ctx, member, 1_200_000);
    expect((await decideAs(ctx, first, id, "approved")).statusCode).toBe(202);
    const res = await decideAs(ctx, by === "first" ? first : second, id, "rejected");
    expect(res.statusCode).toBe(200);
    expect(res.json().transaction.status).toBe("rejected");
    expect(await balanceOf(ctx, member)).toBe(2_000_000);
    // Comes from an administrator who has given no approval here, so the 409 is about the
    // withdrawal being closed and not about who asks.
    const late = await decideAs(ctx, third, id, "approved");
    expect(late.statusCode).toBe(409);
    expect(await balanceOf(ctx, member)).toBe(2_000_000);
  });

  // Repeated five times because one round may happen to avoid the overlap. One request must be
  // recorded as the first approval and the other must see it and become the second; if both read
  // the same starting state, the answers would be two 202s. The balance of 500,000 shows the hold
  // was taken once.
  test("two administrators approving at once: one first, one second, the money leaves once", async () => {
    for (let round = 0; round < 5; round++) {
      const member = await createMember(ctx, { balance: 2_000_000 });
      const id = await withdrawal(ctx, member, 1_500_000);
      const answers = await Promise.all([
        decideAs(ctx, first, id, "approved"),
        decideAs(ctx, second, id, "approved"),
      ]);
      expect(statuses(answers)).toEqual([200, 202]);
      expect((await listed(ctx, third, id))?.status).toBe("approved");
      expect(await balanceOf(ctx, member)).toBe(500_000);
    }
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  // Whichever request comes later must find its own sender as first approver and get 403. Being
  // sent together must not let one person count as two.
  test("the same administrator approving twice at once gives only the first approval", async () => {
    const member = await createMember(ctx, { balance: 2_000_000 });
    const id = await withdrawal(ctx, member, 1_500_000);
    const answers = await Promise.all([
      decideAs(ctx, first, id, "approved"),
      decideAs(ctx, first, id, "approved"),
    ]);
    expect(statuses(answers)).toEqual([202, 403]);
    expect((await listed(ctx, third, id))?.status).toBe("pending");
  });

  test("after a first approval, approvals and rejections by all three at once decide once", async () => {
    const member = await createMember(ctx, { balance: 2_000_000 });
    const id = await withdrawal(ctx, member, 1_500_000);
    expect((await decideAs(ctx, first, id, "approved")).statusCode).toBe(202);
    // Six requests compete: two from each administrator, with the last one from the third being a
    // rejection. The first administrator cannot win, since that approval is already given.
    const asks = [first, second, third, first, second, third].map((who, i) =>
      decideAs(ctx, who, id, i === 5 ? "rejected" : "approved"),
    );
    const answers = await Promise.all(asks);
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // Losers get 403 if the first approver asks while it is still pending, or 409 once it has been
    // decided, and timing settles which.
    for (const a of answers.filter((x) => x.statusCode !== 200)) expect([403, 409]).toContain(a.statusCode);
    const status = (await listed(ctx, third, id))?.status;
    // Either ending is allowed, but the money must match it: 500,000 if approved, or the full
    // 2,000,000 if the rejection won.
    expect(await balanceOf(ctx, member)).toBe(status === "approved" ? 500_000 : 2_000_000);
    expect(
      (await auditOf(ctx, "transaction", id)).filter((r) => r.action === "transaction.decide"),
    ).toHaveLength(1);
  });

  test("a repeated first approval with its Idempotency-Key is answered again, not recorded twice", async () => {
    const member = await createMember(ctx, { balance: 2_000_000 });
    const id = await withdrawal(ctx, member, 1_500_000);
    const key = `second-${id}-first-key`;
    const one = await decideAs(ctx, first, id, "approved", key);
    // Without the key this repeat would get 403, as tested above. With it the stored answer is
    // replayed, marked by a header, and no second audit row is written.
    const two = await decideAs(ctx, first, id, "approved", key);
    expect([one.statusCode, two.statusCode]).toEqual([202, 202]);
    expect(two.headers["idempotent-replayed"]).toBe("true");
    expect(two.json()).toEqual(one.json());
    expect(await auditOf(ctx, "transaction", id)).toHaveLength(1);
    // The same key from another administrator is not a replay: it counts as a new request and
    // completes the withdrawal, so keys are kept apart by who sends them.
    expect((await decideAs(ctx, second, id, "approved", key)).statusCode).toBe(200);
    expect(await balanceOf(ctx, member)).toBe(500_000);
  });
});

describe.each(databaseKinds)("second approval of a gateway payout on %s", (kind) => {
  const ctx = useTestApp(kind, { ...twoPeopleEnv, PAYOUT_MODE: "gateway", G2PAY_WORKER_SECONDS: "0" });

  test("the payout is queued by the second approval, not the first", async () => {
    const [first, second] = [await createAdmin(ctx), await createAdmin(ctx)];
    const member = await createMember(ctx, { balance: 2_000_000 });
    const id = await withdrawal(ctx, member, 1_500_000);
    // Reads the column afresh on every call, so the same helper shows the state after the first
    // approval and again after the second.
    const payout = async () =>
      (
        await ctx.database.db
          .selectFrom("transactions")
          .select("payout_status")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).payout_status;
    expect((await decideAs(ctx, first, id, "approved")).statusCode).toBe(202);
    // Null means no payout exists yet. Queuing it at the first approval would let the money be
    // sent before the second person agreed.
    expect(await payout()).toBeNull();
    expect((await decideAs(ctx, second, id, "approved")).statusCode).toBe(200);
    // The sender is told at once, so it may be on its way already.
    expect(["queued", "sending", "paid"]).toContain(await payout());
  });
});

describe.each(databaseKinds)("second approval of balance changes on %s", (kind) => {
  const ctx = useTestApp(kind, twoPeopleEnv);
  let first: CreatedMember;
  let second: CreatedMember;
  let third: CreatedMember;
  beforeAll(async () => {
    first = await createAdmin(ctx);
    second = await createAdmin(ctx);
    third = await createAdmin(ctx);
  });

  // An absent or empty reason is left out of the body, so the tests can propose with and without
  // one.
  const setBalance = (who: CreatedMember, member: CreatedMember, balance: number, reason?: string) =>
    patch(ctx, who, `/api/admin/users/${member.id}/balance`, { balance, ...(reason ? { reason } : {}) });
  const decideChange = (who: CreatedMember, id: number, status: string) =>
    patch(ctx, who, `/api/admin/balance-changes/${id}/status`, { status });
  const pending = async () =>
    (await ctx.app.inject({ url: "/api/admin/balance-changes", headers: bearer(third.token) })).json()
      .changes as Record<string, unknown>[];
  // The first administrator is the proposer here, and tests choose the others with that in mind.
  // The new balance must differ from the old by more than the limit, or the change is applied at
  // once with 200 and this check fails.
  const proposal = async (member: CreatedMember, balance: number): Promise<number> => {
    const res = await setBalance(first, member, balance, "koreksi besar");
    expect(res.statusCode).toBe(202);
    return res.json().change.id;
  };

  // The size of the change counts, not the balance it leads to, and the direction makes no
  // difference. Going from 1,000,002 to 1 is a change of 1,000,001 and needs two people, while
  // 1,000,001 to 1 is exactly the limit and does not.
  test.each([
    { name: "up by the threshold", from: 500_000, to: 500_000 + LIMIT, twoPeople: false },
    { name: "up by one rupiah more", from: 500_000, to: 500_001 + LIMIT, twoPeople: true },
    { name: "down by one rupiah more", from: LIMIT + 2, to: 1, twoPeople: true },
    { name: "down by the threshold", from: LIMIT + 1, to: 1, twoPeople: false },
  ])("a change $name: applied at once only up to the threshold", async ({ from, to, twoPeople }) => {
    const member = await createMember(ctx, { balance: from });
    const res = await setBalance(first, member, to, "alasan");
    if (!twoPeople) {
      expect(res.statusCode).toBe(200);
      expect(await balanceOf(ctx, member)).toBe(to);
      return;
    }
    expect(res.statusCode).toBe(202);
    expect(res.json()).toMatchObject({
      success: true,
      awaitingSecondApproval: true,
      change: { userId: member.id, balanceBefore: from, target: to, proposedBy: first.username },
    });
    // Unlike a withdrawal, a proposal holds nothing: the balance stays where it was until someone
    // else approves.
    expect(await balanceOf(ctx, member)).toBe(from);
    expect((await pending()).map((c) => c.userId)).toContain(member.id);
    // Left pending for the next test's member to stay apart: rejected here by the proposer.
    expect((await decideChange(first, res.json().change.id, "rejected")).statusCode).toBe(200);
  });

  test("another administrator approves it; the proposer cannot; the trail names both", async () => {
    const member = await createMember(ctx, { balance: 100_000 });
    const id = await proposal(member, 3_100_000);
    const own = await decideChange(first, id, "approved");
    expect(own.statusCode).toBe(403);
    expect(own.json().message).toBe("Persetujuan kedua harus diberikan oleh administrator lain");
    expect(await balanceOf(ctx, member)).toBe(100_000);

    const res = await decideChange(second, id, "approved");
    expect(res.statusCode).toBe(200);
    expect(await balanceOf(ctx, member)).toBe(3_100_000);
    expect((await pending()).map((c) => c.id)).not.toContain(id);
    // Approval writes the same user.balance action as a change made by one person, with the
    // approver as actor. The proposer and the reason travel in the after value, so they are not
    // lost when the change is applied.
    const rows = await auditOf(ctx, "user", member.id);
    expect(rows.map((r) => [r.action, r.actor_id])).toEqual([
      ["balance-change.propose", first.id],
      ["user.balance", second.id],
    ]);
    expect(JSON.parse(rows[1]?.after ?? "")).toMatchObject({
      balance: 3_100_000,
      reason: "koreksi besar",
      proposedBy: { id: first.id, username: first.username },
    });
    // A decided change is closed to rejection too. Otherwise an applied balance could end up with
    // a rejected proposal behind it.
    expect((await decideChange(third, id, "rejected")).statusCode).toBe(409);
  });

  test.each([
    { name: "the proposer", by: "first" },
    { name: "another administrator", by: "second" },
  ] as const)("a rejection by $name ends it without moving money", async ({ by }) => {
    const member = await createMember(ctx, { balance: 100_000 });
    const id = await proposal(member, 5_000_000);
    expect((await decideChange(by === "first" ? first : second, id, "rejected")).statusCode).toBe(200);
    expect(await balanceOf(ctx, member)).toBe(100_000);
    // An approval that comes after the rejection must not revive the change, even from an
    // administrator who had no part in it.
    expect((await decideChange(third, id, "approved")).statusCode).toBe(409);
    expect(await balanceOf(ctx, member)).toBe(100_000);
  });

  test("approvals by two others and one of them twice, at once: applied once", async () => {
    for (let round = 0; round < 3; round++) {
      const member = await createMember(ctx, { balance: 100_000 });
      const id = await proposal(member, 2_100_000);
      // Four approvals at once: the second administrator twice, the third once and the proposer
      // once. Exactly one may succeed, and it cannot be the proposer's.
      const answers = await Promise.all([
        decideChange(second, id, "approved"),
        decideChange(third, id, "approved"),
        decideChange(second, id, "approved"),
        decideChange(first, id, "approved"),
      ]);
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
      // The proposer's answer depends on timing: 403 while the change is pending, or 409 if
      // another approval has already closed it. A 200 here would mean one person did both steps.
      expect(answers[3]?.statusCode === 403 || answers[3]?.statusCode === 409).toBe(true);
      expect(await balanceOf(ctx, member)).toBe(2_100_000);
      // The proposal left its own audit row, so only user.balance rows are counted to see how
      // often the change was applied.
      const applied = (await auditOf(ctx, "user", member.id)).filter((r) => r.action === "user.balance");
      expect(applied).toHaveLength(1);
    }
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  test("one pending change per member: a second proposal, even at once, is refused", async () => {
    const member = await createMember(ctx, { balance: 100_000 });
    // Both targets are beyond the limit, so both would be proposals. The one that loses must be
    // refused with 409 and must neither replace the first nor stand beside it.
    const answers = await Promise.all([
      setBalance(first, member, 4_000_000),
      setBalance(second, member, 6_000_000),
    ]);
    expect(statuses(answers)).toEqual([202, 409]);
    const refused = answers.find((a) => a.statusCode === 409);
    expect(refused?.json().message).toMatch(/menunggu persetujuan kedua/);
    expect((await pending()).filter((c) => c.userId === member.id)).toHaveLength(1);
    const id = answers.find((a) => a.statusCode === 202)?.json().change.id as number;
    // The third administrator closes it, since either of the other two may have turned out to be
    // the proposer.
    expect((await decideChange(third, id, "rejected")).statusCode).toBe(200);
  });

  test("a balance that moved since the proposal is not overwritten: the approval is refused, it stays pending", async () => {
    const member = await createMember(ctx, { balance: 100_000 });
    const id = await proposal(member, 3_000_000);
    // A small change in between, as a member's play would move it.
    expect((await setBalance(third, member, 90_000)).statusCode).toBe(200);
    const res = await decideChange(second, id, "approved");
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/sudah berubah sejak perubahan ini diajukan/);
    expect(await balanceOf(ctx, member)).toBe(90_000);
    // The refused approval does not close the proposal. It has to be rejected explicitly, and
    // until then it would block a new one for this member.
    expect((await pending()).map((c) => c.id)).toContain(id);
    expect((await decideChange(second, id, "rejected")).statusCode).toBe(200);
  });

  // Pending is a state a change can have but not a decision, so it is refused with 400, as is an
  // id that is not a number. A well-formed id that matches nothing gives 404.
  test.each([
    { name: "unknown change", id: "999999", body: { status: "approved" }, status: 404 },
    { name: "no decision", id: "1", body: { status: "pending" }, status: 400 },
    { name: "bad id", id: "x", body: { status: "approved" }, status: 400 },
  ])("$name: $status with a message", async ({ id, body, status }) => {
    const res = await patch(ctx, second, `/api/admin/balance-changes/${id}/status`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe.each(databaseKinds)("without second-approval settings on %s", (kind) => {
  // Uses the plain wallet settings, without the two limits the other suites add.
  const ctx = useTestApp(kind, walletEnv);

  test("a large withdrawal and a large balance change are decided by one administrator, as before", async () => {
    const admin = await createAdmin(ctx);
    const member = await createMember(ctx, { balance: 50_000_000 });
    const id = await withdrawal(ctx, member, 40_000_000);
    // 40,000,000 is far above the limit used elsewhere, yet one approval gives 200 and the answer
    // has no first approver. It leaves 10,000,000, from which the balance change below jumps to
    // 900,000,000 in one step.
    const res = await decideAs(ctx, admin, id, "approved");
    expect(res.statusCode).toBe(200);
    expect(res.json().transaction.firstApprovedBy).toBeUndefined();
    const change = await patch(ctx, admin, `/api/admin/users/${member.id}/balance`, { balance: 900_000_000 });
    expect(change.statusCode).toBe(200);
    expect(await balanceOf(ctx, member)).toBe(900_000_000);
  });
});
