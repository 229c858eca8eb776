/*
 * Tests the highest balance an administrator may set and the reason that can go with a balance
 * change or a rejected transaction. Apart from the start-up check, the blocks run once per
 * database kind against an app of their own. The tests send the admin requests and then look at
 * what was left behind, in the users table, the audit log or the member's own history. A refused
 * request must leave no trace, and an accepted one exactly the expected values.
 */
import { beforeAll, describe, expect, test } from "vitest";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  type TestContext,
  testConfig,
  useTestApp,
} from "../helpers.js";
import { balanceOf, paidDeposit, walletEnv } from "../wallet/walletHelpers.js";

function patch(ctx: TestContext, url: string, body: unknown, token: string) {
  return ctx.app.inject({
    method: "PATCH",
    url,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json", ...bearer(token) },
  });
}

/**
 * Answers the parsed `after` value of the audit rows for one action on one target, so tests
 * compare objects and not JSON text. The id is turned into a string to match target_id, and a row
 * without `after` gives null.
 */
const auditOf = (ctx: TestContext, action: string, targetId: number) =>
  ctx.database.db
    .selectFrom("audit_log")
    .select(["after"])
    .where("action", "=", action)
    .where("target_id", "=", String(targetId))
    .execute()
    .then((rows) => rows.map((r) => JSON.parse(r.after ?? "null")));

describe.each(databaseKinds)("the largest balance and the reason of a change on %s", (kind) => {
  const ctx = useTestApp(kind);
  let admin: CreatedMember;
  beforeAll(async () => {
    admin = await createAdmin(ctx);
  });

  // The limit itself is allowed: 10,000,000,000 is stored, and one more is refused.
  test.each([
    { balance: 10_000_000_000, status: 200 },
    { balance: 10_000_000_001, status: 400 },
    { balance: 99_999_999_999_999, status: 400 },
  ])("by default $balance answers $status", async ({ balance, status }) => {
    const member = await createMember(ctx, { balance: 1_000 });
    const res = await patch(ctx, `/api/admin/users/${member.id}/balance`, { balance }, admin.token);
    expect(res.statusCode).toBe(status);
    if (status === 400) {
      // The refusal carries the limit twice, formatted for reading in the message and as a plain
      // number in maxBalance.
      expect(res.json()).toMatchObject({
        message: "Saldo maksimal Rp 10.000.000.000",
        maxBalance: 10_000_000_000,
      });
      expect(await auditOf(ctx, "user.balance", member.id)).toEqual([]);
    }
    // Read from the table and not from the answer, so a refused change is seen to leave the 1,000
    // in place. Number() makes the check hold whether the driver returns the column as a number or
    // a string.
    expect(
      Number(
        (
          await ctx.database.db
            .selectFrom("users")
            .select("balance")
            .where("id", "=", member.id)
            .executeTakeFirstOrThrow()
        ).balance,
      ),
    ).toBe(status === 200 ? balance : 1_000);
  });

  test("the reason is kept in the audit row, trimmed; a request without one still works", async () => {
    const member = await createMember(ctx, { balance: 5_000 });
    const url = `/api/admin/users/${member.id}/balance`;
    // The reason ends in a space, a right-to-left override and another space. Trimming whitespace
    // alone would stop at the override, so the expected text shows that this character is removed
    // too.
    expect(
      (await patch(ctx, url, { balance: 10_000, reason: "  Bonus deposit pertama \u202e " }, admin.token))
        .statusCode,
    ).toBe(200);
    expect((await patch(ctx, url, { balance: 9_000 }, admin.token)).statusCode).toBe(200);
    // An empty reason counts as none: the audit row for 8,000 has no reason key, just like the one
    // for 9,000.
    expect((await patch(ctx, url, { balance: 8_000, reason: "" }, admin.token)).statusCode).toBe(200);
    expect(await auditOf(ctx, "user.balance", member.id)).toEqual([
      { balance: 10_000, reason: "Bonus deposit pertama" },
      { balance: 9_000 },
      { balance: 8_000 },
    ]);
  });

  // 201 characters is one over the limit, and 42 is not text; the two get different messages.
  test.each([
    { reason: "x".repeat(201), message: "Alasan maksimal 200 karakter" },
    { reason: 42, message: "reason tidak valid" },
  ])("a reason refused: $message", async ({ reason, message }) => {
    const member = await createMember(ctx, { balance: 5_000 });
    // A balance of 1 is acceptable in itself, so the 400 can be put down to the reason.
    const res = await patch(
      ctx,
      `/api/admin/users/${member.id}/balance`,
      { balance: 1, reason },
      admin.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await auditOf(ctx, "user.balance", member.id)).toEqual([]);
  });
});

describe.each(databaseKinds)("a lower MAX_BALANCE on %s", (kind) => {
  // The override is a string because settings arrive as environment variables do; the message
  // below shows it as Rp 2.000.000.
  const ctx = useTestApp(kind, { MAX_BALANCE: "2000000" });

  test("refuses above it and allows it exactly", async () => {
    const admin = await createAdmin(ctx);
    const member = await createMember(ctx);
    const url = `/api/admin/users/${member.id}/balance`;
    // One above the lowered limit, which the default of 10,000,000,000 would have let through.
    const over = await patch(ctx, url, { balance: 2_000_001 }, admin.token);
    expect(over.statusCode).toBe(400);
    expect(over.json().message).toBe("Saldo maksimal Rp 2.000.000");
    expect((await patch(ctx, url, { balance: 2_000_000 }, admin.token)).statusCode).toBe(200);
  });
});

// Zero, text that is no number and a value just above 1,000,000,000,000,000 are refused while the
// configuration is read, with an error that names the variable.
test.each(["0", "abc", "1000000000000001"])("MAX_BALANCE=%s stops the start", (value) => {
  expect(() => testConfig({ MAX_BALANCE: value })).toThrow(/MAX_BALANCE/);
});

describe.each(databaseKinds)("the reason of a rejection on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);
  let admin: CreatedMember;
  beforeAll(async () => {
    admin = await createAdmin(ctx);
  });
  // The token is read when the function is called, by which time beforeAll has set admin.
  const decideWith = (id: number, body: unknown) =>
    patch(ctx, `/api/admin/transactions/${id}/status`, body, admin.token);
  // Fetches the list with the member's own token, so the checks see what the member is shown and
  // not what the table holds.
  const memberHistory = async (member: CreatedMember) => {
    const res = await ctx.app.inject({ url: "/api/transactions", headers: bearer(member.token) });
    expect(res.statusCode).toBe(200);
    return res.json().transactions as { id: number; status: string; rejectReason?: string }[];
  };

  test("is stored, shown to the member and to the review, and kept in the audit row", async () => {
    const member = await createMember(ctx, { balance: 80_000 });
    const withdraw = await postJson(
      ctx.app,
      "/api/transactions/withdraw",
      { amount: 50_000 },
      bearer(member.token),
    );
    const id = withdraw.json().transaction.id as number;
    // The spaces around the reason are sent on purpose: the answer, the member's history, the
    // admin list and the audit row must all hold the trimmed text.
    const res = await decideWith(id, { status: "rejected", reason: " Nama rekening tidak sesuai " });
    expect(res.statusCode).toBe(200);
    expect(res.json().transaction).toMatchObject({
      status: "rejected",
      rejectReason: "Nama rekening tidak sesuai",
    });
    // Rejecting the withdrawal of 50,000 must leave the member with the full 80,000 they started
    // from.
    expect(await balanceOf(ctx, member)).toBe(80_000);
    expect((await memberHistory(member)).find((t) => t.id === id)).toMatchObject({
      status: "rejected",
      rejectReason: "Nama rekening tidak sesuai",
    });
    const list = await ctx.app.inject({ url: "/api/admin/transactions", headers: bearer(admin.token) });
    expect(list.json().transactions.find((t: { id: number }) => t.id === id).rejectReason).toBe(
      "Nama rekening tidak sesuai",
    );
    // The balance in the audit row is the member's balance after the decision, here the 80,000
    // checked above.
    expect(await auditOf(ctx, "transaction.decide", id)).toEqual([
      { status: "rejected", balance: 80_000, reason: "Nama rekening tidak sesuai" },
    ]);
  });

  test("is optional, and an approval keeps none", async () => {
    // Two deposits, so that a rejection without a reason and an approval with one can be checked
    // side by side.
    const member = await createMember(ctx);
    const plain = await paidDeposit(ctx, member, 20_000);
    const approved = await paidDeposit(ctx, member, 30_000);
    expect((await decideWith(plain, { status: "rejected" })).statusCode).toBe(200);
    // A reason sent with an approval is not an error: the request answers 200 and the text is
    // dropped.
    expect((await decideWith(approved, { status: "approved", reason: "tidak dipakai" })).statusCode).toBe(
      200,
    );
    const history = await memberHistory(member);
    for (const id of [plain, approved]) {
      // The key has to be absent; a rejectReason of null would fail.
      expect(history.find((t) => t.id === id)).not.toHaveProperty("rejectReason");
    }
    // 30,000 is the approved deposit alone, as the rejected 20,000 added nothing, and the audit
    // row has no reason either.
    expect(await auditOf(ctx, "transaction.decide", approved)).toEqual([
      { status: "approved", balance: 30_000 },
    ]);
  });

  test("longer than 200 characters: 400 and the transaction stays pending", async () => {
    const member = await createMember(ctx);
    const id = await paidDeposit(ctx, member, 20_000);
    const res = await decideWith(id, { status: "rejected", reason: "y".repeat(201) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("Alasan maksimal 200 karakter");
    // The reason must be refused before the decision takes effect, so the deposit is still pending
    // and not rejected without its reason.
    expect((await memberHistory(member)).find((t) => t.id === id)?.status).toBe("pending");
  });
});
