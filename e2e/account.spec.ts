/*
 * Drives registration, sign-in, the profile page and the session check through a browser, finding
 * elements mostly by the labels and messages a member sees. The helpers record requests by path
 * and fill the registration form with valid values that a test can override. A recorder is
 * attached before the page opens, so a count of zero covers the load as well as the clicks. Tests
 * that need an account make their own through the fixtures, so none leans on what another left
 * behind.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Returns the array at once while the listener goes on pushing into it, so a test reads it after
 * its actions. Only the pathname is compared: a query string does not hide a match, and the method
 * is not looked at. Requests sent before the call are not seen.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/**
 * Assertions are held to the header because the profile page shows the same amount in its own
 * card.
 */
const header = (page: Page) => page.locator("header");
/**
 * The clock in base 36 and a random part below a million keep names apart between parallel tests
 * and repeated runs on one database.
 */
const newName = () => `u${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/**
 * Fills the form without submitting it. The defaults form a valid registration, so when a test
 * overrides one value, a refusal comes from that value.
 */
async function fillRegistration(page: Page, values: Partial<Record<string, string>> = {}) {
  const v = {
    username: newName(),
    password: "rahasia1",
    confirmPassword: "rahasia1",
    phone: "081234567890",
    email: "",
    bankName: "BNI",
    bankAccountName: "Budi Santoso",
    bankAccount: "0987654321",
    ...values,
  };
  await page.getByPlaceholder("Username", { exact: true }).fill(v.username);
  // A placeholder matches by substring unless exact is set, so "Password" would also find
  // "Konfirmasi Password" and the fill would fail on two elements.
  await page.getByPlaceholder("Password", { exact: true }).fill(v.password);
  await page.getByPlaceholder("Konfirmasi Password").fill(v.confirmPassword);
  await page.getByPlaceholder("Nomor WhatsApp").fill(v.phone);
  await page.getByPlaceholder("Email (Opsional)").fill(v.email);
  await page.getByLabel("Bank / E-Wallet").selectOption(v.bankName);
  await page.getByPlaceholder("Nama Rekening (Sesuai Buku Tabungan)").fill(v.bankAccountName);
  await page.getByPlaceholder("Nomor Rekening").fill(v.bankAccount);
  // Handed back so that a test can compare the generated username with what the page sent.
  return v;
}

test.describe("registration", () => {
  test("an empty form shows every broken rule under its field and sends nothing", async ({ page }) => {
    const sent = requestsTo(page, "/api/auth/register");
    await page.goto("/register");
    await expect(page.getByRole("heading", { name: "DAFTAR AKUN" })).toBeVisible();
    await page.getByRole("button", { name: "DAFTAR SEKARANG" }).click();

    const under: [string, string][] = [
      ["Username", "Username min 4 karakter"],
      ["Password", "Password min 6 karakter"],
      ["Nomor WhatsApp", "Nomor HP tidak valid"],
      ["Nama Rekening (Sesuai Buku Tabungan)", "Nama Rekening tidak valid"],
      ["Nomor Rekening", "Nomor Rekening tidak valid"],
    ];
    for (const [placeholder, message] of under) {
      const field = page.getByPlaceholder(placeholder, { exact: true });
      await expect(field).toHaveAttribute("aria-invalid", "true");
      // The message is looked up by the id in the field's aria-describedby, which proves that it
      // is tied to this field, as a screen reader needs, and not merely present somewhere on the
      // page.
      await expect(page.locator(`#${await field.getAttribute("aria-describedby")}`)).toHaveText(message);
    }
    // The bank is a select found by its label, so its message is checked apart from the
    // placeholder table.
    await expect(page.getByText("Pilih Bank", { exact: true })).toBeVisible();
    // Both empty, so they match; an empty e-mail is allowed.
    await expect(page.getByText("Password tidak cocok")).toHaveCount(0);
    await expect(page.getByText("Email tidak valid")).toHaveCount(0);
    // Read after the messages are on screen, when the click has already been handled.
    expect(sent).toHaveLength(0);
  });

  test("length rules: 4 and 6 characters pass, 3 and 5 do not, re-checked as the member types", async ({
    page,
  }) => {
    const sent = requestsTo(page, "/api/auth/register");
    await page.goto("/register");
    const username = page.getByPlaceholder("Username", { exact: true });
    const password = page.getByPlaceholder("Password", { exact: true });
    const confirm = page.getByPlaceholder("Konfirmasi Password");
    // One below each limit: 3 characters against 4, 5 against 6. The confirmation equals the
    // password, so only the length rules are broken in these fields.
    await username.fill("abc");
    await password.fill("12345");
    await confirm.fill("12345");
    await page.getByRole("button", { name: "DAFTAR SEKARANG" }).click();
    await expect(page.getByText("Username min 4 karakter")).toBeVisible();
    await expect(page.getByText("Password min 6 karakter")).toBeVisible();

    // After a failed submission every change is checked again at once.
    await username.fill("abcd");
    // The button is not clicked again: the message has to go because of the typing alone.
    await expect(page.getByText("Username min 4 karakter")).toHaveCount(0);
    await password.fill("123456");
    // Between the two fills the fields differ, so a mismatch message may show for a moment; it is
    // checked only once both hold the same six characters.
    await confirm.fill("123456");
    await expect(page.getByText("Password min 6 karakter")).toHaveCount(0);
    await expect(page.getByText("Password tidak cocok")).toHaveCount(0);
    expect(sent).toHaveLength(0);
  });

  test("a five-character password that differs from its confirmation shows both messages", async ({
    page,
  }) => {
    await page.goto("/register");
    // Two rules are broken at once, to show that a failed length rule does not keep the comparison
    // of the two fields from being reported.
    await fillRegistration(page, { password: "12345", confirmPassword: "54321" });
    await page.getByRole("button", { name: "DAFTAR SEKARANG" }).click();
    await expect(page.getByText("Password min 6 karakter")).toBeVisible();
    await expect(page.getByText("Password tidak cocok")).toBeVisible();
  });

  test("an account name with a direction override is refused under its field and sends nothing", async ({
    page,
  }) => {
    const sent = requestsTo(page, "/api/auth/register");
    await page.goto("/register");
    // U+202E makes the letters after it display from right to left, so the name looks ordinary on
    // screen. The other fields stay valid, which leaves this character as the one reason for a
    // refusal.
    await fillRegistration(page, { bankAccountName: "Budi \u202eitnayrsuK" });
    await page.getByRole("button", { name: "DAFTAR SEKARANG" }).click();
    const field = page.getByPlaceholder("Nama Rekening (Sesuai Buku Tabungan)");
    await expect(field).toHaveAttribute("aria-invalid", "true");
    // The expected text is the field's name followed by the wording of DIRECTION_CONTROL_IN_NAME
    // in contract/text.ts, written out here; a change of that wording has to be made in both
    // places.
    await expect(page.locator(`#${await field.getAttribute("aria-describedby")}`)).toHaveText(
      "Nama Rekening tidak boleh memuat karakter pengatur arah teks",
    );
    // Saved for a person to look at; it is not compared with a stored picture.
    await page.screenshot({ path: "test-results/register-direction-control.png" });
    expect(sent).toHaveLength(0);
  });

  test("the two visibility buttons each switch their own field", async ({ page }) => {
    await page.goto("/register");
    const password = page.getByPlaceholder("Password", { exact: true });
    const confirm = page.getByPlaceholder("Konfirmasi Password");
    await expect(page.getByRole("button", { name: "Tampilkan password" })).toHaveCount(2);
    // Both buttons carry the same name while both fields are hidden, so the password's is taken by
    // its place, first on the page.
    await page.getByRole("button", { name: "Tampilkan password" }).first().click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(confirm).toHaveAttribute("type", "password");
    // A button's name changes with its field's state. With one field shown exactly one button has
    // this name, so the next click needs no position.
    await expect(page.getByRole("button", { name: "Sembunyikan password" })).toHaveCount(1);
    await page.getByRole("button", { name: "Sembunyikan password" }).click();
    await expect(password).toHaveAttribute("type", "password");
  });

  test("a valid form registers with all nine fields, lands on the profile, header shows the balance", async ({
    page,
  }) => {
    await page.goto("/register");
    // Lower case on purpose: the field displays capitals through CSS alone, and the body checked
    // below must still carry the name as typed.
    const values = await fillRegistration(page, { bankAccountName: "budi santoso" });
    await expect(page.getByPlaceholder("Nama Rekening (Sesuai Buku Tabungan)")).toHaveCSS(
      "text-transform",
      "uppercase",
    );
    // The wait starts together with the click; started afterwards, it could miss a request that
    // had already gone out.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith("/api/auth/register")),
      page.getByRole("button", { name: "DAFTAR SEKARANG" }).click(),
    ]);
    const body = request.postData() ?? "";
    // The keys are compared in order, so a reordered body fails too. referralCode is not filled by
    // the helper, yet it must be sent, as an empty string.
    expect(Object.keys(JSON.parse(body))).toEqual([
      "username",
      "password",
      "confirmPassword",
      "email",
      "phone",
      "bankName",
      "bankAccount",
      "bankAccountName",
      "referralCode",
    ]);
    expect(JSON.parse(body)).toMatchObject({
      username: values.username,
      email: "",
      referralCode: "",
      bankAccountName: "budi santoso",
    });

    await expect(page.getByRole("status").filter({ hasText: "Pendaftaran Berhasil" })).toContainText(
      "Selamat datang di Ardenta!",
    );
    await expect(page).toHaveURL(/\/user\/profile$/);
    await expect(page.getByText("SALDO UTAMA")).toBeVisible();
    await expect(header(page).getByText("Saldo Anda")).toBeVisible();
    await expect(header(page)).toContainText("Rp 0");
    // Only the presence of a token is checked, not its value.
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeTruthy();
  });

  test("a name already taken shows the failure toast and keeps the form", async ({ page, createMember }) => {
    const taken = await createMember();
    await page.goto("/register");
    await fillRegistration(page, { username: taken.username });
    await page.getByRole("button", { name: "DAFTAR SEKARANG" }).click();
    // The toast's title and its detail are read as one text. Any 4xx status passes, so the test
    // does not depend on which code the server picks for a taken name.
    await expect(page.getByRole("alert").filter({ hasText: "Pendaftaran Gagal" })).toContainText(
      /^Pendaftaran Gagal\s*HTTP 4\d\d/,
    );
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByPlaceholder("Username", { exact: true })).toHaveValue(taken.username);
    await expect(page.getByPlaceholder("Nomor Rekening")).toHaveValue("0987654321");
  });
});

test.describe("sign-in", () => {
  test("empty fields show both messages and send nothing", async ({ page }) => {
    const sent = requestsTo(page, "/api/auth/login");
    await page.goto("/login");
    await page.getByRole("button", { name: "MASUK", exact: true }).click();
    await expect(page.getByText("Username is required")).toBeVisible();
    await expect(page.getByText("Password is required")).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  test("the form's checks are fetched once a field is focused, not with the screen", async ({ page }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // The pattern fits a hashed file name under /assets/, so the final check can only pass against
    // a built client.
    const schemaAsked = () => scripts.some((path) => /\/assets\/accountSchemas-[\w-]+\.js$/.test(path));
    await page.goto("/login");
    await expect(page.getByLabel("Username")).toBeVisible();
    // Without this wait, a script that the screen itself requested late could arrive after the
    // check for false and go unnoticed.
    await page.waitForLoadState("networkidle");
    expect(schemaAsked()).toBe(false);
    await page.getByLabel("Username").focus();
    // Polled, because the script is requested some time after the focus event.
    await expect.poll(schemaAsked).toBe(true);
  });

  test("a wrong password shows the refusal and keeps what was typed", async ({ page, createMember }) => {
    const member = await createMember();
    await page.goto("/login");
    await page.getByLabel("Username").fill(member.username);
    await page.getByPlaceholder("Masukkan password").fill("salah-sekali");
    await page.getByRole("button", { name: "MASUK", exact: true }).click();

    const toast = page.getByRole("alert").filter({ hasText: "Login Failed" });
    await expect(toast).toBeVisible();
    // The second paragraph holds the detail; the \S after the colon demands that the server gave a
    // reason besides the status.
    await expect(toast.locator("p").nth(1)).toHaveText(/^HTTP 401 Unauthorized: \S/);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel("Username")).toHaveValue(member.username);
    await expect(page.getByPlaceholder("Masukkan password")).toHaveValue("salah-sekali");
    await expect(header(page).getByText("Saldo Anda")).toHaveCount(0);
  });

  test("the password can be shown and hidden again", async ({ page }) => {
    await page.goto("/login");
    const password = page.getByPlaceholder("Masukkan password");
    await password.fill("rahasia");
    await page.getByRole("button", { name: "Tampilkan password" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "Sembunyikan password" }).click();
    await expect(password).toHaveAttribute("type", "password");
    // Switching the input's type back and forth must not lose what was typed.
    await expect(password).toHaveValue("rahasia");
  });

  test("while the request runs the button is disabled and Enter sends nothing more", async ({
    page,
    createMember,
  }) => {
    const member = await createMember({ balance: 75000 });
    const sent = requestsTo(page, "/api/auth/login");
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver when the test
    // calls it; the empty function before it is only a starting value.
    const gate = new Promise<void>((done) => {
      release = done;
    });
    // Holds the request back on the network, as a slow connection would.
    await page.route("**/api/auth/login", async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto("/login");
    await page.getByLabel("Username").fill(member.username);
    const password = page.getByPlaceholder("Masukkan password");
    await password.fill(member.password);
    await password.press("Enter");
    const busy = page.getByRole("button", { name: "MEMPROSES..." });
    // Seeing the busy button proves that the first submission is under way, so the Enter presses
    // that follow really fall within it.
    await expect(busy).toBeDisabled();
    await password.press("Enter");
    await page.getByLabel("Username").press("Enter");
    // Opens the gate; until then the sign-in request has not left the browser and no answer can
    // come.
    release();

    await expect(page.getByRole("status").filter({ hasText: "Login Successful" })).toContainText(
      "Welcome back!",
    );
    await expect(page).toHaveURL(/\/$/);
    // A request held at the gate is recorded as well, so a second submission would have been
    // counted even before the release.
    expect(sent).toHaveLength(1);
  });

  test("a successful sign-in stores the token and the next page's header already shows the balance", async ({
    page,
    createMember,
  }) => {
    const member = await createMember({ balance: 125000 });
    // The order in which the page finished its requests and moved on.
    await page.addInitScript(() => {
      // The script runs before the page's own code on every full load and starts a new list each
      // time. The list survives the sign-in only because the page moves on with pushState and does
      // not reload.
      const events: string[] = [];
      (window as unknown as { events: string[] }).events = events;
      const originalFetch = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const answer = await originalFetch(...args);
        // Noted before the caller receives the answer, so it stands ahead of anything the page
        // does in response.
        events.push(`answer ${new URL(answer.url).pathname}`);
        return answer;
      };
      // Bound to history, since the browser's pushState throws when it is called without its
      // object.
      const push = history.pushState.bind(history);
      history.pushState = (...args: Parameters<History["pushState"]>) => {
        // The third argument of pushState is the address, so a move to the home page is noted as
        // "navigate /".
        events.push(`navigate ${String(args[2])}`);
        push(...args);
      };
    });
    await page.goto("/login");
    await page.getByLabel("Username").fill(member.username);
    await page.getByPlaceholder("Masukkan password").fill(member.password);
    await page.getByRole("button", { name: "MASUK", exact: true }).click();

    await expect(page.getByRole("status").filter({ hasText: "Login Successful" })).toContainText(
      "Welcome back!",
    );
    await expect(page).toHaveURL(/\/$/);
    const events = await page.evaluate(() => (window as unknown as { events: string[] }).events);
    const signedIn = events.indexOf("answer /api/auth/login");
    const navigated = events.indexOf("navigate /");
    // The user was fetched again after the sign-in and before the move, so the next header has the balance.
    expect(signedIn).toBeGreaterThanOrEqual(0);
    // With the events "answer /api/auth/login", "answer /api/auth/me", "navigate /" the slice runs
    // from 0 up to but not including 2 and holds the second. An answer from before the sign-in, or
    // after the move, does not count.
    expect(events.slice(signedIn, navigated)).toContain("answer /api/auth/me");
    await expect(page.getByRole("link", { name: "Beranda" })).toHaveAttribute("aria-current", "page");
    await expect(header(page).getByText("Saldo Anda")).toBeVisible();
    await expect(header(page)).toContainText("Rp 125.000");
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeTruthy();
  });
});

test.describe("profile", () => {
  test("without a session the page moves straight to the sign-in page", async ({ page }) => {
    await page.goto("/user/profile");
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText("SALDO UTAMA")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "MASUK" })).toBeVisible();
  });

  test("shows the balance, the masked account number and the totals", async ({
    page,
    createMember,
    signInAs,
  }) => {
    const member = await createMember({ balance: 250000, bankAccount: "1234567890" });
    await signInAs(page, member);
    await page.goto("/user/profile");

    await expect(page.getByText("SALDO UTAMA")).toBeVisible();
    const balanceCard = page.locator("section").filter({ hasText: "SALDO UTAMA" });
    await expect(balanceCard).toContainText("Rp 250.000");
    await expect(header(page)).toContainText("Rp 250.000");

    const details = page.locator("section").filter({ hasText: "Informasi Profil" });
    // Finds the div around an exact label, so that its dd gives the value belonging to that label.
    const row = (label: string) =>
      details.locator("div").filter({ has: page.getByText(label, { exact: true }) });
    await expect(row("Username").locator("dd")).toHaveText(member.username);
    await expect(row("Bank").locator("dd")).toHaveText("BCA");
    // Only the last four digits show: 1234567890 becomes ***7890.
    await expect(row("No Rekening").locator("dd")).toHaveText("***7890");
    await expect(row("Nama Rekening").locator("dd")).toHaveCSS("text-transform", "uppercase");

    // The total stays at zero although the member holds Rp 250.000: the balance the fixture gives
    // does not count as a deposit.
    await expect(page.locator("section").filter({ hasText: "Total Deposit" })).toContainText("Rp 0");
    await expect(page.locator("section").filter({ hasText: "Total Withdraw" })).toContainText("Rp 0");
    await expect(page.getByRole("link", { name: "DEPOSIT" })).toHaveAttribute("href", "/user/deposit");
    await expect(page.getByRole("link", { name: "WITHDRAW" })).toHaveAttribute("href", "/user/withdraw");
    await expect(page.getByRole("link", { name: "Main Bermain" })).toHaveAttribute("href", "/");
    await expect(page.getByRole("link", { name: "Riwayat" })).toHaveAttribute("href", "/user/togel-history");
  });

  test("partner logos: 12 banks and 21 providers, a missing picture gives way to the placeholder", async ({
    page,
    createMember,
    signInAs,
  }) => {
    const member = await createMember();
    await signInAs(page, member);
    // One logo that cannot be loaded, as when a picture host is down.
    await page.route("**/images/bank-bri.png?*", (route) => route.abort());
    await page.goto("/user/profile");
    const banks = page.locator("section").filter({ hasText: "Bekerja sama dengan BANK :" }).locator("img");
    const providers = page
      .locator("section")
      .filter({ hasText: "Bekerja sama dengan PROVIDER :" })
      .locator("img");
    await expect(banks).toHaveCount(12);
    await expect(providers).toHaveCount(21);
    await expect(banks.first()).toHaveAttribute("loading", "lazy");
    await expect(banks.first()).toHaveAttribute("alt", "BCA");
    // The third logo has to be the one whose request is aborted above, so this position depends on
    // the order of the banks on the page.
    const broken = banks.nth(2);
    // The logos load lazily: until this one comes near the viewport its picture may not be
    // requested, and then nothing fails and no placeholder appears.
    await broken.scrollIntoViewIfNeeded();
    await expect(broken).toHaveAttribute("src", /^\/images\/placeholder\.png\?v=\w+$/);
    await expect(broken).toHaveAttribute("width", "50");
  });
});

test.describe("the host page says who is signed in", () => {
  test("a visitor's first screen draws without asking the server who is signed in", async ({ page }) => {
    const asked = requestsTo(page, "/api/auth/me");
    await page.goto("/");
    // The visitor's buttons, drawn from the page's answer alone.
    await expect(page.getByRole("link", { name: "DAFTAR", exact: true })).toBeVisible();
    for (const path of ["/login", "/register"]) {
      await page.goto(path);
      // Waits until the form is drawn, so the page's scripts have run before the next address is
      // opened.
      await expect(page.locator("#root form input").first()).toBeVisible();
    }
    await page.waitForLoadState("networkidle");
    // The one list covers all three pages, and the idle network before it leaves time for a late
    // request to show up.
    expect(asked).toHaveLength(0);
  });

  test("a member signed in by cookie gets the header's balance with the page; one with a token asks", async ({
    page,
    createMember,
    signInAs,
  }) => {
    const member = await createMember({ balance: 75000 });
    // Leaves the browser with both a cookie and a stored token, which is why the member is still
    // signed in once the token is removed below.
    await signInAs(page, member);
    const asked = requestsTo(page, "/api/auth/me");
    await page.goto("/");
    await expect(header(page)).toContainText("Rp 75.000");
    expect(asked).toHaveLength(1);
    // The request must carry the stored token itself, not rely on the cookie.
    expect(await asked[0]?.headerValue("authorization")).toBe(`Bearer ${member.token}`);

    // The cookie alone: the page answered for it.
    await page.evaluate(() => localStorage.removeItem("session_token"));
    await page.goto("/");
    await expect(header(page)).toContainText("Rp 75.000");
    // The list still holds the request of the first visit, so a length of one means that the
    // second visit sent none.
    expect(asked).toHaveLength(1);
  });
});
