/*
 * Checks when the payment sandbox is on and what a site does without it. The first two tables work
 * on settings and the start-up text alone. The later groups start an app per database kind with
 * https settings, once without the sandbox and once with it switched on.
 */
import { describe, expect, test } from "vitest";
import { now } from "../../src/clock.js";
import { startupBlock } from "../../src/startup.js";
import type { WalletSettings } from "../../src/wallet/settings.js";
import { bearer, createMember, databaseKinds, postJson, testConfig, useTestApp } from "../helpers.js";
import { paymentBody, walletEnv } from "./walletHelpers.js";

/**
 * Shared by the https cases. They add G2PAY_SANDBOX on top where they need it, so leaving it out
 * here is what tests the default.
 */
const https = {
  SITE_URL: "https://velantri.example",
  SCRYPT_COST: "14",
  AGGREGATOR_SECRET: "aggregator-test-secret-0123",
};

// With nothing set, the sandbox follows the scheme of the site's address: on for local http, off
// for https. An explicit 0 or 1 wins over that.
test.each([
  ["a local http site", {}, true],
  ["a local http site that turns it off", { G2PAY_SANDBOX: "0" }, false],
  ["an https site", https, false],
  ["an https site that turns it on", { ...https, G2PAY_SANDBOX: "1" }, true],
])("the sandbox on %s is %s", (_n, env, on) => {
  const settings = testConfig(env).areas.wallet as WalletSettings;
  expect(settings.G2PAY_SANDBOX).toBe(on);
});

test.each([
  [
    "an https site with the sandbox on",
    { ...https, G2PAY_SANDBOX: "1" },
    /WARNING: anyone, signed in or not, can mark any member's payment as paid at https:\/\/velantri\.example\/sandbox\/g2pay/,
  ],
  ["an https site by default", https, /Deposits are off: no payment gateway is set up/],
  ["a local site", {}, /G2Pay sandbox on: payments are simulated at http:\/\/localhost:3000\/sandbox\/g2pay/],
])("the start-up block of %s says how payments stand", (_n, env, words) => {
  const block = startupBlock(testConfig(env), 3000, []);
  expect(block).toMatch(words);
  // The one case that sets G2PAY_SANDBOX must warn three times. The other two must not warn at
  // all, so an ordinary start stays quiet.
  expect((block.match(/WARNING/g) ?? []).length).toBe("G2PAY_SANDBOX" in env ? 3 : 0);
});

describe.each(databaseKinds)("an https site without G2PAY_SANDBOX on %s", (kind) => {
  // `https` is spread last, so its values win over those of walletEnv.
  const ctx = useTestApp(kind, { ...walletEnv, ...https });

  test("has no sandbox: its pages and actions are 404 and a member's payment stays pending", async () => {
    const member = await createMember(ctx);
    // Written straight into the table, since on this site the create route answers 503, as the end
    // of the test shows.
    const payment = await ctx.database.db
      .insertInto("payments")
      .values({
        reference: "G2PPENDING0001",
        user_id: member.id,
        pay_method: "ID_QRIS",
        bank_code: "QRIS",
        amount: 10_000,
        status: "pending",
        va_number: "",
        created_at: now(),
        expires_at: now() + 30 * 60_000,
        settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The two posts carry the site's own origin and a closed, empty multipart body, so a 404
    // speaks for the missing page and not for a malformed request.
    const pages = await Promise.all([
      ctx.app.inject({ method: "GET", url: "/sandbox/g2pay" }),
      ctx.app.inject({ method: "GET", url: `/sandbox/g2pay/pay/${payment.reference}` }),
      ...["pay", "cancel"].map((action) =>
        ctx.app.inject({
          method: "POST",
          url: `/sandbox/g2pay/pay/${payment.reference}/${action}`,
          headers: { "content-type": "multipart/form-data; boundary=x", origin: ctx.config.siteOrigin },
          payload: "--x--\r\n",
        }),
      ),
    ]);
    expect(pages.map((p) => p.statusCode)).toEqual([404, 404, 404, 404]);
    expect(pages[0]?.body).not.toContain(payment.reference);
    const row = await ctx.database.db
      .selectFrom("payments")
      .select("status")
      .where("id", "=", payment.id)
      .executeTakeFirstOrThrow();
    // A 404 alone would not show that the pay and cancel posts left the payment untouched.
    expect(row.status).toBe("pending");
    const create = await postJson(ctx.app, "/api/g2pay/create", paymentBody(), bearer(member.token));
    expect(create.statusCode).toBe(503);
  });
});

describe.each(databaseKinds)("an https site with G2PAY_SANDBOX=1 on %s", (kind) => {
  const ctx = useTestApp(kind, { ...walletEnv, ...https, G2PAY_SANDBOX: "1" });

  test("serves the sandbox's index", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/sandbox/g2pay" });
    expect(res.statusCode).toBe(200);
  });
});
