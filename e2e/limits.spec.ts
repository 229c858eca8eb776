/*
 * Exercises the limits page, the self-exclusion period and the play reminder at phone size, and
 * follows each one to what it stops: a deposit or a running game. Time that a test cannot wait for
 * is arranged from outside: a game is launched over the API and its session row is then moved back
 * in the database. That order is needed, because the row exists only after the launch and must
 * already be old when the reminder looks. The screenshots are saved only and not compared with
 * anything.
 */
import { expect, test } from "./fixtures";

const PHONE = { width: 412, height: 823 };
// Applies to the page fixture. Pages that a test opens itself through browser are given PHONE
// explicitly.
test.use({ viewport: PHONE });

test.describe("Batas & jeda", () => {
  test("from the profile: a lower limit holds at once, a raise waits, and a deposit over it is refused", async ({
    page,
    createMember,
    signInAs,
  }) => {
    const member = await createMember();
    await signInAs(page, member);
    await page.goto("/user/profile");
    await page.getByRole("link", { name: /Batas & jeda/ }).click();
    await expect(page).toHaveURL(/\/user\/limits$/);
    await expect(page.getByRole("heading", { name: "Batas & jeda" })).toBeVisible();

    await page.getByLabel("Harian").fill("50000");
    await page.getByLabel("Ingatkan setelah (menit)").fill("30");
    await page.getByRole("button", { name: "SIMPAN BATAS" }).click();
    await expect(page.getByText("Batas Anda berlaku sekarang.")).toBeVisible();
    await expect(page.getByText("Terpakai Rp 0 dari Rp 50.000")).toBeVisible();

    // A raise from 50.000 to 100.000 is accepted but only scheduled, unlike the first limit, which
    // applied at once.
    await page.getByLabel("Harian").fill("100000");
    await page.getByRole("button", { name: "SIMPAN BATAS" }).click();
    await expect(page.getByText(/^Naik ke Rp 100\.000 mulai /)).toBeVisible();
    // The limit in force stays until the wait is over.
    await expect(page.getByText("Terpakai Rp 0 dari Rp 50.000")).toBeVisible();
    await page.reload();
    // After the reload the field holds the requested 100000 although 50.000 is still in force, so
    // the pending raise has been stored outside the page.
    await expect(page.getByLabel("Harian")).toHaveValue("100000");
    await expect(page.getByLabel("Ingatkan setelah (menit)")).toHaveValue("30");
    await page.screenshot({ path: "test-results/limits-page.png", fullPage: true });

    // A bad figure is refused on the page, nothing is sent.
    await page.getByLabel("Mingguan").fill("500");
    await page.getByRole("button", { name: "SIMPAN BATAS" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "minimal Rp 10.000" })).toBeVisible();

    await page.goto("/user/deposit");
    // 60.000 is over the limit in force but under the pending one, so a refusal shows that the
    // raise does not count yet. Nothing has been used, hence the full 50.000 is reported as
    // remaining.
    await page.getByLabel("Jumlah Deposit").fill("60000");
    await page.getByRole("button", { name: /BAYAR SEKARANG/ }).click();
    await expect(page.getByText(/Sisa yang masih bisa didepositkan: Rp 50\.000/)).toBeVisible();
  });

  test("self-exclusion: confirmed, shown on the page, refuses a deposit, and the back office sees it", async ({
    page,
    browser,
    createMember,
    signInAs,
    admin,
  }) => {
    const member = await createMember({ balance: 100_000 });
    await signInAs(page, member);
    await page.goto("/user/limits");
    await page.getByText("7 hari", { exact: true }).click();
    // Registered before the click because a confirmation blocks the page until it is answered.
    // With no listener Playwright dismisses dialogs, and the pause would not be confirmed.
    page.once("dialog", (dialog) => {
      expect(dialog.message()).toContain("tidak bisa dibatalkan");
      void dialog.accept();
    });
    await page.getByRole("button", { name: "MULAI JEDA" }).click();
    await expect(page.getByRole("status").filter({ hasText: /^Masa jeda aktif hingga / })).toBeVisible();
    await page.screenshot({ path: "test-results/limits-self-exclusion.png", fullPage: true });

    await page.goto("/user/deposit");
    // Pressed without filling in an amount; the refusal awaited here is the one about the pause.
    await page.getByRole("button", { name: /BAYAR SEKARANG/ }).click();
    // A locator that matches several elements fails a visibility check, so first() allows the
    // message to appear more than once.
    await expect(page.getByText(/Anda sedang dalam masa jeda hingga .* WIB/).first()).toBeVisible();

    // Withdrawals stay open.
    const withdraw = await page.request.post("/api/transactions/withdraw", {
      headers: { Authorization: `Bearer ${member.token}` },
      data: { amount: 50_000 },
    });
    // 201 means the withdrawal was created: 50.000 out of a balance of 100.000, during the pause
    // that refused the deposit.
    expect(withdraw.status()).toBe(201);

    // Signing in again works, and says when the period ends.
    const fresh = await browser.newPage({ viewport: PHONE });
    // browser.newPage() brings its own context without the member's cookies or storage, so this is
    // a real sign-in with the password.
    await fresh.goto("/login");
    await fresh.getByLabel("Username").fill(member.username);
    // Exact, so that a label merely containing the word is not matched as well.
    await fresh.getByLabel("Password", { exact: true }).fill(member.password);
    await fresh.getByRole("button", { name: "MASUK", exact: true }).click();
    await expect(
      fresh.getByText(/^Anda sedang dalam masa jeda hingga .* WIB\. .*penarikan dana tetap bisa\.$/),
    ).toBeVisible();
    await fresh.close();

    const office = await browser.newPage({ viewport: PHONE });
    // The administrator also gets a separate context, which keeps this session apart from the
    // member's in page.
    await signInAs(office, admin);
    await office.goto(`/admin/users/${member.user.id}`);
    const account = office.getByRole("region", { name: "Akun" });
    await expect(account.getByText(/^MASA JEDA · Hingga /)).toBeVisible();
    // A dash for each period: the pause was set without any deposit limit.
    await expect(account.getByText("Harian - · Mingguan - · Bulanan -")).toBeVisible();
    await office.screenshot({ path: "test-results/limits-admin-account.png" });
    await office.close();
  });

  test("the play reminder shows the time played and the session's result, and stops the game", async ({
    page,
    createMember,
    signInAs,
    database,
  }) => {
    const member = await createMember({ balance: 100_000 });
    const auth = { Authorization: `Bearer ${member.token}` };
    // Checked at once, since without the five-minute setting the reminder below would be awaited
    // in vain.
    expect(
      (await page.request.put("/api/user/limits", { headers: auth, data: { reminderMinutes: 5 } })).ok(),
    ).toBe(true);
    const launched = await page.request.post("/api/lunexa/launch", {
      headers: auth,
      data: { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
    });
    expect(launched.ok()).toBe(true);
    // The game began six minutes ago and is still answering.
    const at = Date.now();
    // Six minutes is past the five-minute reminder. The ping time is set to now, so that the
    // session looks alive despite its age, and the null check on ended_at keeps the update to the
    // open session.
    await database.db
      .updateTable("game_sessions")
      .set({ started_at: at - 6 * 60_000, last_ping_at: at })
      .where("user_id", "=", member.user.id)
      .where("ended_at", "is", null)
      .execute();

    // Has to precede the page load, so that the page's timers are created on the fake clock and
    // can be moved.
    await page.clock.install();
    await signInAs(page, member);
    await page.goto("/user/profile");
    await expect(page.getByText("SALDO UTAMA")).toBeVisible();
    const reminder = page.getByRole("alertdialog", { name: "Pengingat bermain" });
    // The reminder is a lazy part: its first look's timer starts only once its chunk and sheet are in,
    // which may be after the profile shows. Move the clock on until it has looked.
    await expect(async () => {
      // Each attempt moves the page's clock by 31 seconds and then gives the reminder one real
      // second to appear; toPass repeats both steps for up to 20 real seconds.
      await page.clock.fastForward(31_000);
      await expect(reminder).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    await expect(reminder).toContainText("Anda sudah bermain 6 menit");
    // No round was played in this session, so its result is zero.
    await expect(reminder).toContainText("Hasil sesi ini: Rp 0");
    await page.screenshot({ path: "test-results/limits-reminder.png" });
    await reminder.getByRole("button", { name: "Berhenti bermain" }).click();
    await expect(page.getByText("Permainan dihentikan.")).toBeVisible();
    await expect(reminder).toBeHidden();
    // Read from the database because the text on the page does not prove that the session was
    // closed. A missing row throws instead of passing as undefined.
    const open = await database.db
      .selectFrom("game_sessions")
      .select("end_reason")
      .where("user_id", "=", member.user.id)
      .executeTakeFirstOrThrow();
    expect(open.end_reason).toBe("stopped");
  });

  test("the game page shows the reminder too, and stopping there ends the game", async ({
    page,
    createMember,
    signInAs,
    database,
  }) => {
    const member = await createMember({ balance: 100_000 });
    const auth = { Authorization: `Bearer ${member.token}` };
    await page.request.put("/api/user/limits", { headers: auth, data: { reminderMinutes: 10 } });
    const launched = await page.request.post("/api/lunexa/launch", {
      headers: auth,
      data: { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
    });
    // The launch answers with a full address. Only its path and query are used, so the game page
    // opens on the base address of the test run.
    const address = new URL(((await launched.json()) as { url: string }).url);
    const at = Date.now();
    // Twelve minutes against a reminder of ten, with a fresh ping as in the profile test. No fake
    // clock is installed here, so the reminder is awaited in real time.
    await database.db
      .updateTable("game_sessions")
      .set({ started_at: at - 12 * 60_000, last_ping_at: at })
      .where("user_id", "=", member.user.id)
      .where("ended_at", "is", null)
      .execute();
    await signInAs(page, member);
    await page.goto(address.pathname + address.search);
    const reminder = page.getByRole("alertdialog", { name: "Pengingat bermain" });
    await expect(reminder).toContainText("Anda sudah bermain 12 menit. Hasil sesi ini: Rp 0");
    await page.screenshot({ path: "test-results/limits-game-page-reminder.png" });
    await reminder.getByRole("button", { name: "Berhenti bermain" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "Anda menghentikan permainan. Sesi permainan berakhir.",
    );
    // Hiding the reminder is not enough: the control for further rounds must be gone too.
    await expect(page.getByRole("button", { name: "SPIN" })).toHaveCount(0);
    await expect(reminder).toBeHidden();
  });
});
