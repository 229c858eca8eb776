import { decideTransaction } from "../../src/wallet/index.js";
import { applyCallback } from "../../src/wallet/payments.js";
import { type CreatedMember, postJson, type TestContext } from "../helpers.js";
import type { AccessRow } from "./types.js";

const payment = {
  amount: 10_000,
  customerName: "Customer",
  customerEmail: "customer@example.com",
  customerPhone: "0800000000",
  payMethod: "ID_QRIS",
  bankCode: "QRIS",
};

/** Gives the owner an approved deposit, and with it a waiting lucky spin. */
async function waitingSpin(ctx: TestContext, owner: CreatedMember, url: string) {
  const created = await postJson(ctx.app, "/api/g2pay/create", payment, { cookie: `session=${owner.token}` });
  const { reference } = created.json().data;
  const { transactionId } = await applyCallback(
    ctx.database.db,
    { reference, amount: 10_000, status: "paid" },
    { spinMinDeposit: 10_000 },
  );
  await decideTransaction(ctx.database.db, null, { id: transactionId as number, status: "approved" });
  return { url };
}

export const rows: AccessRow[] = [
  // Staff hold no balance: no deposits, withdrawals or spins.
  { route: "POST /api/g2pay/create", visitor: 401, member: 200, admin: 403, request: { body: payment } },
  // The gateway signs its callbacks; who sends one makes no difference.
  {
    route: "POST /api/g2pay/callback",
    visitor: 401,
    member: 401,
    admin: 401,
    request: { body: { reference: "G2PNONE", amount: 10_000, status: "paid" } },
  },
  {
    route: "POST /api/transactions/withdraw",
    visitor: 401,
    member: 201,
    admin: 403,
    request: { body: { amount: 50_000 } },
  },
  { route: "GET /api/transactions", visitor: 401, member: 200, admin: 200 },
  { route: "GET /api/lucky-spin", visitor: 401, member: 200, admin: 200 },
  {
    route: "POST /api/lucky-spin",
    visitor: 401,
    member: 400,
    admin: 403,
    otherMember: { prepare: (ctx, owner) => waitingSpin(ctx, owner, "/api/lucky-spin"), expect: 400 },
  },
  {
    route: "POST /api/lucky-spin/cancel",
    visitor: 401,
    member: 400,
    admin: 403,
    otherMember: { prepare: (ctx, owner) => waitingSpin(ctx, owner, "/api/lucky-spin/cancel"), expect: 400 },
  },
  {
    route: "GET /api/qr",
    visitor: 200,
    member: 200,
    admin: 200,
    request: { url: "/api/qr?size=100x100&data=halo" },
  },
  { route: "GET /api/admin/g2pay/reconciliation", visitor: 401, member: 403, admin: 200, finance: 200 },
  // The provider signs its notifications; who sends one makes no difference.
  ...["qr/qr-mpm-notify", "transfer-va/payment", "debit/notify"].map(
    (path): AccessRow => ({
      route: `POST /api/g2pay/snap/v1.0/${path}`,
      visitor: 401,
      member: 401,
      admin: 401,
    }),
  ),
  // The stand-in provider's SNAP endpoints: a session means nothing there, only the merchant's token and keys.
  ...[
    "access-token/b2b",
    "qr/qr-mpm-generate",
    "qr/qr-mpm-query",
    "transfer-va/create-va",
    "transfer-va/status",
    "debit/payment-host-to-host",
    "debit/status",
    "transfer-interbank",
    "transfer/status",
  ].map(
    (path): AccessRow => ({
      route: `POST /sandbox/g2pay/v1.0/${path}`,
      visitor: 401,
      member: 401,
      admin: 401,
    }),
  ),
  // The sandbox gateway's own pages: public, like a gateway's payment pages.
  { route: "GET /sandbox/g2pay", visitor: 200, member: 200, admin: 200 },
  { route: "GET /sandbox/g2pay/pay/:reference", visitor: 404, member: 404, admin: 404 },
  { route: "POST /sandbox/g2pay/pay/:reference/pay", visitor: 404, member: 404, admin: 404 },
  { route: "POST /sandbox/g2pay/pay/:reference/cancel", visitor: 404, member: 404, admin: 404 },
];
