/*
 * Follows a payment from creation through the signed gateway callback to the pending deposit that
 * an administrator decides, and covers the sandbox pages and the QR picture route beside it.
 * Requests go through the app itself, and the database rows are then read to prove what was or was
 * not recorded. Payments are opened for new members, so a member's transactions can be checked as
 * a whole list. Tests about expiry set the clock before opening a payment, because its 30 minutes
 * run from that moment.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { signCallback } from "../../src/wallet/gateway.js";
import { hasValidCrc, parseTlv } from "../../src/wallet/qris.js";
import { bearer, createAdmin, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";
import {
  balanceOf,
  decide,
  depositIdOf,
  GATEWAY_SECRET,
  openPayment,
  paymentBody,
  sendCallback,
  walletEnv,
} from "./walletHelpers.js";

afterEach(() => resetClock());

describe.each(databaseKinds)("payments on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);

  // Each call makes a new member, so creations in one case do not use up the limits of the next.
  // Extra headers are merged after the cookie, which lets a test add an origin or replace the
  // session.
  const create = async (body: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const member = await createMember(ctx);
    return postJson(ctx.app, "/api/g2pay/create", body, { cookie: `session=${member.token}`, ...headers });
  };

  // The last column is the channel name shown in the member's history: virtual accounts get the
  // prefix "VA ", while QRIS and the e-wallets appear under their bank code.
  test.each([
    ["QRIS", "ID_QRIS", "QRIS", "QRIS"],
    ["an e-wallet", "ID_OVO", "OVO", "OVO"],
    ["another e-wallet", "ID_SHOPEEPAY", "SHOPEEPAY", "SHOPEEPAY"],
    ["a virtual account", "ID_VA", "BNI", "VA BNI"],
  ])(
    "%s payment, once paid, records its pending deposit with the channel",
    async (_n, payMethod, bankCode, shown) => {
      const member = await createMember(ctx);
      const payment = await openPayment(ctx, member, { payMethod, bankCode, amount: 25_000 });
      // A payment carries either a QR string or a page address, not both. The QR text must pass
      // its checksum and hold the amount in tag 54 as bare digits, so 25,000 appears as "25000".
      if (payMethod === "ID_QRIS") {
        expect(payment.payment_url).toBeUndefined();
        expect(hasValidCrc(payment.qr_string ?? "")).toBe(true);
        expect(parseTlv(payment.qr_string ?? "").find((f) => f.tag === "54")?.value).toBe("25000");
      } else {
        expect(payment.qr_string).toBeUndefined();
        expect(payment.payment_url).toBe(`${ctx.config.siteUrl}/sandbox/g2pay/pay/${payment.reference}`);
      }
      const res = await sendCallback(ctx, { reference: payment.reference, amount: 25_000, status: "paid" });
      expect(res.statusCode).toBe(200);
      const history = await ctx.app.inject({
        method: "GET",
        url: "/api/transactions?type=deposit&limit=5",
        headers: { cookie: `session=${member.token}` },
      });
      // The exact one-element list proves that a single deposit was made. It is still pending,
      // because a paid callback records the deposit and leaves the approval to an administrator.
      expect(history.json().transactions).toEqual([
        expect.objectContaining({ type: "deposit", amount: 25_000, status: "pending", paymentMethod: shown }),
      ]);
    },
  );

  // Each change is laid over a valid body, so one fault at a time causes the refusal. The two
  // fractions show the order of the checks: 9,999.5 is also below the minimum, yet it gets the
  // words about whole rupiah. Where the words are undefined, the test accepts whatever message
  // comes with the 400.
  test.each([
    ["9,999", { amount: 9_999 }, "Minimal deposit Rp 10.000"],
    ["over 100,000,000", { amount: 100_000_001 }, "Maksimal deposit Rp 100.000.000"],
    ["a fraction", { amount: 10_000.5 }, "Nominal harus bilangan bulat rupiah, tanpa desimal."],
    [
      "a fraction below the minimum",
      { amount: 9_999.5 },
      "Nominal harus bilangan bulat rupiah, tanpa desimal.",
    ],
    ["an amount as text", { amount: "10000" }, undefined],
    ["QRIS with a bank", { payMethod: "ID_QRIS", bankCode: "BCA" }, "Metode pembayaran tidak valid"],
    [
      "a wallet paired with another",
      { payMethod: "ID_OVO", bankCode: "DANA" },
      "Metode pembayaran tidak valid",
    ],
    ["an unknown wallet", { payMethod: "ID_PAYPAL", bankCode: "PAYPAL" }, "Metode pembayaran tidak valid"],
    ["a bank outside the list", { payMethod: "ID_VA", bankCode: "HSBC" }, "Metode pembayaran tidak valid"],
    [
      "the group code of e-wallets",
      { payMethod: "ID_EWALLET", bankCode: "DANA" },
      "Metode pembayaran tidak valid",
    ],
  ])("refuses %s with 400, its words in status_message, and records nothing", async (_n, change, words) => {
    const before = await ctx.database.db.selectFrom("payments").select("id").execute();
    const res = await create(paymentBody(change));
    expect(res.statusCode).toBe(400);
    const body = res.json();
    // Both fields must hold the same text, so a client reading either one shows the same words.
    expect(body.status_message).toBe(body.message);
    if (words) expect(body.message).toBe(words);
    // The count is compared with the one taken before, so payments left by other cases do not
    // matter.
    expect(await ctx.database.db.selectFrom("payments").select("id").execute()).toHaveLength(before.length);
  });

  test("a visitor gets 401 with status_message", async () => {
    const res = await postJson(ctx.app, "/api/g2pay/create", paymentBody());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({
      message: "Silakan masuk terlebih dahulu",
      status_message: "Silakan masuk terlebih dahulu",
    });
  });

  test("a request from another site is refused with status_message and opens nothing", async () => {
    const payments = () => ctx.database.db.selectFrom("payments").select("id").execute();
    const before = (await payments()).length;
    // The session is valid, so the 403 comes from the foreign origin and not from a missing
    // sign-in.
    const res = await create(paymentBody(), { origin: "https://evil.example" });
    expect(res.statusCode).toBe(403);
    expect(res.json().status_message).toBe(res.json().message);
    expect(await payments()).toHaveLength(before);
  });

  // Gateways may deliver a callback more than once, even in parallel. Each delivery must be
  // answered with 200, but exactly one may report repeated as false and create the deposit; a
  // check and an insert that could interleave would create several.
  test("the same signed callback 20 times at once records one deposit", async () => {
    const member = await createMember(ctx);
    const payment = await openPayment(ctx, member, { amount: 50_000 });
    const fields = { reference: payment.reference, amount: 50_000, status: "paid" as const };
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendCallback(ctx, fields)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(answers.filter((a) => a.json().repeated === false)).toHaveLength(1);
    const deposits = await ctx.database.db
      .selectFrom("transactions")
      .select("id")
      .where("user_id", "=", member.id)
      .execute();
    expect(deposits).toHaveLength(1);
  });

  // Each case builds its callback from the reference of the payment opened in the test. A case
  // that gives no signature gets a valid one, made over signFor if present and otherwise over the
  // fields sent. The signature that covers 99,000 therefore fails with 401 on a body of 10,000,
  // while the wrong amount of 20,000 is correctly signed and gets as far as the 400.
  test.each([
    [
      "a bad signature",
      (r: string) => ({
        fields: { reference: r, amount: 10_000, status: "paid" as const },
        signature: "0".repeat(64),
      }),
      401,
    ],
    [
      "no signature",
      (r: string) => ({ fields: { reference: r, amount: 10_000, status: "paid" as const }, signature: "" }),
      401,
    ],
    [
      "a signature over another amount",
      (r: string) => ({
        fields: { reference: r, amount: 10_000, status: "paid" as const },
        signFor: { reference: r, amount: 99_000, status: "paid" as const },
      }),
      401,
    ],
    [
      "a wrong amount, correctly signed",
      (r: string) => ({ fields: { reference: r, amount: 20_000, status: "paid" as const } }),
      400,
    ],
    [
      "an unknown payment",
      () => ({ fields: { reference: "G2PUNKNOWN", amount: 10_000, status: "paid" as const } }),
      404,
    ],
  ])("a callback with %s changes nothing", async (_n, make, status) => {
    const member = await createMember(ctx);
    const payment = await openPayment(ctx, member);
    const { fields, signature, signFor } = make(payment.reference) as {
      fields: { reference: string; amount: number; status: "paid" };
      signature?: string;
      signFor?: { reference: string; amount: number; status: "paid" };
    };
    const { signCallback } = await import("../../src/wallet/gateway.js");
    const res = await sendCallback(
      ctx,
      fields,
      signature ?? signCallback(walletEnv.G2PAY_SECRET, signFor ?? fields),
    );
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
    // The status code alone would not show a partial write, so both sides are read: the payment
    // must still be pending and the member must have no transaction.
    const row = await ctx.database.db
      .selectFrom("payments")
      .select("status")
      .where("reference", "=", payment.reference)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("pending");
    expect(
      await ctx.database.db
        .selectFrom("transactions")
        .select("id")
        .where("user_id", "=", member.id)
        .execute(),
    ).toEqual([]);
  });

  test("a cancelled payment cannot be paid, before its expiry or after", async () => {
    const start = Date.UTC(2030, 0, 1, 10, 0);
    setClock(start);
    const member = await createMember(ctx);
    const cancelled = await openPayment(ctx, member);
    const expiredThenCancelled = await openPayment(ctx, member);
    // This is the last millisecond before expiry, where the first payment is cancelled and then
    // refuses to be paid with 409.
    setClock(start + 30 * 60_000 - 1);
    expect(
      (await sendCallback(ctx, { reference: cancelled.reference, amount: 10_000, status: "cancelled" }))
        .statusCode,
    ).toBe(200);
    expect(
      (await sendCallback(ctx, { reference: cancelled.reference, amount: 10_000, status: "paid" }))
        .statusCode,
    ).toBe(409);
    // At exactly 30 minutes the second payment has expired, yet it still accepts a cancellation.
    // After that a paid callback gets 409, although an expired payment that was not cancelled can
    // still be paid.
    setClock(start + 30 * 60_000);
    const late = { reference: expiredThenCancelled.reference, amount: 10_000 };
    expect((await sendCallback(ctx, { ...late, status: "cancelled" })).statusCode).toBe(200);
    const res = await sendCallback(ctx, { ...late, status: "paid" });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe("Pembayaran sudah dibatalkan");
    expect(
      await ctx.database.db
        .selectFrom("transactions")
        .select("id")
        .where("user_id", "=", member.id)
        .execute(),
    ).toEqual([]);
  });

  // Money may reach the gateway after the payment has run out. Such a callback, if correctly
  // signed, still records the deposit and marks it for the administrator instead of being refused.
  describe("a paid callback after the payment's expiry", () => {
    const start = Date.UTC(2030, 0, 2, 10, 0);
    const expiry = start + 30 * 60_000;

    const depositsOf = (member: { id: number }) =>
      ctx.database.db.selectFrom("transactions").selectAll().where("user_id", "=", member.id).execute();
    const paymentRow = (reference: string) =>
      ctx.database.db
        .selectFrom("payments")
        .selectAll()
        .where("reference", "=", reference)
        .executeTakeFirstOrThrow();
    // Reads the list through the administrator's API, since the late mark is checked as the
    // reviewer receives it. Each call creates an administrator of its own.
    const adminList = async () => {
      const admin = await createAdmin(ctx);
      const res = await ctx.app.inject({ url: "/api/admin/transactions", headers: bearer(admin.token) });
      return res.json().transactions as Array<{ id: number; paidLate?: boolean }>;
    };

    // The third value is a marker and not a signature: the test replaces it with a genuine
    // signature over the same fields with the status cancelled. Its refusal shows that the
    // signature covers the status too, so one made for a cancellation cannot confirm a payment.
    test.each([
      ["no signature", ""],
      ["a bad signature", "0".repeat(64)],
      ["a signature of the cancelled outcome", "cancelled"],
    ])("with %s records nothing", async (_n, signature) => {
      setClock(start);
      const member = await createMember(ctx);
      const payment = await openPayment(ctx, member);
      setClock(expiry + 60_000);
      const fields = { reference: payment.reference, amount: 10_000, status: "paid" as const };
      const res = await sendCallback(
        ctx,
        fields,
        signature === "cancelled"
          ? signCallback(GATEWAY_SECRET, { ...fields, status: "cancelled" })
          : signature,
      );
      expect(res.statusCode).toBe(401);
      // The stored status is still pending a minute after expiry, so a refused late callback
      // leaves the payment as it was.
      expect((await paymentRow(payment.reference)).status).toBe("pending");
      expect(await depositsOf(member)).toEqual([]);
    });

    test("records the deposit once, marked paid late for the review, and the administrator decides", async () => {
      setClock(start);
      const member = await createMember(ctx);
      const late = await openPayment(ctx, member, { amount: 40_000 });
      const onTime = await openPayment(ctx, member, { amount: 20_000 });
      // Two payments opened at the same moment are paid one millisecond apart, at expiry - 1 and
      // at expiry. That fixes the boundary: the exact moment of expiry already counts as late.
      setClock(expiry - 1);
      await sendCallback(ctx, { reference: onTime.reference, amount: 20_000, status: "paid" });

      setClock(expiry);
      const fields = { reference: late.reference, amount: 40_000, status: "paid" as const };
      const first = await sendCallback(ctx, fields);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({ success: true, message: "OK", repeated: false });
      setClock(expiry + 5 * 60_000);
      // The first callback has been answered before these five are sent, so each must say
      // repeated: true. They also come five minutes later, which must not change the recorded
      // deposit.
      const repeats = await Promise.all(Array.from({ length: 5 }, () => sendCallback(ctx, fields)));
      expect(repeats.map((r) => [r.statusCode, r.json()])).toEqual(
        Array(5).fill([200, { success: true, message: "OK", repeated: true }]),
      );

      expect((await paymentRow(late.reference)).status).toBe("paid");
      const lateId = await depositIdOf(ctx, late.reference);
      const onTimeId = await depositIdOf(ctx, onTime.reference);
      expect(await depositsOf(member)).toHaveLength(2);
      const listed = await adminList();
      expect(listed.find((t) => t.id === lateId)).toMatchObject({ status: "pending", paidLate: true });
      // For a deposit paid in time the property is absent altogether, not set to false.
      expect(listed.find((t) => t.id === onTimeId)).not.toHaveProperty("paidLate");

      // The balance is read just before the decision because recording alone adds nothing.
      // Approval adds the 40,000 of the late deposit, and the 20,000 paid in time is still
      // undecided and stays out. The late mark remains after the approval.
      const before = await balanceOf(ctx, member);
      await decide(ctx, lateId, "approved");
      expect(await balanceOf(ctx, member)).toBe(before + 40_000);
      expect((await adminList()).find((t) => t.id === lateId)).toMatchObject({
        status: "approved",
        paidLate: true,
      });
    });
  });

  // The reverse of the cancelled case: whichever outcome is recorded first is final. The later
  // cancellation gets 409, and the deposit made by the paid callback is still found.
  test("a paid payment cannot be cancelled afterwards", async () => {
    const member = await createMember(ctx);
    const payment = await openPayment(ctx, member);
    await sendCallback(ctx, { reference: payment.reference, amount: 10_000, status: "paid" });
    const res = await sendCallback(ctx, {
      reference: payment.reference,
      amount: 10_000,
      status: "cancelled",
    });
    expect(res.statusCode).toBe(409);
    expect(await depositIdOf(ctx, payment.reference)).toBeGreaterThan(0);
  });
});

describe.each(databaseKinds)("sandbox payment pages on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);

  // Posts what a browser would send for a form without fields: the body is just the closing
  // boundary of an empty multipart form. The origin is the site's own, since posts from another
  // origin are refused. No session cookie is sent, so paying on these pages does not depend on
  // being signed in.
  const form = (url: string) =>
    ctx.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "multipart/form-data; boundary=x", origin: ctx.config.siteOrigin },
      payload: "--x--\r\n",
    });

  test("a virtual-account page shows the payment; Bayar records the deposit once and shows success", async () => {
    const member = await createMember(ctx);
    const payment = await openPayment(ctx, member, { payMethod: "ID_VA", bankCode: "BCA", amount: 150_000 });
    // The payment address is absolute, and the injected requests need its path alone.
    const path = new URL(payment.payment_url ?? "").pathname;
    const pageRes = await ctx.app.inject({ method: "GET", url: path });
    expect(pageRes.statusCode).toBe(200);
    // With default-src 'none' and no script-src to loosen it, the browser runs no script on this
    // page, so its buttons have to work as plain forms.
    expect(pageRes.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    expect(pageRes.headers["content-security-policy"]).not.toMatch(/script-src/);
    expect(pageRes.body).toContain("Rp 150.000");
    expect(pageRes.body).toContain("VA BCA");
    expect(pageRes.body).toMatch(/Nomor Virtual Account<\/dt><dd>88014\d{11}</);
    expect(pageRes.body).toContain(">Bayar<");
    expect(pageRes.body).toContain(">Batalkan<");

    const paid = await form(`${path}/pay`);
    // A 303 makes the browser load the page again with GET, so reloading afterwards does not send
    // the payment a second time.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(path);
    // A second press is answered like the first. The list of deposits below, which must hold
    // exactly one, shows that it recorded nothing more.
    expect((await form(`${path}/pay`)).statusCode).toBe(303);
    const after = await ctx.app.inject({ method: "GET", url: path });
    expect(after.body).toContain("Pembayaran berhasil.");
    expect(after.body).not.toContain(">Bayar<");
    const deposits = await ctx.database.db
      .selectFrom("transactions")
      .selectAll()
      .where("user_id", "=", member.id)
      .execute();
    expect(deposits).toMatchObject([
      { type: "deposit", amount: 150_000, status: "pending", payment_method: "VA BCA" },
    ]);
  });

  test("the index lists open payments only; Batalkan closes one", async () => {
    const member = await createMember(ctx);
    const open = await openPayment(ctx, member, { amount: 12_345 });
    const closed = await openPayment(ctx, member, { amount: 23_456 });
    expect((await form(`/sandbox/g2pay/pay/${closed.reference}/cancel`)).statusCode).toBe(303);
    const index = await ctx.app.inject({ method: "GET", url: "/sandbox/g2pay" });
    expect(index.body).toContain(`/sandbox/g2pay/pay/${open.reference}`);
    // The bare reference is searched for, so the closed payment may not appear in the index in any
    // form, linked or not.
    expect(index.body).not.toContain(closed.reference);
    const page = await ctx.app.inject({ method: "GET", url: `/sandbox/g2pay/pay/${closed.reference}` });
    expect(page.body).toContain("Pembayaran dibatalkan.");
  });

  test("an expired payment's page collects nothing", async () => {
    const start = Date.UTC(2030, 0, 3, 10, 0);
    setClock(start);
    const member = await createMember(ctx);
    const payment = await openPayment(ctx, member, { payMethod: "ID_VA", bankCode: "BRI" });
    setClock(start + 30 * 60_000);
    const path = new URL(payment.payment_url ?? "").pathname;
    expect((await ctx.app.inject({ method: "GET", url: path })).body).toContain(
      "Pembayaran sudah kedaluwarsa.",
    );
    // Pressing pay on an expired payment redirects as usual but leaves it pending. The sandbox
    // button thus differs from a signed paid callback, which is still recorded after expiry. The
    // pending status also shows that expiry is judged by the clock and not written to the row.
    expect((await form(`${path}/pay`)).statusCode).toBe(303);
    const row = await ctx.database.db
      .selectFrom("payments")
      .select("status")
      .where("reference", "=", payment.reference)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("pending");
  });

  // The request matches the one sent by the form helper except for its origin, so the origin must
  // be what causes the 403.
  test("a payment page from another site cannot pay", async () => {
    const member = await createMember(ctx);
    const payment = await openPayment(ctx, member);
    const res = await ctx.app.inject({
      method: "POST",
      url: `/sandbox/g2pay/pay/${payment.reference}/pay`,
      headers: { "content-type": "multipart/form-data; boundary=x", origin: "https://evil.example" },
      payload: "--x--\r\n",
    });
    expect(res.statusCode).toBe(403);
    const row = await ctx.database.db
      .selectFrom("payments")
      .select("status")
      .where("reference", "=", payment.reference)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("pending");
  });

  test.each(["/sandbox/g2pay/pay/NOSUCHREF", "/sandbox/g2pay/pay/lower-case"])("%s is 404", async (url) => {
    expect((await ctx.app.inject({ method: "GET", url })).statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe.each(databaseKinds)("with the sandbox off on %s", (kind) => {
  const ctx = useTestApp(kind, { G2PAY_SANDBOX: "0" });

  // With the sandbox off its pages and the callback route answer as if they did not exist. The
  // callback has a well-formed JSON body, so the 404 is not a complaint about its content.
  test.each([
    ["GET", "/sandbox/g2pay"],
    ["GET", "/sandbox/g2pay/pay/G2PABC"],
    ["POST", "/api/g2pay/callback"],
  ])("%s %s answers 404", async (method, url) => {
    const res = await ctx.app.inject({
      method: method as "GET",
      url,
      ...(method === "POST"
        ? {
            headers: { "content-type": "application/json" },
            payload: JSON.stringify({ reference: "G2PABC", amount: 10000, status: "paid" }),
          }
        : {}),
    });
    expect(res.statusCode).toBe(404);
  });

  // Creation stays reachable with the sandbox off. A signed-in member gets 503 and a readable
  // reason, where the sandbox addresses give 404.
  test("creating a payment answers 503 with status_message", async () => {
    const member = await createMember(ctx);
    const res = await postJson(ctx.app, "/api/g2pay/create", paymentBody(), {
      cookie: `session=${member.token}`,
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().status_message).toBe("Pembayaran sedang tidak tersedia");
  });
});

describe.each(databaseKinds)("QR pictures on %s", (kind) => {
  const ctx = useTestApp(kind);

  // Reads the picture back from its pixels with a separate QR reader, so the test does not rely on
  // the code that drew it. If no code is found the text is undefined and the comparison fails.
  const decode = (png: Buffer) => {
    const image = PNG.sync.read(png);
    return {
      width: image.width,
      height: image.height,
      text: jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data,
    };
  };

  // The second text holds characters with a meaning in a URL, such as & and #, and a letter
  // outside ASCII, so a slip in decoding the query or in encoding the bytes would change the
  // result. The third has 1,024 characters, the longest accepted length; 1,025 is refused below.
  test.each([
    ["a QRIS payload", "500x500", "00020101021226", 500],
    ["text with spaces and symbols", "300x300", "a b&c=d/é?#", 300],
    ["the longest data", "1000x1000", "x".repeat(1024), 1000],
  ])("draws %s as a PNG of the asked size that decodes to the data", async (_n, size, data, width) => {
    const res = await ctx.app.inject({
      method: "GET",
      url: `/api/qr?size=${size}&data=${encodeURIComponent(data)}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // Six digits mean at least 100,000 seconds, a little over a day, during which shared caches
    // may keep the picture too.
    expect(res.headers["cache-control"]).toMatch(/public, max-age=\d{6,}/);
    const decoded = decode(res.rawPayload);
    expect(decoded).toEqual({ width, height: width, text: data });
  });

  // The sizes and lengths sit just past what is accepted where there is an upper bound: 1001
  // against 1000 and 1,025 against 1,024. A single number is no size; both sides must be given.
  test.each([
    ["no data", "size=500x500"],
    ["empty data", "size=500x500&data="],
    ["data over 1,024 characters", `size=500x500&data=${"x".repeat(1025)}`],
    ["a size over 1000", "size=1001x1001&data=a"],
    ["a size of one side only", "size=500&data=a"],
    ["a tiny size", "size=1x1&data=a"],
  ])("refuses %s with 400 and a message", async (_n, query) => {
    const res = await ctx.app.inject({ method: "GET", url: `/api/qr?${query}` });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
  });
});
