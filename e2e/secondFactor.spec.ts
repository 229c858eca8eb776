import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { startCluster } from "../deploy/cluster";
import { hashPassword } from "../server/src/auth/passwords";
import { insertUser } from "../server/src/auth/users";
import { type AppDatabase, openDatabase } from "../server/src/db/database";
import { expect, test } from "./fixtures";

/** The code an authenticator app shows for `secret` at `at` (milliseconds). */
const codeAt = (secret: string, at: number) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });

/** A staff account of its own, straight into the site's database: its name and password. */
async function insertStaff(database: AppDatabase, scryptCost: number) {
  const username = `staff${randomUUID().replaceAll("-", "").slice(0, 10)}`;
  const password = `pw-${randomUUID()}`;
  await insertUser(database.db, {
    username,
    password_hash: await hashPassword(password, scryptCost),
    role: "admin",
    status: "active",
    phone: "081234567890",
    email: "",
    bank_name: "BCA",
    bank_account: "1234567890",
    bank_account_name: "Staf Uji",
    referral_code: "",
  });
  return { username, password };
}

async function signInWithPassword(page: Page, username: string, password: string) {
  await page.goto("/login");
  await page.getByPlaceholder("Masukkan username").fill(username);
  await page.getByPlaceholder("Masukkan password").fill(password);
  await page.getByRole("button", { name: "MASUK" }).click();
}

test.describe("staff second factor", () => {
  test("a staff member enrols with the QR's secret, then signs in with password and a code", async ({
    page,
    database,
  }) => {
    // A staff account of its own: the seeded administrator signs in without a code in other tests.
    const { username, password } = await insertStaff(database, 10);

    await page.setViewportSize({ width: 412, height: 823 });
    await signInWithPassword(page, username, password);
    await expect(page).toHaveURL((url) => url.pathname === "/");

    await page.goto("/admin/security");
    await expect(page.getByRole("heading", { name: "Two-Step Verification" })).toBeVisible();
    await page.getByRole("button", { name: "Mulai Pengaturan" }).click();
    const qr = page.getByRole("img", { name: "Kode QR untuk aplikasi autentikator" });
    await expect(qr).toBeVisible();
    // The picture is drawn by the server and arrives in the answer, not fetched by an address.
    expect(await qr.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect(page.getByRole("list", { name: "Kode pemulihan" }).getByRole("listitem")).toHaveCount(10);
    const secret = (await page.getByTestId("totp-secret").innerText()).replaceAll(" ", "");
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await page.screenshot({ path: "test-results/totp-enrolment.png", fullPage: true });

    await page
      .getByLabel("Kode Verifikasi")
      .fill("000000" === codeAt(secret, Date.now()) ? "111111" : "000000");
    await page.getByRole("button", { name: "Aktifkan" }).click();
    await expect(page.getByText("Gagal", { exact: true })).toBeVisible();
    await page.getByLabel("Kode Verifikasi").fill(codeAt(secret, Date.now()));
    await page.getByRole("button", { name: "Aktifkan" }).click();
    await expect(page.getByText("Aktif", { exact: true })).toBeVisible();
    // Recovery codes are shown once: they are gone with the enrolment.
    await expect(page.getByRole("list", { name: "Kode pemulihan" })).toHaveCount(0);

    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/");

    // The password alone now brings the code field, with no failure notice.
    await signInWithPassword(page, username, password);
    const codeField = page.getByLabel("Kode Verifikasi");
    await expect(codeField).toBeVisible();
    await expect(codeField).toBeFocused();
    await expect(page.getByText("Login Failed")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeNull();
    await page.screenshot({ path: "test-results/totp-sign-in.png", fullPage: true });

    // The enrolling code is spent; the next step's code is within the window and unused.
    await codeField.fill(codeAt(secret, Date.now() + 30_000));
    await page.getByRole("button", { name: "MASUK" }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).not.toBeNull();
    await page.goto("/admin/security");
    await expect(page.getByText("Aktif", { exact: true })).toBeVisible();
  });
});

test.describe("a staff member without a second factor on an https site", () => {
  const securityPage = (url: URL) => url.pathname === "/admin/security";

  test("opening a back-office page brings the enrolment screen in its place; an enrolled one stays", async ({
    browser,
  }) => {
    // A site of its own behind the deployment's nginx with TLS: only there is the second factor required.
    test.setTimeout(180_000);
    const clientDir = process.env.E2E_CLIENT_DIR;
    if (!clientDir) throw new Error("E2E_CLIENT_DIR is not set: run the browser tests with node e2e/run.mjs");
    const dir = await mkdtemp(join(tmpdir(), "velantri-e2e-https-"));
    const adminPassword = randomBytes(24).toString("base64url");
    const cluster = await startCluster({
      databaseUrl: join(dir, "site.db"),
      processes: 1,
      server: "source",
      clientDir,
      tls: true,
      env: { ADMIN_USERNAME: "admin", ADMIN_PASSWORD: adminPassword, SCRYPT_COST: "14" },
    });
    const contexts: BrowserContext[] = [];
    const staffPage = async () => {
      const context = await browser.newContext({
        baseURL: cluster.base,
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 823 },
      });
      contexts.push(context);
      return context.newPage();
    };
    try {
      const unenrolled = await staffPage();
      // The sign-in already sends them to the enrolment screen.
      await signInWithPassword(unenrolled, "admin", adminPassword);
      await expect(unenrolled).toHaveURL(securityPage);
      for (const path of ["/admin/transactions", "/admin", "/admin/users"]) {
        const before = await unenrolled.evaluate(() => history.length);
        await unenrolled.goto(path);
        await expect(unenrolled).toHaveURL(securityPage);
        await expect(unenrolled.getByRole("heading", { name: "Two-Step Verification" })).toBeVisible();
        // In place of the page opened, not after it: Back does not return to the refusing page.
        expect(await unenrolled.evaluate(() => history.length)).toBe(before + 1);
      }
      await unenrolled.screenshot({ path: "test-results/totp-enrol-first.png", fullPage: true });

      // Another staff member, who enrols: their pages open as they are.
      const database = await openDatabase(join(dir, "site.db"));
      let username = "";
      let password = "";
      try {
        ({ username, password } = await insertStaff(database, 14));
        // Who may read the review list.
        await database.db
          .updateTable("users")
          .set({ staff_roles: "finance" })
          .where("username", "=", username)
          .execute();
      } finally {
        await database.close();
      }
      const enrolled = await staffPage();
      await signInWithPassword(enrolled, username, password);
      await expect(enrolled).toHaveURL(securityPage);
      const api = enrolled.context().request;
      const setup = await api.post("/api/auth/totp/setup", { data: {} });
      expect(setup.status(), await setup.text()).toBe(200);
      const { secret } = (await setup.json()) as { secret: string };
      const enable = await api.post("/api/auth/totp/enable", { data: { code: codeAt(secret, Date.now()) } });
      expect(enable.status(), await enable.text()).toBe(200);
      const listed = enrolled.waitForResponse((r) => new URL(r.url()).pathname === "/api/admin/transactions");
      await enrolled.goto("/admin/transactions");
      expect((await listed).status()).toBe(200);
      await enrolled.reload();
      await expect(enrolled.getByRole("heading", { name: "Transactions" })).toBeVisible();
      await expect(enrolled).toHaveURL((url) => url.pathname === "/admin/transactions");
    } finally {
      for (const context of contexts) await context.close();
      await cluster.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("on a plain-http site the same staff member's pages open as they are", async ({
    page,
    admin,
    signInAs,
  }) => {
    // The seeded administrator has no second factor; plain http does not require one.
    await signInAs(page, admin);
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/admin/transactions");
    await page.goto("/admin/transactions");
    expect((await listed).status()).toBe(200);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === "/admin/transactions");
  });
});
