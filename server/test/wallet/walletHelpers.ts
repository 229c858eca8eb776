import { signCallback } from "../../src/wallet/gateway.js";
import { decideTransaction } from "../../src/wallet/index.js";
import { bearer, type CreatedMember, postJson, type TestContext } from "../helpers.js";

export const GATEWAY_SECRET = "test-gateway-secret-0123456789";
// The tests' deposits are small: every one of them earns a lucky spin unless a test says otherwise.
export const walletEnv = { G2PAY_SECRET: GATEWAY_SECRET, LUCKY_SPIN_MIN_DEPOSIT: "10000" };

export function paymentBody(overrides: Record<string, unknown> = {}) {
  return {
    amount: 10_000,
    customerName: "Customer",
    customerEmail: "customer@example.com",
    customerPhone: "0800000000",
    payMethod: "ID_QRIS",
    bankCode: "QRIS",
    ...overrides,
  };
}

/** Opens a payment as the member (by the session cookie, as the page does); answers its reference. */
export async function openPayment(
  ctx: TestContext,
  member: CreatedMember,
  overrides: Record<string, unknown> = {},
) {
  const res = await postJson(ctx.app, "/api/g2pay/create", paymentBody(overrides), {
    cookie: `session=${member.token}`,
  });
  if (res.statusCode !== 200) throw new Error(`create payment: ${res.statusCode} ${res.body}`);
  return res.json().data as { reference: string; amount: number; qr_string?: string; payment_url?: string };
}

export function sendCallback(
  ctx: TestContext,
  fields: { reference: string; amount: number; status: "paid" | "cancelled" },
  signature = signCallback(GATEWAY_SECRET, fields),
) {
  return postJson(ctx.app, "/api/g2pay/callback", fields, { "x-g2pay-signature": signature });
}

export async function depositIdOf(ctx: TestContext, reference: string): Promise<number> {
  const row = await ctx.database.db
    .selectFrom("transactions as t")
    .innerJoin("payments as p", "p.id", "t.payment_id")
    .select("t.id")
    .where("p.reference", "=", reference)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A paid deposit of the member, pending review; answers its id. */
export async function paidDeposit(ctx: TestContext, member: CreatedMember, amount = 10_000): Promise<number> {
  const payment = await openPayment(ctx, member, { amount });
  const res = await sendCallback(ctx, { reference: payment.reference, amount, status: "paid" });
  if (res.statusCode !== 200) throw new Error(`callback: ${res.statusCode} ${res.body}`);
  return depositIdOf(ctx, payment.reference);
}

export function decide(ctx: TestContext, id: number, status: "approved" | "rejected") {
  // As a tool of our own decides: no administrator, the audit row names none.
  return decideTransaction(ctx.database.db, null, { id, status });
}

/** An approved deposit, which has earned the member a lucky spin; answers the deposit's id. */
export async function approvedDeposit(ctx: TestContext, member: CreatedMember, amount = 10_000) {
  const id = await paidDeposit(ctx, member, amount);
  await decide(ctx, id, "approved");
  return id;
}

export async function balanceOf(ctx: TestContext, member: CreatedMember): Promise<number> {
  const res = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
  return Number(res.json().balance);
}
