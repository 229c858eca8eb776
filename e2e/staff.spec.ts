/*
 * Drives the staff screen and the one-time set-up link in real browser pages and checks the
 * outcome against the login endpoint. The first group takes one new account from creation through
 * role change, disabling, enabling and password reset, each step relying on the state the step
 * before left. The second has the administrator hand out a link that a signed-out browser opens.
 * Administrator, new person and direct API calls work from separate contexts, so a sign-in by one
 * leaves the others' cookies alone.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const sidebar = (page: Page) => page.getByRole("navigation", { name: "Admin" });
/**
 * A locator is looked up afresh at each use, so a card stays valid after a reload. The heading
 * match is by substring, which is enough because the usernames are random.
 */
const staffCard = (page: Page, username: string) =>
  page.getByRole("article").filter({ has: page.getByRole("heading", { name: username }) });

test.describe("staff screen", () => {
  test("an owner adds a person, changes their roles, disables, re-enables and resets their password", async ({
    page,
    admin,
    signInAs,
    playwright,
    baseURL,
  }) => {
    // Eight hex digits from a UUID, as in kasir3f9a01bc, keep a rerun from meeting a username
    // already taken.
    const username = `kasir${randomUUID().replaceAll("-", "").slice(0, 8)}`;
    const firstPassword = `awal-${randomUUID()}`;
    const api = await playwright.request.newContext({ baseURL });
    // Gives back the raw response, since a refused login is a result to check here and not an
    // error that throws.
    const signIn = (password: string) => api.post("/api/auth/login", { data: { username, password } });

    await signInAs(page, admin);
    await page.goto("/admin/staff");
    await expect(page.getByRole("heading", { name: "Staff", exact: true })).toBeVisible();
    const form = page.getByRole("form", { name: "Tambah staf" });
    await form.getByLabel("Username").fill(username);
    await form.getByLabel("Password awal").fill(firstPassword);
    await form.getByRole("checkbox", { name: "Finance" }).check();
    await form.getByRole("button", { name: "Tambah Staf" }).click();
    await expect(page.getByText("Staf ditambahkan")).toBeVisible();

    const card = staffCard(page, username);
    await expect(card).toContainText("AKTIF");
    await expect(card).toContainText("Finance");
    // The label directly followed by a dash means no sign-in has been recorded yet.
    await expect(card).toContainText("Masuk terakhir-");

    // The new person signs in as themself and sees the finance doors only.
    const login = await signIn(firstPassword);
    expect(login.status()).toBe(200);
    const { token } = (await login.json()) as { token: string };
    // A page opened on the browser gets its own context, so this sign-in leaves the
    // administrator's cookie and localStorage untouched.
    const theirs = await page.context().browser()?.newPage();
    if (!theirs) throw new Error("no second page");
    await signInAs(theirs, { token });
    await theirs.goto("/admin");
    // Given an array, toHaveText checks number and order too, so one extra link fails the test.
    await expect(sidebar(theirs).getByRole("link")).toHaveText([
      "Dashboard",
      "Manage Users",
      "Transactions",
      "Game Monitor",
    ]);
    await theirs.close();

    // The list now shows the sign-in.
    await page.reload();
    await expect(card).not.toContainText("Masuk terakhir-");

    // Finance stays ticked, so saving must give both roles.
    await card.getByRole("checkbox", { name: "Support" }).check();
    await card.getByRole("button", { name: "Simpan Peran" }).click();
    await expect(page.getByText("Peran disimpan")).toBeVisible();
    await expect(card).toContainText("Finance, Support");

    await card.getByRole("button", { name: "Nonaktifkan" }).click();
    await expect(card).toContainText("NONAKTIF");
    // Disabling ended the session, and no new one starts.
    const ended = await api.get("/api/admin/users", { headers: { Authorization: `Bearer ${token}` } });
    expect(ended.status()).toBe(401);
    // 403 is for the right password of a disabled account; a wrong password gets 401, as after the
    // reset below.
    expect((await signIn(firstPassword)).status()).toBe(403);

    await card.getByRole("button", { name: "Aktifkan" }).click();
    await expect(card).toContainText("AKTIF");
    const secondPassword = `baru-${randomUUID()}`;
    await card.getByLabel("Password baru").fill(secondPassword);
    await card.getByRole("button", { name: "Reset Password" }).click();
    await expect(page.getByText("Password direset")).toBeVisible();
    expect((await signIn(firstPassword)).status()).toBe(401);
    // This 200 also proves the account is enabled again, as a disabled one would get 403.
    expect((await signIn(secondPassword)).status()).toBe(200);

    // A refusal shows the server's words.
    await form.getByLabel("Username").fill(username);
    await form.getByLabel("Password awal").fill(firstPassword);
    await form.getByRole("checkbox", { name: "Togel" }).check();
    await form.getByRole("button", { name: "Tambah Staf" }).click();
    await expect(page.getByText("Username sudah digunakan", { exact: true })).toBeVisible();
    await api.dispose();
  });

  test("a member never reaches the staff screen", async ({ page, createMember, signInAs }) => {
    const member = await createMember();
    await signInAs(page, member);
    await page.goto("/admin/staff");
    await expect(page.getByText("Access denied")).toBeVisible();
  });
});

test.describe("set-up link", () => {
  test("an owner adds a person by link; the person opens it, chooses a password and signs in", async ({
    page,
    admin,
    signInAs,
    browser,
  }) => {
    const username = `cs${randomUUID().replaceAll("-", "").slice(0, 8)}`;
    await signInAs(page, admin);
    await page.goto("/admin/staff");
    const form = page.getByRole("form", { name: "Tambah staf" });
    await form.getByLabel("Username").fill(username);
    await form.getByRole("checkbox", { name: "Kirim link set-up sekali pakai" }).check();
    await expect(form.getByLabel("Password awal")).toBeHidden();
    await form.getByRole("checkbox", { name: "Support" }).check();
    await form.getByRole("button", { name: "Tambah Staf" }).click();
    // inputValue waits for the field to appear, so no separate wait for the new account is needed.
    const link = await form.getByRole("textbox", { name: `Link set-up ${username}` }).inputValue();
    expect(link).toMatch(/\/staff-setup#token=[A-Za-z0-9_-]{43}$/);
    await expect(staffCard(page, username)).toContainText("MENUNGGU SET-UP");

    // Someone else's browser, signed out.
    const context = await browser.newContext();
    const theirs = await context.newPage();
    await theirs.goto(link);
    await theirs.getByLabel("Password baru").fill("pilihan-saya-1");
    await theirs.getByLabel("Ulangi password").fill("pilihan-saya-1");
    await theirs.getByRole("button", { name: "Simpan Password" }).click();
    await expect(theirs.getByText("Password tersimpan. Silakan masuk.")).toBeVisible();
    // The token is gone from the address.
    expect(new URL(theirs.url()).hash).toBe("");

    // The link is spent (a fresh page: the same address with a fragment would not load anew).
    const again = await context.newPage();
    await again.goto(link);
    // Both fields agree, so the refusal can't come from a mismatch.
    await again.getByLabel("Password baru").fill("orang-lain-22");
    await again.getByLabel("Ulangi password").fill("orang-lain-22");
    await again.getByRole("button", { name: "Simpan Password" }).click();
    await expect(again.getByRole("alert")).toHaveText(
      "Link set-up tidak berlaku atau sudah dipakai. Minta link baru kepada owner.",
    );
    // The first password still works, so the second attempt changed nothing.
    const login = await context.request.post("/api/auth/login", {
      data: { username, password: "pilihan-saya-1" },
    });
    expect(login.status()).toBe(200);
    await context.close();

    // The administrator's list was loaded before the set-up, so it needs a reload to show the new
    // state.
    await page.reload();
    await expect(staffCard(page, username)).not.toContainText("MENUNGGU SET-UP");
  });
});
