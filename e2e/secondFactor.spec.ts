import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { hashPassword } from "../server/src/auth/passwords";
import { insertUser } from "../server/src/auth/users";
import { expect, test } from "./fixtures";

/** The code an authenticator app shows for `secret` at `at` (milliseconds). */
const codeAt = (secret: string, at: number) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });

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
    const username = `staff${randomUUID().replaceAll("-", "").slice(0, 10)}`;
    const password = `pw-${randomUUID()}`;
    await insertUser(database.db, {
      username,
      password_hash: await hashPassword(password, 10),
      role: "admin",
      status: "active",
      phone: "081234567890",
      email: "",
      bank_name: "BCA",
      bank_account: "1234567890",
      bank_account_name: "Staf Uji",
      referral_code: "",
    });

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
