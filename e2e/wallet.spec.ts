/*
 * Drives the wallet pages in a real browser: deposits, the lucky spin, withdrawals and the
 * profile's totals. The helpers at the top do over the API what a test needs but does not look at,
 * such as filing a paid deposit and having an administrator decide it, and the tests then check
 * what the page shows. Money moves in that order: a deposit is paid, stays pending, and counts
 * only after approval. The spin tests that steer time install the page's clock before opening a
 * page and pause it once loaded, so polls and wheel timers run only when told.
 */
import {
  type APIRequestContext,
  type Page,
  request as playwrightRequest,
  type Request,
} from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { luckySpinLabels } from "../contract/wallet";
import { hasValidCrc } from "../server/src/wallet/qris";
import { expect, type SignedIn, test } from "./fixtures";

/**
 * Collects the page's requests whose path equals the given one, query ignored and any method
 * accepted. The listener hears only what is sent after this call, so call it before the step being
 * watched. The array is live: it keeps growing after it is returned, so a later length check
 * covers everything up to that moment.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/**
 * Puts a dot before each group of three digits counted from the right: 1234567 becomes "Rp
 * 1.234.567". The \B keeps a dot from landing in front of the first digit, so 100000 is "Rp
 * 100.000". The result is compared with the page's text and the wheel's labels character for
 * character.
 */
const rupiah = (n: number) => `Rp ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`;
const headerBalance = (page: Page) => page.locator("header").getByText(/^Rp /);

/**
 * Runs fn with an API context that carries this person's session cookie and is separate from the
 * browser page, so both can act as the same member side by side. Administrators pass through here
 * too. Disposing the context discards its responses, so fn has to read any body it needs before it
 * returns.
 */
async function withMember<T>(baseURL: string, who: SignedIn, fn: (api: APIRequestContext) => Promise<T>) {
  const api = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { cookie: `session=${who.token}` },
  });
  try {
    // The await matters: with a bare return the finally block would dispose the context while fn's
    // requests were still under way.
    return await fn(api);
  } finally {
    await api.dispose();
  }
}

/**
 * From here on the page's time moves only when a test moves it, so the poll and the wheel's waits run
 * when told. Pause once the page has loaded: the query cache delivers its answers on timers too.
 */
async function pauseClock(page: Page) {
  // The clock can only be paused at a time ahead of the page's own, which has been running since
  // clock.install(). One second past the test process's time gives that margin, and timers due
  // within that second may fire during the jump.
  await page.clock.pauseAt(Date.now() + 1000);
}

/** The header's balance once the query cache has delivered it, moving the paused page time in small steps. */
async function expectHeaderBalance(page: Page, text: string) {
  await expect
    .poll(async () => {
      // With the clock paused, the timer that hands over the fetched balance would never fire, so
      // each try moves time by 100 ms before reading. How far the page's time has moved afterwards
      // depends on the number of tries, so no later step should count on an exact time.
      await page.clock.runFor(100);
      return headerBalance(page).textContent();
    })
    .toBe(text);
}

/** A deposit paid on the sandbox gateway's page, pending review: the road a member's payment takes. */
async function paidDeposit(baseURL: string, who: SignedIn, amount: number): Promise<number> {
  return withMember(baseURL, who, async (api) => {
    const created = await api.post("/api/g2pay/create", {
      data: { amount, customerName: "Customer", payMethod: "ID_VA", bankCode: "BCA" },
    });
    expect(created.status()).toBe(200);
    // Only the path of the payment address is kept, so the request goes to the server under test
    // through baseURL, whatever host the address names.
    const page = new URL((await created.json()).data.payment_url).pathname;
    // Redirects are not followed, because the 303 itself is the sign that the payment was taken;
    // following it would leave only the status of the page it leads to.
    const paid = await api.post(`${page}/pay`, { multipart: { confirm: "1" }, maxRedirects: 0 });
    expect(paid.status()).toBe(303);
    // The payment's answer is not read for an id, so the single deposit this list returns is taken
    // to be the one just made. Make one member's deposits one after another, not in parallel, or
    // the ids could be mixed up.
    const list = await (await api.get("/api/transactions?type=deposit&limit=1")).json();
    return list.transactions[0].id as number;
  });
}

/** An administrator's decision, sent as the transaction review sends it. */
async function decide(baseURL: string, admin: SignedIn, id: number, status: "approved" | "rejected") {
  await withMember(baseURL, admin, async (api) => {
    const res = await api.patch(`/api/admin/transactions/${id}/status`, { data: { status } });
    expect(res.status()).toBe(200);
  });
}

test.describe("deposit", () => {
  // Nothing is typed before paying, so this also checks that the page opens with QRIS and 10,000
  // already chosen.
  test("QRIS 10,000 shows its total, then a QR picture that decodes to a payload with a valid CRC", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember());
    await page.goto("/user/deposit");
    await expect(page.getByRole("heading", { name: "Deposit" })).toBeVisible();
    await expect(page.getByText("Total pembayaran")).toBeVisible();
    await expect(page.getByText("Total pembayaran").locator("..")).toContainText("Rp 10.000");

    // The wait is set up before the click, since an answer that arrives before anyone listens
    // would be missed. The other tests that wait for a request or an answer keep the same order.
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/g2pay/create"));
    await page.getByRole("button", { name: "BAYAR SEKARANG" }).click();
    const { data } = await (await answer).json();
    const picture = page.getByRole("img", { name: "QRIS Pembayaran" });
    await expect(picture).toBeVisible();
    await expect(page.getByText("Scan QRIS Untuk Pembayaran")).toBeVisible();
    await expect(page.getByText("Jumlah Pembayaran").locator("..")).toContainText("Rp 10.000");

    // page.request shares the browser context's cookies, so the picture is fetched as the
    // signed-in member.
    const png = await page.request.get((await picture.getAttribute("src")) ?? "");
    const image = PNG.sync.read(await png.body());
    expect([image.width, image.height]).toEqual([500, 500]);
    // The decoded PNG holds four bytes per pixel, 500 × 500 × 4 = 1,000,000 in all, which is the
    // layout jsQR reads. It gives null when it finds no code, and the optional chaining turns that
    // into undefined, which then fails against the payload string.
    const decoded = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
    expect(decoded).toBe(data.qr_string);
    expect(hasValidCrc(decoded ?? "")).toBe(true);

    // The panel keeps the amount the payment was made for, whatever the field says later.
    await page.getByLabel("Jumlah Deposit").fill("75000");
    await expect(page.getByText("Jumlah Pembayaran").locator("..")).toContainText("Rp 10.000");
    await expect(page.getByText("Total pembayaran").locator("..")).toContainText("Rp 75.000");
  });

  test("9,999 and an empty field send nothing and show no total", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember());
    const sent = requestsTo(page, "/api/g2pay/create");
    await page.goto("/user/deposit");
    // 9,999 is one below the smallest deposit accepted here. The total has to be gone before the
    // click, so the button is pressed with the page already showing the refused state.
    for (const text of ["9999", ""]) {
      await page.getByLabel("Jumlah Deposit").fill(text);
      await expect(page.getByText("Total pembayaran")).toHaveCount(0);
      await page.getByRole("button", { name: "BAYAR SEKARANG" }).click();
    }
    // A valid amount brings the total back, which shows that the page still responds after two
    // refused taps. The payment button is not pressed again, so the list of requests must still be
    // empty at the end.
    await page.getByRole("button", { name: "Rp 50.000" }).click();
    await expect(page.getByRole("button", { name: "Rp 50.000" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByText("Total pembayaran").locator("..")).toContainText("Rp 50.000");
    expect(sent).toHaveLength(0);
  });

  test("e-wallet OVO moves to the sandbox page; Bayar records a pending deposit in the history", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember());
    await page.goto("/user/deposit");
    await page.getByRole("radio", { name: "E-Wallet" }).click();
    await expect(page.getByRole("radio", { name: "DANA" })).toHaveAttribute("aria-checked", "true");
    // The second wallet is picked only to be lost: after a visit to the other method and back, the
    // first wallet must be checked again. A choice therefore does not outlive a change of method,
    // and the wallet meant for the payment is picked last.
    await page.getByRole("radio", { name: "GOPAY" }).click();
    await page.getByRole("radio", { name: "Virtual Account" }).click();
    await expect(page.getByRole("radio", { name: "BCA" })).toHaveAttribute("aria-checked", "true");
    await page.getByRole("radio", { name: "E-Wallet" }).click();
    await expect(page.getByRole("radio", { name: "DANA" })).toHaveAttribute("aria-checked", "true");
    await page.getByRole("radio", { name: "OVO" }).click();
    await page.getByRole("button", { name: "Rp 100.000" }).click();

    const sent = page.waitForRequest((r) => r.url().endsWith("/api/g2pay/create"));
    await page.getByRole("button", { name: "BAYAR SEKARANG" }).click();
    // toMatchObject lets the body carry further fields; only those named here are fixed.
    expect((await sent).postDataJSON()).toMatchObject({
      amount: 100_000,
      payMethod: "ID_OVO",
      bankCode: "OVO",
      customerName: "Customer",
      customerPhone: "0800000000",
    });
    await page.waitForURL(/\/sandbox\/g2pay\/pay\/G2P[0-9A-F]+$/);
    await expect(page.getByText("Rp 100.000")).toBeVisible();
    await expect(page.getByText("OVO")).toBeVisible();
    await page.getByRole("button", { name: "Bayar" }).click();
    await expect(page.getByText("Pembayaran berhasil.")).toBeVisible();
    await page.getByRole("link", { name: "Kembali ke VELANTRI" }).click();

    await expect(page.getByRole("heading", { name: "Riwayat Deposit" })).toBeVisible();
    const badge = page.locator("[data-status]").first();
    await expect(badge).toHaveText("PENDING");
    await expect(badge).toHaveClass(/yellow/);
    await expect(page.getByText("Rp 100.000").first()).toBeVisible();
  });

  test("a refused payment shows the gateway's words in the toast", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember());
    await page.goto("/user/deposit");
    // One rupiah over the maximum of 100,000,000. The field accepts it, so the refusal has to come
    // from the answer to the payment request, and the button must be usable again afterwards.
    await page.getByLabel("Jumlah Deposit").fill("100000001");
    await page.getByRole("button", { name: "BAYAR SEKARANG" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "Deposit gagal" })).toContainText(
      "Maksimal deposit Rp 100.000.000",
    );
    await expect(page.getByRole("button", { name: "BAYAR SEKARANG" })).toBeEnabled();
  });
});

test("the withdraw page masks the destination account as the profile does", async ({
  page,
  createMember,
  signInAs,
}) => {
  await signInAs(page, await createMember({ balance: 100_000, bankAccount: "9876543210" }));
  await page.setViewportSize({ width: 412, height: 823 });
  await page.goto("/user/profile");
  await expect(page.getByText("***3210")).toBeVisible();
  await page.goto("/user/withdraw");
  await expect(page.getByText("BCA - ***3210")).toBeVisible();
  // Checked only after the masked form is visible. On a page still loading, a count of zero would
  // pass without proving anything.
  await expect(page.getByText("9876543210")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("withdraw-masked.png") });
});

test.describe("lucky spin", () => {
  test("an approved deposit opens the dialog on any screen; the spin pays the drawn prize once", async ({
    page,
    baseURL,
    createMember,
    signInAs,
    admin,
  }) => {
    const member = await createMember();
    const depositId = await paidDeposit(baseURL as string, member, 20_000);
    // The clock has to be installed before the page is opened, so that the page's own scripts set
    // their timers on it. The deposit is made earlier over the API, which page time does not
    // touch.
    await page.clock.install();
    await signInAs(page, member);
    await page.goto("/user/profile");
    await expect(headerBalance(page)).toHaveText("Rp 0");
    // Paused before the approval, so the dialog can only come from the poll that the next runFor
    // lets through, not from the first load, which found no approved deposit.
    await pauseClock(page);
    await decide(baseURL as string, admin, depositId, "approved");

    await page.clock.runFor(5000);
    const dialog = page.getByRole("dialog", { name: "LUCKY SPIN" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Selamat! Deposit kamu berhasil.");

    // The method is checked as well as the address, so that another kind of request to the same
    // address is not taken for the spin's answer.
    const answer = page.waitForResponse(
      (r) => r.url().endsWith("/api/lucky-spin") && r.request().method() === "POST",
    );
    await dialog.getByRole("button", { name: "🎰 SPIN SEKARANG" }).click();
    const { prize } = await (await answer).json();
    // The wheel is set turning once the page has read the answer; its timers start then.
    await expect(page.getByTestId("lucky-wheel-disc")).not.toHaveAttribute("data-rotation", "0.0000");
    await expect(dialog.getByRole("button", { name: "🎰 RODA BERPUTAR..." })).toBeDisabled();
    await expect(dialog.getByRole("button", { name: "Tutup" })).toBeDisabled();
    // The two steps pin down when the win appears: not yet after 10,000 ms of turning, but visible
    // by 10,500 ms. Changing how long the wheel turns means changing these numbers and the 10,500
    // in the two-spin test.
    await page.clock.runFor(10_000);
    await expect(dialog.getByText("SELAMAT!", { exact: true })).toHaveCount(0);
    await page.clock.runFor(500);
    await expect(dialog.getByText("SELAMAT!", { exact: true })).toBeVisible();
    await expect(dialog).toContainText(rupiah(prize));
    // The deposit and the prize both arrive: with a prize of 5,000 the header would read Rp
    // 25.000.
    await expectHeaderBalance(page, rupiah(20_000 + prize));

    // Sent from inside the page, past the dialog's buttons, so it is the server that must refuse a
    // second spin for one deposit. The body is read there too, because only plain values can be
    // handed back from evaluate.
    const again = await page.evaluate(async () => {
      const res = await fetch("/api/lucky-spin", {
        method: "POST",
        credentials: "include",
        headers: { "Content-Type": "application/json" },
      });
      return { status: res.status, body: await res.json() };
    });
    expect(again).toEqual({ status: 400, body: { message: "Tidak ada Lucky Spin yang tersedia" } });
    await dialog.getByRole("button", { name: "Tutup" }).click();
    // Ten seconds of page time let further polls run, so a dialog that came back after being
    // closed would show up here.
    await page.clock.runFor(10_000);
    await expect(dialog).toHaveCount(0);
  });

  test("a spin already used elsewhere is refused in red under the buttons, and the wheel stays", async ({
    page,
    baseURL,
    createMember,
    signInAs,
    admin,
  }) => {
    const member = await createMember();
    // Paid and approved before the member signs in, so the spin is already waiting when the page
    // loads and this test needs no steered clock.
    await decide(baseURL as string, admin, await paidDeposit(baseURL as string, member, 10_000), "approved");
    await signInAs(page, member);
    await page.goto("/user/profile");
    const dialog = page.getByRole("dialog", { name: "LUCKY SPIN" });
    await expect(dialog).toBeVisible();
    // The same entitlement, spun from another tab first.
    const elsewhere = await withMember(baseURL as string, member, (api) => api.post("/api/lucky-spin"));
    expect(elsewhere.status()).toBe(200);
    await dialog.getByRole("button", { name: "🎰 SPIN SEKARANG" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Tidak ada Lucky Spin yang tersedia");
    // An angle still at zero shows that the wheel did not start before the refusal arrived.
    await expect(page.getByTestId("lucky-wheel-disc")).toHaveAttribute("data-rotation", "0.0000");
    await expect(dialog.getByRole("button", { name: "🎰 SPIN SEKARANG" })).toBeEnabled();
  });

  test("BATALKAN LUCKY SPIN closes the dialog for good", async ({
    page,
    baseURL,
    createMember,
    signInAs,
    admin,
  }) => {
    const member = await createMember();
    const depositId = await paidDeposit(baseURL as string, member, 10_000);
    await decide(baseURL as string, admin, depositId, "approved");
    await page.clock.install();
    await signInAs(page, member);
    await page.goto("/user/profile");
    const dialog = page.getByRole("dialog", { name: "LUCKY SPIN" });
    await expect(dialog).toBeVisible();
    // Waiting for the balance before pausing matters, as the query cache's delivery would
    // otherwise be frozen along with the rest of the page's time.
    await expect(headerBalance(page)).toHaveText("Rp 10.000");
    await pauseClock(page);
    await dialog.getByRole("button", { name: "BATALKAN LUCKY SPIN" }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog has already closed with time standing still; these 15 seconds let later polls run
    // and check that none of them reopens it, although the spin was never used.
    await page.clock.runFor(15_000);
    await expect(dialog).toHaveCount(0);
  });

  test("a second waiting spin brings the wheel back after a win, and it stops on its own prize", async ({
    page,
    baseURL,
    createMember,
    signInAs,
    admin,
  }) => {
    const member = await createMember();
    const first = await paidDeposit(baseURL as string, member, 10_000);
    const second = await paidDeposit(baseURL as string, member, 10_000);
    for (const id of [first, second]) await decide(baseURL as string, admin, id, "approved");
    await page.clock.install();
    await signInAs(page, member);
    await page.goto("/user/profile");
    const dialog = page.getByRole("dialog", { name: "LUCKY SPIN" });
    await expect(dialog).toBeVisible();
    await expect(headerBalance(page)).toHaveText("Rp 20.000");
    await pauseClock(page);
    const disc = page.getByTestId("lucky-wheel-disc");
    const prizes: number[] = [];
    // The angle the wheel last stopped at. It is carried from round to round because the wheel
    // does not go back to zero: the second spin starts where the first one ended.
    let rotation = 0;
    for (let round = 0; round < 2; round++) {
      if (round > 0) {
        // The win stays in view for a whole poll period; a later poll finds the second spin.
        await page.clock.runFor(4000);
        await expect(dialog.getByText("SELAMAT!", { exact: true })).toBeVisible();
        // Together with the 4,000 ms above this makes ten seconds after the first win, by which
        // time the dialog must offer the wheel again for the second deposit.
        await page.clock.runFor(6000);
      }
      await expect(disc).toHaveAttribute("data-rotation", rotation.toFixed(4));
      const answer = page.waitForResponse(
        (r) => r.url().endsWith("/api/lucky-spin") && r.request().method() === "POST",
      );
      await dialog.getByRole("button", { name: "🎰 SPIN SEKARANG" }).click();
      const prize = (await (await answer).json()).prize as number;
      prizes.push(prize);
      await expect(disc).not.toHaveAttribute("data-rotation", rotation.toFixed(4));
      const next = Number(await disc.getAttribute("data-rotation"));
      // Eight more full turns from where the wheel stood, ending with the prize's segment under the pointer
      // (the page writes the angle to four decimals, so a turn that lands on the same segment may read a
      // hair under eight turns).
      expect(next - rotation).toBeGreaterThanOrEqual(8 * 360 - 0.001);
      // Fewer than nine turns, so the part beyond eight full turns is only what is needed to reach
      // the prize.
      expect(next - rotation).toBeLessThan(9 * 360);
      // Finds which angle of the disc sits under the pointer, brought into 0 to 360. The remainder
      // of a negative number is negative in JavaScript, hence the added 360. For a stop at 2900,
      // 360 - 2900 is -2540, the remainder is -20 and the result 340. Each of the 13 segments
      // spans about 27.69 degrees, so 340 falls in index 12, the last label.
      const atPointer = (((360 - next) % 360) + 360) % 360;
      expect(luckySpinLabels[Math.floor(atPointer / (360 / 13))]).toBe(rupiah(prize));
      rotation = next;
      await page.clock.runFor(10_500);
      await expect(dialog.getByText("SELAMAT!", { exact: true })).toBeVisible();
      await expect(dialog).toContainText(rupiah(prize));
    }
    // No third spin is waiting, so this time the win stays in view. The balance must then hold
    // both deposits and both prizes.
    await page.clock.runFor(5000);
    await expect(dialog.getByText("SELAMAT!", { exact: true })).toBeVisible();
    await expectHeaderBalance(page, rupiah(20_000 + (prizes[0] ?? 0) + (prizes[1] ?? 0)));
  });
});

test.describe("withdraw", () => {
  test("49,999 is refused under the field; 50,000 is filed, held and listed as pending", async ({
    page,
    createMember,
    signInAs,
  }) => {
    const member = await createMember({ balance: 120_000, bankAccount: "5550001234" });
    const sent = requestsTo(page, "/api/transactions/withdraw");
    await signInAs(page, member);
    await page.goto("/user/withdraw");
    await expect(page.getByRole("heading", { name: "FORM WITHDRAW" })).toBeVisible();
    await expect(page.getByText("Saldo Tersedia:")).toContainText("Rp 120.000");
    // The account is masked as the profile shows it.
    await expect(page.getByText("BCA - ***1234")).toBeVisible();
    await expect(page.getByText("5550001234")).toHaveCount(0);
    const field = page.getByLabel("Jumlah Penarikan");
    await expect(field).toHaveValue("50000");

    await field.fill("49999");
    await page.getByRole("button", { name: "TARIK DANA" }).click();
    await expect(page.getByText("Minimal withdraw Rp 50.000")).toBeVisible();
    // No second tap here: once a submit has been refused, the message follows the field, staying
    // for an empty value and going away at 50,000.
    await field.fill("");
    await expect(page.getByText("Minimal withdraw Rp 50.000")).toBeVisible();
    await field.fill("50000");
    await expect(page.getByText("Minimal withdraw Rp 50.000")).toHaveCount(0);
    expect(sent).toHaveLength(0);

    await page.getByRole("button", { name: "TARIK DANA" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Permintaan Withdraw Berhasil" })).toContainText(
      "Dana akan segera ditransfer ke rekening Anda.",
    );
    await expect(field).toHaveValue("50000");
    await expect(page.getByRole("heading", { name: "Riwayat Withdraw Terakhir" })).toBeVisible();
    await expect(page.locator("[data-status]").first()).toHaveText("PENDING");
    // The amount leaves the available balance when the request is filed, not when it is approved:
    // 120,000 - 50,000 = 70,000 while the status is still PENDING.
    await expect(page.getByText("Saldo Tersedia:")).toContainText("Rp 70.000");
    await expect(headerBalance(page)).toHaveText("Rp 70.000");
    // Exactly one request, from the last tap, and its body holds nothing but the amount; the
    // destination account is not sent by the page.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ amount: 50_000 }]);
  });

  test("more than the balance gets the server's words in the toast and keeps the amount", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember({ balance: 60_000 }));
    await page.goto("/user/withdraw");
    // One rupiah more than the balance but above the 50,000 minimum, so the field's own check lets
    // it through and the server has to refuse it.
    await page.getByLabel("Jumlah Penarikan").fill("60001");
    await page.getByRole("button", { name: "TARIK DANA" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "Gagal" })).toContainText("Saldo tidak mencukupi");
    await expect(page.getByLabel("Jumlah Penarikan")).toHaveValue("60001");
    await expect(page.getByRole("heading", { name: "Riwayat Withdraw Terakhir" })).toHaveCount(0);
  });
  test("each tap sends an Idempotency-Key of its own; the same request resent files nothing more", async ({
    page,
    baseURL,
    createMember,
    signInAs,
  }) => {
    const member = await createMember({ balance: 200_000 });
    const sent = requestsTo(page, "/api/transactions/withdraw");
    await signInAs(page, member);
    await page.goto("/user/withdraw");
    const done = page.getByRole("status").filter({ hasText: "Permintaan Withdraw Berhasil" });
    // The first tap's toast may still be up during the second round, so the toast alone would not
    // show that the second withdrawal went through. The remaining balance does, and waiting for it
    // keeps the two taps apart.
    for (const left of ["Rp 150.000", "Rp 100.000"]) {
      await page.getByRole("button", { name: "TARIK DANA" }).click();
      await expect(done.first()).toBeVisible();
      await expect(page.getByText("Saldo Tersedia:")).toContainText(left);
    }
    const keys = sent.map((r) => r.headers()["idempotency-key"]);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);

    // The first tap's request once more, as a lost answer's resend would be: its answer, no new withdrawal.
    const first = sent[0] as Request;
    const answer = await first.response();
    await withMember(baseURL as string, member, async (api) => {
      const again = await api.post("/api/transactions/withdraw", {
        data: first.postDataJSON(),
        headers: { "idempotency-key": keys[0] as string },
      });
      expect(again.status()).toBe(201);
      expect(again.headers()["idempotent-replayed"]).toBe("true");
      expect(await again.json()).toEqual(await answer?.json());
      // 200,000 less two withdrawals of 50,000. Had the resent request been filed as a new one,
      // 50,000 would be left.
      expect((await (await api.get("/api/auth/me")).json()).balance).toBe(100_000);
    });
  });
});

test("the profile's totals show approved deposits and withdrawals", async ({
  page,
  baseURL,
  createMember,
  signInAs,
  admin,
}) => {
  const member = await createMember({ balance: 100_000 });
  const approved = await paidDeposit(baseURL as string, member, 30_000);
  // Left pending on purpose: if undecided deposits counted, the total would read Rp 75.000 and not
  // Rp 30.000.
  await paidDeposit(baseURL as string, member, 45_000);
  const withdrawal = await withMember(baseURL as string, member, async (api) => {
    const res = await api.post("/api/transactions/withdraw", { data: { amount: 50_000 } });
    return (await res.json()).transaction.id as number;
  });
  await decide(baseURL as string, admin, approved, "approved");
  await decide(baseURL as string, admin, withdrawal, "approved");
  await signInAs(page, member);
  await page.goto("/user/profile");
  await expect(page.getByText("Total Deposit").locator("..")).toContainText("Rp 30.000");
  await expect(page.getByText("Total Withdraw").locator("..")).toContainText("Rp 50.000");
});

test.describe("withdraw paid by the gateway", () => {
  test("a transfer the bank refuses shows FAILED with a plain line, and the balance is back", async ({
    page,
    playwright,
  }) => {
    const { startServer } = await import("./server");
    // This test runs a server of its own, because the payout settings in env apply to a whole
    // server and would change how approvals behave for the other tests.
    const server = await startServer({
      label: "payout",
      env: { PAYOUT_MODE: "gateway", G2PAY_WORKER_SECONDS: "1" },
    });
    try {
      const api = await playwright.request.newContext({ baseURL: server.url });
      const password = "rahasia-uji-1";
      const registered = await api.post("/api/auth/register", {
        data: {
          username: "payoutmember",
          password,
          confirmPassword: password,
          email: "",
          phone: "081234567890",
          bankName: "BCA",
          // The stand-in refuses transfers to accounts ending in 0000, as a closed account.
          bankAccount: "5550000000",
          bankAccountName: "Member Uji",
          referralCode: "",
        },
      });
      expect(registered.ok()).toBe(true);
      const { token } = (await registered.json()) as { token: string };
      // The administrator in a context of its own, so the member's cookie never rides along.
      const adminApi = await playwright.request.newContext({ baseURL: server.url });
      const adminLogin = await adminApi.post("/api/auth/login", {
        data: { username: server.adminUsername, password: server.adminPassword },
      });
      const admin = (await adminLogin.json()) as { token: string };
      const me = await (
        await api.get("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } })
      ).json();
      // A balance set by the administrator stands in for a deposit: enough for one withdrawal of
      // the form's default 50,000.
      const adjust = await adminApi.patch(`/api/admin/users/${me.id}/balance`, {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { balance: 120_000 },
      });
      expect(adjust.ok()).toBe(true);

      await page.setViewportSize({ width: 412, height: 823 });
      await page
        .context()
        .addCookies([
          { name: "session", value: token, domain: "127.0.0.1", path: "/", httpOnly: true, sameSite: "Lax" },
        ]);
      // localStorage belongs to an origin, so the page must already be on this server before the
      // token can be stored. The withdraw page is opened only once both cookie and token are in
      // place.
      await page.goto(`${server.url}/healthz`);
      await page.evaluate((t) => localStorage.setItem("session_token", t), token);
      await page.goto(`${server.url}/user/withdraw`);
      await page.getByRole("button", { name: "TARIK DANA" }).click();
      await expect(page.locator("[data-status]").first()).toHaveText("PENDING");
      await expect(page.getByText("Saldo Tersedia:")).toContainText("Rp 70.000");

      const list = await (
        await api.get("/api/transactions?type=withdraw&limit=1", {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json();
      const decided = await adminApi.patch(`/api/admin/transactions/${list.transactions[0].id}/status`, {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { status: "approved" },
      });
      expect(decided.ok()).toBe(true);

      // The transfer is settled after the approval has been answered, so the page is reloaded on
      // each try until the status changes, for at most 15 seconds.
      await expect
        .poll(
          async () => {
            await page.reload();
            return page.locator("[data-status]").first().textContent();
          },
          { timeout: 15_000 },
        )
        .toBe("FAILED");
      await expect(
        page.getByText("Transfer ke rekening Anda gagal. Dana sudah dikembalikan ke saldo Anda."),
      ).toBeVisible();
      // The 50,000 held at filing is returned after the failed transfer: 70,000 + 50,000 =
      // 120,000.
      await expect(page.getByText("Saldo Tersedia:")).toContainText("Rp 120.000");
      await page.screenshot({ path: test.info().outputPath("withdraw-payout-failed.png") });

      // The administrator sees the failed payout with the provider's reason.
      await page.context().addCookies([
        {
          name: "session",
          value: admin.token,
          domain: "127.0.0.1",
          path: "/",
          httpOnly: true,
          sameSite: "Lax",
        },
      ]);
      // The cookie just set has the same name, domain and path as the member's and so replaces it.
      // The stored token has to change too, or the page would hold two different people's
      // sessions.
      await page.evaluate((t) => localStorage.setItem("session_token", t), admin.token);
      // The review opens on pending transactions; a decided one is under every status.
      await page.goto(`${server.url}/admin/transactions?status=all`);
      const queue = page.getByRole("region", { name: "Waiting for the gateway" });
      await expect(queue).toContainText("payoutmember");
      await expect(queue).toContainText("failed: Invalid Account");
      await expect(page.getByText("Payout failed: Invalid Account")).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("admin-payout-failed.png"), fullPage: true });
      await api.dispose();
      await adminApi.dispose();
    } finally {
      // In a finally block, so the server is stopped even when an expectation above fails.
      await server.stop();
    }
  });
});
