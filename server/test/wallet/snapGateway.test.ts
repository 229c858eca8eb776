import { createPrivateKey, generateKeyPairSync } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { now, resetClock, setClock } from "../../src/clock.js";
import { PROVIDER_DOWN_MESSAGE, PROVIDER_REFUSED_MESSAGE } from "../../src/wallet/payments.js";
import { noFaults } from "../../src/wallet/sandbox/provider.js";
import { SnapClient } from "../../src/wallet/snap/client.js";
import {
  providerStringToSign,
  serviceStringToSign,
  signHmac,
  signRsa,
  snapAmount,
  snapTimestamp,
} from "../../src/wallet/snap/signature.js";
import { fetchTransport } from "../../src/wallet/snap/transport.js";
import { createAdmin, createMember, databaseKinds } from "../helpers.js";
import {
  MERCHANT_TEST_KEY,
  MERCHANT_TEST_PUBLIC_KEY,
  PROVIDER_TEST_KEY,
  PROVIDER_TEST_PUBLIC_KEY,
} from "./snapKeys.js";
import { call, pressOnPage, type Site, useSites } from "./snapSites.js";

// Tests move the clock forward by up to an hour and a half. Signed requests carry its time, so a
// shift left in place would leak into the next test.
afterEach(() => resetClock());

const qris = { payMethod: "ID_QRIS", bankCode: "QRIS" };
const va = { payMethod: "ID_VA", bankCode: "BCA" };
const ovo = { payMethod: "ID_OVO", bankCode: "OVO" };

function createBody(method: Record<string, string>, amount = 25_000) {
  return {
    amount,
    customerName: "Customer",
    customerEmail: "customer@example.com",
    customerPhone: "0800000000",
    ...method,
  };
}

/**
 * A refused request may have no data, so `data` falls back to an empty object and callers can
 * still look at status and body.
 */
async function open(site: Site, token: string, method: Record<string, string>, amount = 25_000) {
  const res = await call(site, "/api/g2pay/create", { body: createBody(method, amount), token });
  return { status: res.status, body: res.body, data: (res.body.data ?? {}) as Record<string, string> };
}

/** The stand-in's page of a payment: where an e-wallet or bank page sends the member, and the QRIS stand-in. */
const pageOf = (provider: Site, reference: string) => `${provider.base}/sandbox/g2pay/pay/${reference}`;

async function depositsOf(site: Site, userId: number) {
  return site.database.db
    .selectFrom("transactions")
    .select(["id", "amount", "status", "payment_method"])
    .where("user_id", "=", userId)
    .where("type", "=", "deposit")
    .execute();
}

/**
 * Converted to a number so that tests can compare it with plain amounts.
 */
async function balance(site: Site, userId: number) {
  const row = await site.database.db
    .selectFrom("users")
    .select("balance")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

async function standInRow(site: Site, reference: string) {
  return site.database.db
    .selectFrom("g2pay_sandbox_payments")
    .selectAll()
    .where("partner_reference", "=", reference)
    .executeTakeFirst();
}

/**
 * Approval by itself is not the end of a payout: the tests run site.round() afterwards before they
 * expect a final state.
 */
async function approve(site: Site, adminToken: string, id: number) {
  const res = await fetch(`${site.base}/api/admin/transactions/${id}/status`, {
    method: "PATCH",
    headers: { "content-type": "application/json", cookie: `session=${adminToken}` },
    body: JSON.stringify({ status: "approved" }),
  });
  expect(res.status).toBe(200);
}

/**
 * The amount leaves the balance at this point, before an admin has approved anything.
 */
async function withdraw(site: Site, token: string, amount: number): Promise<number> {
  const res = await call(site, "/api/transactions/withdraw", { body: { amount }, token });
  expect(res.status).toBe(201);
  return (res.body.transaction as { id: number }).id;
}

async function payoutOf(site: Site, id: number) {
  return site.database.db
    .selectFrom("transactions")
    .select(["status", "payout_status", "payout_reason"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

/**
 * Polls for a change that no awaited call reports, such as work the provider finishes after the
 * caller has given up. 200 tries with 25 ms between them give it at least five seconds before it
 * fails with the name of what was awaited.
 */
const until = async (check: () => Promise<boolean>, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never happened: ${what}`);
};

describe.each(databaseKinds)("a site on its own stand-in, over sockets, on %s", (kind) => {
  // The faults in this group are sized against these numbers: a delay of 1300 ms outlasts the
  // timeout of 1000 ms, and three faulty answers use up the three attempts.
  const [site] = useSites(kind, () => [
    { PAYOUT_MODE: "gateway", G2PAY_TIMEOUT_MS: "1000", G2PAY_ATTEMPTS: "3" },
  ]) as [Site];
  afterEach(() => {
    // Copied into the existing object, which the tests change in place, so a fault left over from
    // one test does not reach the next.
    Object.assign(site.provider().faults, noFaults());
  });

  test.each([
    ["QRIS", qris, "QRIS"],
    ["a virtual account", va, "VA BCA"],
    ["an e-wallet page", ovo, "OVO"],
  ])(
    "a deposit by %s goes through the adapter and the stand-in's signed notification",
    async (_n, method, label) => {
      const member = await createMember(site);
      const opened = await open(site, member.token, method);
      expect(opened.status).toBe(200);
      const reference = opened.data.reference as string;
      // A QRIS payment hands back the text of the code and no page. That text opens with field 00,
      // length 02, value 01. The other methods send the member to the provider's page instead.
      if (method === qris) {
        expect(opened.data.qr_string).toMatch(/^000201/);
        expect(opened.data.payment_url).toBeUndefined();
      } else {
        expect(opened.data.payment_url).toBe(pageOf(site, reference));
      }
      // The stand-in keeps its own books: opened there, not yet paid.
      expect(await standInRow(site, reference)).toMatchObject({ status: "pending", amount: 25_000 });
      expect(await depositsOf(site, member.id)).toEqual([]);

      expect(await pressOnPage(pageOf(site, reference), "pay")).toBe(303);
      // Read straight after the press without polling, so the notification must have been handled
      // by the time the page answers. The deposit is still pending: being paid does not approve
      // it.
      expect(await depositsOf(site, member.id)).toEqual([
        expect.objectContaining({ amount: 25_000, status: "pending", payment_method: label }),
      ]);
      expect((await standInRow(site, reference))?.notified_at).not.toBeNull();
      // Paying again on the page changes nothing.
      expect(await pressOnPage(pageOf(site, reference), "pay")).toBe(303);
      expect(await depositsOf(site, member.id)).toHaveLength(1);
    },
  );

  test("a notification is recorded only under the provider's signature over its path, body and time", async () => {
    const member = await createMember(site);
    const { data } = await open(site, member.token, qris);
    const reference = data.reference as string;
    // The site is its own provider, so the provider's signing key lies in its database. With it
    // the test can forge notifications that are wrong in one chosen respect.
    const providerKey = createPrivateKey(
      (
        await site.database.db
          .selectFrom("g2pay_keys")
          .select("value")
          .where("name", "=", "sandbox-private-key")
          .executeTakeFirstOrThrow()
      ).value,
    );
    const path = "/api/g2pay/snap/v1.0/qr/qr-mpm-notify";
    // Returns the finished text and not an object, because the signature covers the exact
    // characters that are sent.
    const body = (amount: number) =>
      JSON.stringify({
        originalPartnerReferenceNo: reference,
        latestTransactionStatus: "00",
        amount: snapAmount(amount),
      });
    // Text, signature and time are passed separately, which lets a case pair a body with a
    // signature made for something else.
    const send = (text: string, signature: string, timestamp = snapTimestamp(now()), partner = "VELANTRI") =>
      fetch(`${site.base}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-timestamp": timestamp,
          "x-signature": signature,
          "x-partner-id": partner,
          "x-external-id": "1",
          "channel-id": "95221",
        },
        body: text,
      });
    const ts = snapTimestamp(now());
    // The signed cases have one flaw each: the key, the amount, the path or the age. In the
    // hour-old case the header and the signature agree on the time, so its age is the sole ground
    // for refusal.
    const refused = [
      [
        "signed with the merchant's own key",
        body(25_000),
        signRsa(createPrivateKey(MERCHANT_TEST_KEY), providerStringToSign("POST", path, body(25_000), ts)),
        ts,
      ],
      [
        "signed for another amount",
        body(25_000),
        signRsa(providerKey, providerStringToSign("POST", path, body(99_000), ts)),
        ts,
      ],
      [
        "signed for another path",
        body(25_000),
        signRsa(
          providerKey,
          providerStringToSign("POST", "/api/g2pay/snap/v1.0/debit/notify", body(25_000), ts),
        ),
        ts,
      ],
      [
        "signed an hour ago",
        body(25_000),
        signRsa(
          providerKey,
          providerStringToSign("POST", path, body(25_000), snapTimestamp(now() - 3_600_000)),
        ),
        snapTimestamp(now() - 3_600_000),
      ],
      ["not signed", body(25_000), "", ts],
    ] as const;
    for (const [what, text, signature, timestamp] of refused) {
      const res = await send(text, signature, timestamp);
      // The case name is part of the comparison so that a failure says which one got through.
      expect({ what, status: res.status }).toEqual({ what, status: 401 });
    }
    expect(await depositsOf(site, member.id)).toEqual([]);
    // The control: the same text and time under the right signature are accepted, so the refusals
    // above were not caused by the shape of the request.
    const good = await send(
      body(25_000),
      signRsa(providerKey, providerStringToSign("POST", path, body(25_000), ts)),
      ts,
    );
    expect(good.status).toBe(200);
    expect(await good.json()).toMatchObject({ responseCode: "2005200" });
    expect(await depositsOf(site, member.id)).toHaveLength(1);
  });

  test("a lost notification is recovered by reconciliation, and the late one changes nothing", async () => {
    const member = await createMember(site);
    const admin = await createAdmin(site);
    const paid = await open(site, member.token, va);
    const unpaid = await open(site, member.token, qris);
    // Far more than this test sends, so no notification gets through until the count is set back
    // to 0.
    site.provider().faults.dropNotifications = 100;
    expect(await pressOnPage(pageOf(site, paid.data.reference as string), "pay")).toBe(303);
    expect(await depositsOf(site, member.id)).toEqual([]);

    // Late enough for the unpaid payment to have expired at the provider, while the paid one was
    // paid before that.
    setClock(now() + 31 * 60_000);
    const waiting = await call(site, "/api/admin/g2pay/reconciliation", { token: admin.token });
    expect(waiting.status).toBe(200);
    const listed = (waiting.body.payments as { reference: string }[]).map((p) => p.reference);
    // Asks for these two and tolerates others, as the list covers the site and not one member.
    expect(listed).toEqual(expect.arrayContaining([paid.data.reference, unpaid.data.reference]));

    await site.round();
    expect(await depositsOf(site, member.id)).toEqual([
      expect.objectContaining({ amount: 25_000, status: "pending" }),
    ]);
    const rows = await site.database.db
      .selectFrom("payments")
      .select(["reference", "status", "provider_status"])
      .where("user_id", "=", member.id)
      .orderBy("id")
      .execute();
    // The two columns answer different questions. `status` is the site's own record and
    // `provider_status` is what the provider said, so an unpaid payment can be pending here and
    // expired there.
    expect(rows).toEqual([
      { reference: paid.data.reference, status: "paid", provider_status: "paid" },
      { reference: unpaid.data.reference, status: "pending", provider_status: "expired" },
    ]);
    // Paid in time, as the provider says: the review does not show it late.
    const review = await call(site, "/api/admin/transactions", { token: admin.token });
    const recovered = (review.body.transactions as { username: string; paidLate?: boolean }[]).filter(
      (t) => t.username === member.username,
    );
    // Comparing the whole list also shows that this member has exactly one recovered deposit.
    expect(recovered).toEqual([expect.not.objectContaining({ paidLate: true })]);
    const after = await call(site, "/api/admin/g2pay/reconciliation", { token: admin.token });
    expect((after.body.payments as { reference: string }[]).map((p) => p.reference)).not.toContain(
      paid.data.reference,
    );

    // The provider's notification finally gets through: acknowledged, recorded once.
    site.provider().faults.dropNotifications = 0;
    // The undelivered notification is not due again at once; the extra hour brings its next try
    // within reach.
    setClock(now() + 60 * 60_000);
    // Shows that a late notification really went out. Otherwise the unchanged number of deposits
    // below would prove nothing.
    expect(await site.provider().notifyDue()).toBeGreaterThanOrEqual(1);
    expect(await depositsOf(site, member.id)).toHaveLength(1);
  });

  test("a slow provider: the member reads why, and a payment the provider did open is not lost", async () => {
    const member = await createMember(site);
    // Opened before the delay is set, which shows that site and provider work without it. Its
    // amount is 25,000, so the query for 30,000 below finds the slow payment alone.
    expect((await open(site, member.token, qris)).status).toBe(200);
    // Three calls delayed by 1300 ms against a timeout of 1000 ms: each of the three attempts is
    // given up before its answer comes.
    Object.assign(site.provider().faults, { delayMs: 1_300, delayCalls: 3 });
    const slow = await open(site, member.token, qris, 30_000);
    expect(slow.status).toBe(503);
    expect(slow.body).toMatchObject({
      message: PROVIDER_DOWN_MESSAGE,
      status_message: PROVIDER_DOWN_MESSAGE,
    });
    const [closed] = await site.database.db
      .selectFrom("payments")
      .select(["reference", "status", "provider_status"])
      .where("user_id", "=", member.id)
      .where("amount", "=", 30_000)
      .execute();
    // This is what the site believes after its last attempt. The provider may still open the
    // payment, and the rest of the test depends on that.
    expect(closed).toMatchObject({ status: "cancelled", provider_status: "unopened" });
    const reference = closed?.reference as string;
    // The provider acted on the late calls; the member pays there anyway: the deposit is recorded.
    await until(
      async () => (await standInRow(site, reference)) !== undefined,
      "the stand-in opens the payment",
    );
    expect(await pressOnPage(pageOf(site, reference), "pay")).toBe(303);
    // Money that arrives for a cancelled payment must still become a deposit, or the member would
    // have paid for nothing.
    expect(await depositsOf(site, member.id)).toEqual([expect.objectContaining({ amount: 30_000 })]);
  });

  // Each fault spoils fewer than three attempts, so one is left to succeed. After two refusals
  // with 503, for example, the third call gets through.
  test.each([
    ["an answer cut off", { dropAnswers: 1 }],
    ["two refusals with 503", { refuseCalls: 2 }],
    ["a late answer", { delayMs: 1_300, delayCalls: 1 }],
  ])("%s is tried again with the same external id and opens one payment", async (_n, fault) => {
    const member = await createMember(site);
    expect((await open(site, member.token, ovo)).status).toBe(200);
    Object.assign(site.provider().faults, fault);
    const opened = await open(site, member.token, ovo, 40_000);
    expect(opened.status).toBe(200);
    const mine = await site.database.db
      .selectFrom("payments")
      .select("reference")
      .where("user_id", "=", member.id)
      .where("amount", "=", 40_000)
      .execute();
    expect(mine).toEqual([{ reference: opened.data.reference }]);
    const rows = await site.database.db
      .selectFrom("g2pay_sandbox_payments")
      .select("partner_reference")
      .where("partner_reference", "=", opened.data.reference as string)
      .execute();
    expect(rows).toHaveLength(1);
  });

  test("duplicated and reordered notifications record each deposit once", async () => {
    const member = await createMember(site);
    const first = await open(site, member.token, qris, 11_000);
    const second = await open(site, member.token, va, 12_000);
    // Held notifications are kept as functions in `faults.held`, so the test decides when and in
    // which order they are sent.
    Object.assign(site.provider().faults, { duplicateNotifications: true, holdNotifications: true });
    for (const p of [first, second])
      expect(await pressOnPage(pageOf(site, p.data.reference as string), "pay")).toBe(303);
    // Takes the functions out and leaves the list empty.
    const held = site.provider().faults.held.splice(0);
    expect(held).toHaveLength(2);
    site.provider().faults.holdNotifications = false;
    // reverse() changes the array itself, so the second payment's notification arrives first.
    // These are sent one after the other, and the next line sends them again at the same time to
    // provoke a race between equal notifications.
    for (const send of held.reverse()) await send();
    await Promise.all(held.map((send) => send()));
    const deposits = await depositsOf(site, member.id);
    // Sorted because the order of recording is not what is tested. The default sort compares as
    // text, which is right here because both amounts have five digits.
    expect(deposits.map((d) => d.amount).sort()).toEqual([11_000, 12_000]);
  });

  test("a payout is paid by transfer once, and a failed one is refunded once", async () => {
    const admin = await createAdmin(site);
    const good = await createMember(site, { balance: 200_000 });
    const closed = await createMember(site, { balance: 200_000, bankAccount: "9876540000" });

    const paidId = await withdraw(site, good.token, 50_000);
    // One lost answer leaves the site unsure whether its call was carried out. The retry has to
    // settle that without a second transfer.
    site.provider().faults.dropAnswers = 1;
    await approve(site, admin.token, paidId);
    await site.round();
    expect(await payoutOf(site, paidId)).toMatchObject({ status: "approved", payout_status: "paid" });
    expect(await balance(site, good.id)).toBe(150_000);

    const failedId = await withdraw(site, closed.token, 60_000);
    // 200,000 less 60,000: the money is set aside on request, which is why a failed transfer has
    // to give it back.
    expect(await balance(site, closed.id)).toBe(140_000);
    await approve(site, admin.token, failedId);
    await site.round();
    expect(await payoutOf(site, failedId)).toMatchObject({
      payout_status: "failed",
      payout_reason: "Invalid Account",
    });
    expect(await balance(site, closed.id)).toBe(200_000);
    // Another round, and the provider asked again, change nothing.
    setClock(now() + 10 * 60_000);
    // A second pass over a payout that has already failed must not refund it again, which would
    // lift the balance to 260,000.
    await site.round();
    expect(await balance(site, closed.id)).toBe(200_000);

    const transfers = await site.database.db
      .selectFrom("g2pay_sandbox_transfers")
      .select(["partner_reference", "status"])
      .where("amount", "in", [50_000, 60_000])
      .orderBy("amount")
      .execute();
    // Ordered by amount, so 50,000 comes first. Two rows in all also show that the lost answer did
    // not lead to a third transfer.
    expect(transfers.map((t) => t.status)).toEqual(["paid", "failed"]);

    const history = await call(site, "/api/transactions?type=withdraw&limit=5", { token: closed.token });
    expect(history.body.transactions).toEqual([
      expect.objectContaining({
        payoutStatus: "failed",
        payoutNote: "Transfer ke rekening Anda gagal. Dana sudah dikembalikan ke saldo Anda.",
      }),
    ]);
    // The provider's reason is for admins. The member gets the general note, and the whole answer
    // is searched so that the reason cannot slip out in another field.
    expect(JSON.stringify(history.body)).not.toContain("Invalid Account");
    const review = await call(site, "/api/admin/transactions", { token: admin.token });
    expect(review.body.transactions).toContainEqual(
      expect.objectContaining({ id: failedId, payoutStatus: "failed", payoutReason: "Invalid Account" }),
    );
  });

  test("a payout whose every try went unanswered is asked after, then sent once", async () => {
    const admin = await createAdmin(site);
    const member = await createMember(site, { balance: 100_000 });
    const id = await withdraw(site, member.token, 70_000);
    // As many lost answers as there are attempts, so the site ends the round without knowing
    // whether the money went out.
    site.provider().faults.dropAnswers = 3;
    await approve(site, admin.token, id);
    await site.round();
    // Neither paid nor failed: calling it failed would refund a member whose transfer may have
    // been made.
    expect(await payoutOf(site, id)).toMatchObject({ payout_status: "sending" });
    // Moves time on so that the next round takes the unanswered payout up again.
    setClock(now() + 60_000);
    await site.round();
    expect(await payoutOf(site, id)).toMatchObject({ payout_status: "paid" });
    const transfers = await site.database.db
      .selectFrom("g2pay_sandbox_transfers")
      .select("id")
      .where("amount", "=", 70_000)
      .execute();
    // One transfer despite the lost answers and the second round, and the balance of 100,000 is
    // charged 70,000 once.
    expect(transfers).toHaveLength(1);
    expect(await balance(site, member.id)).toBe(30_000);
  });
});

describe.each(databaseKinds)("the stand-in checks the merchant as a provider does, on %s", (kind) => {
  const [site] = useSites(kind, () => [{}]) as [Site];

  async function stored(name: string) {
    const row = await site.database.db
      .selectFrom("g2pay_keys")
      .select("value")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
  // Builds a merchant whose identity matches what the site has stored, and `change` then replaces
  // single parts of it. A single attempt keeps a refusal from being retried.
  async function client(change: Partial<ConstructorParameters<typeof SnapClient>[0]> = {}) {
    // The provider's key is loaded from its private key; Node can verify a signature with the
    // public half of such a key.
    return new SnapClient({
      baseUrl: `${site.base}/sandbox/g2pay`,
      clientId: "VELANTRI",
      clientSecret: await stored("client-secret"),
      privateKey: createPrivateKey(await stored("merchant-private-key")),
      providerPublicKey: createPrivateKey(await stored("sandbox-private-key")),
      channelId: "95221",
      transport: fetchTransport,
      timeoutMs: 2_000,
      attempts: 1,
      backoffMs: 10,
      ...change,
    });
  }
  const body = (reference: string, amount = 15_000) => ({
    partnerReferenceNo: reference,
    amount: snapAmount(amount),
    merchantId: "ID1024300000001",
    validityPeriod: snapTimestamp(now() + 600_000),
  });

  // An unknown client id has its own message, while a wrong private key and a wrong secret both
  // end in the signature one.
  test.each([
    ["another client id", { clientId: "SOMEONE-ELSE" }, "Unauthorized. Unknown client"],
    ["another private key", { privateKey: createPrivateKey(PROVIDER_TEST_KEY) }, "Unauthorized. Signature"],
    ["another client secret", { clientSecret: "rahasia-yang-salah-0123456789" }, "Unauthorized. Signature"],
  ])("a merchant with %s is refused with 401", async (_n, change, words) => {
    // This local `call` hides the imported helper of the same name inside the test. It is a
    // promise left pending so that the rejection can be checked.
    const call = (await client(change)).call("/v1.0/qr/qr-mpm-generate", body("G2PSTANDIN01"), "1001");
    await expect(call).rejects.toMatchObject({ status: 401, responseMessage: words });
    expect(await standInRow(site, "G2PSTANDIN01")).toBeUndefined();
  });

  test("the same external id is a retry with the same body, and a conflict with another", async () => {
    const merchant = await client();
    const first = await merchant.call("/v1.0/qr/qr-mpm-generate", body("G2PSTANDIN02"), "2002");
    const again = await merchant.call("/v1.0/qr/qr-mpm-generate", body("G2PSTANDIN02"), "2002");
    expect(again.body.referenceNo).toBe(first.body.referenceNo);
    // The external id is reused with another partner reference in the body, so this is no retry
    // and must not open G2PSTANDIN03.
    const other = merchant.call("/v1.0/qr/qr-mpm-generate", body("G2PSTANDIN03"), "2002");
    await expect(other).rejects.toMatchObject({ status: 409, responseMessage: "Conflict" });
    expect(await standInRow(site, "G2PSTANDIN03")).toBeUndefined();
    // Another amount under a partner reference already used is refused too.
    const changed = merchant.call("/v1.0/qr/qr-mpm-generate", body("G2PSTANDIN02", 99_000), "2003");
    // The external id 2003 is new, so the refusal comes from the partner reference, which already
    // belongs to a payment of 15,000.
    await expect(changed).rejects.toMatchObject({
      status: 409,
      responseMessage: "Duplicate partnerReferenceNo",
    });
  });

  test("a request stamped ten minutes off, or with a token that is not the stand-in's, is refused", async () => {
    const merchant = await client();
    // The token is fetched through the client, but the requests below are built by hand, because
    // the test has to choose the time and the token itself.
    const token = await merchant.accessToken();
    const text = JSON.stringify(body("G2PSTANDIN04"));
    // The signature is computed over the very time and token that are sent, so it is correct in
    // all three requests. What gets refused is the age or the token, not a broken signature.
    const send = (timestamp: string, bearer: string) =>
      fetch(`${site.base}/sandbox/g2pay/v1.0/qr/qr-mpm-generate`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${bearer}`,
          "x-timestamp": timestamp,
          "x-partner-id": "VELANTRI",
          "x-external-id": "3003",
          "channel-id": "95221",
          "x-signature": signHmac(
            merchant.options.clientSecret,
            serviceStringToSign("POST", "/sandbox/g2pay/v1.0/qr/qr-mpm-generate", bearer, text, timestamp),
          ),
        },
        body: text,
      });
    const stale = await send(snapTimestamp(now() - 10 * 60_000), token);
    expect(stale.status).toBe(401);
    const forged = await send(snapTimestamp(now()), "made-up-token");
    expect(forged.status).toBe(401);
    expect(await standInRow(site, "G2PSTANDIN04")).toBeUndefined();
    // The control: the same text and external id succeed with a fresh time and a real token, so
    // the two refusals have not used the id up.
    const fine = await send(snapTimestamp(now()), token);
    expect(fine.status).toBe(200);
  });
});

/**
 * Set on both sides, as the merchant's own identity and as the client the provider accepts. The
 * two must stay equal.
 */
const MERCHANT_ID = "MERCHANT-B";
const MERCHANT_SECRET = "rahasia-merchant-b-0123456789";
/**
 * Only the public half is kept, so no signature made in these tests can match it.
 */
const strangerKey = generateKeyPairSync("rsa", { modulusLength: 2048 })
  .publicKey.export({ type: "spki", format: "pem" })
  .toString();

describe.each(databaseKinds)("two sites, one the provider and one its merchant, on %s", (kind) => {
  // `bases[0]` is the provider's address, which ties this function to the order of the list given
  // to useSites.
  const merchantEnv = (bases: string[]) => ({
    G2PAY_SANDBOX: "0",
    G2PAY_API_URL: `${bases[0]}/sandbox/g2pay`,
    G2PAY_CLIENT_ID: MERCHANT_ID,
    G2PAY_CLIENT_SECRET: MERCHANT_SECRET,
    G2PAY_PRIVATE_KEY: MERCHANT_TEST_KEY,
    G2PAY_PROVIDER_PUBLIC_KEY: PROVIDER_TEST_PUBLIC_KEY,
    PAYOUT_MODE: "gateway",
  });
  // The settings are built from the addresses because provider and merchant need each other's.
  // Position counts: the provider sends its notifications to `bases[1]`, the merchant, so the
  // misled site does not receive them.
  const [provider, merchant, misled] = useSites(kind, (bases) => [
    {
      G2PAY_SANDBOX: "1",
      G2PAY_SANDBOX_CLIENT_ID: MERCHANT_ID,
      G2PAY_SANDBOX_CLIENT_SECRET: MERCHANT_SECRET,
      G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY: MERCHANT_TEST_PUBLIC_KEY,
      G2PAY_SANDBOX_PRIVATE_KEY: PROVIDER_TEST_KEY,
      G2PAY_SANDBOX_NOTIFY_URL: `${bases[1]}/api/g2pay/snap`,
    },
    merchantEnv(bases),
    // Everything right but the provider's public key: every answer fails its signature check.
    { ...merchantEnv(bases), G2PAY_PROVIDER_PUBLIC_KEY: strangerKey },
  ]) as [Site, Site, Site];

  test("a member of the merchant pays on the provider's page; the deposit is recorded at the merchant", async () => {
    const member = await createMember(merchant);
    for (const method of [ovo, qris]) {
      const opened = await open(merchant, member.token, method);
      expect(opened.status).toBe(200);
      const reference = opened.data.reference as string;
      if (method === ovo) expect(opened.data.payment_url).toBe(pageOf(provider, reference));
      expect(await standInRow(provider, reference)).toMatchObject({ status: "pending" });
      expect(await standInRow(merchant, reference)).toBeUndefined();
      expect(await pressOnPage(pageOf(provider, reference), "pay")).toBe(303);
    }
    expect((await depositsOf(merchant, member.id)).map((d) => d.payment_method)).toEqual(["OVO", "QRIS"]);
    expect(await provider.database.db.selectFrom("payments").select("id").execute()).toEqual([]);
  });

  test("a payout ordered at the merchant is transferred by the provider", async () => {
    const admin = await createAdmin(merchant);
    const member = await createMember(merchant, { balance: 100_000 });
    const id = await withdraw(merchant, member.token, 50_000);
    await approve(merchant, admin.token, id);
    await merchant.round();
    expect(await payoutOf(merchant, id)).toMatchObject({ payout_status: "paid" });
    const transfers = await provider.database.db
      .selectFrom("g2pay_sandbox_transfers")
      .select(["amount", "account_no", "bank_code"])
      .execute();
    // The exact list shows that the account and bank reached the provider unchanged and that one
    // transfer was made.
    expect(transfers).toEqual([{ amount: 50_000, account_no: "1234567890", bank_code: "014" }]);
  });

  test("a merchant holding the wrong provider key refuses every answer: nothing is shown, nothing recorded", async () => {
    const member = await createMember(misled);
    const opened = await open(misled, member.token, qris);
    // 502 and not the 503 of a silent provider: an answer did come, but its signature does not fit
    // the key this site holds.
    expect(opened.status).toBe(502);
    expect(opened.body.message).toBe(PROVIDER_REFUSED_MESSAGE);
    const rows = await misled.database.db
      .selectFrom("payments")
      .select(["status", "provider_status"])
      .execute();
    // Recorded as "refused", unlike the "unopened" of a provider that did not answer in time.
    expect(rows).toEqual([{ status: "cancelled", provider_status: "refused" }]);
  });
});
