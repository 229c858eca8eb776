/*
 * Checks the member's balance statement on a phone-sized page: paging, filters, and how a
 * withdrawal and an administrator's change appear in it. Each signed-in test makes its own member,
 * brings about movements through the ledger, the withdrawal form or the admin API, then compares
 * the amounts and running balances shown. The opening balance counts as a movement itself, and the
 * expected balances depend on the exact order in which movements were written.
 */
import { randomUUID } from "node:crypto";
import { writeTransaction } from "../server/src/db/database";
import { credit, debit } from "../server/src/ledger/ledger";
import { expect, test } from "./fixtures";

const PHONE = { width: 412, height: 823 };

// Applies to each test in the file, screenshots included.
test.use({ viewport: PHONE });

test.describe("the member's statement", () => {
  test("pages through every movement newest first and filters by kind and month", async ({
    page,
    createMember,
    signInAs,
    database,
  }) => {
    const member = await createMember({ balance: 100_000 });
    const userId = Number(member.user.id);
    // 24 game rounds and 2 lucky-spin prizes after the opening balance: 27 movements, two pages of 20.
    await writeTransaction(database.db, async (trx) => {
      for (let i = 1; i <= 24; i++) {
        // A random reference keeps each movement distinct from the others and from earlier runs.
        const move = { userId, kind: "game", reference: `e2e-game:${randomUUID()}` };
        // Odd rounds debit and even rounds credit: 12 credits of 1,500 less 12 debits of 1,000 add
        // 6,000, taking 100,000 to 106,000.
        await (i % 2 ? debit(trx, { ...move, amount: 1_000 }) : credit(trx, { ...move, amount: 1_500 }));
      }
      // Awaited one by one, so the order is fixed: 5,000 gives 111,000, then 25,000 gives 136,000.
      for (const amount of [5_000, 25_000])
        await credit(trx, { userId, amount, kind: "spin", reference: `e2e-spin:${randomUUID()}` });
    });
    await signInAs(page, member);

    await page.goto("/user/profile");
    await page.getByRole("link", { name: "Mutasi Saldo" }).click();
    await expect(page).toHaveURL(/\/user\/statement$/);
    await expect(page.getByRole("heading", { name: "Mutasi Saldo" })).toBeVisible();
    const entries = page.getByTestId("statement-entry");
    await expect(entries).toHaveCount(20);
    await expect(page.getByText("27 mutasi")).toBeVisible();
    await expect(page.getByText("Halaman 1 dari 2")).toBeVisible();
    // The newest movement is the last prize, and its balance is the one in the header.
    await expect(entries.first()).toContainText("Lucky spin");
    await expect(entries.first()).toContainText("+Rp 25.000");
    await expect(entries.first()).toContainText("Saldo Rp 136.000");
    await expect(page.locator("header")).toContainText("Rp 136.000");
    // Behind the two prizes come round 24, a credit, and round 23, a debit.
    await expect(entries.nth(2)).toContainText("Permainan");
    await expect(entries.nth(2)).toContainText("+Rp 1.500");
    await expect(entries.nth(3)).toContainText("-Rp 1.000");
    await expect(page.getByRole("button", { name: "Sebelumnya" })).toBeDisabled();
    await page.screenshot({ path: "test-results/statement-page-1.png" });

    await page.getByRole("button", { name: "Berikutnya" }).click();
    await expect(page.getByText("Halaman 2 dari 2")).toBeVisible();
    // 27 movements less the 20 on page one; the last of them is the opening balance.
    await expect(entries).toHaveCount(7);
    await expect(entries.last()).toContainText("+Rp 100.000");
    await expect(entries.last()).toContainText("Saldo Rp 100.000");
    await expect(page.getByRole("button", { name: "Berikutnya" })).toBeDisabled();

    // A filter starts again from its first page.
    await page.getByLabel("Jenis").selectOption({ label: "Lucky spin" });
    await expect(page.getByText("Halaman 1 dari 1")).toBeVisible();
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(1)).toContainText("+Rp 5.000");
    // Filtering hides rows but leaves each balance as it stood after its movement: 106,000 +
    // 5,000.
    await expect(entries.nth(1)).toContainText("Saldo Rp 111.000");

    const months = page.getByLabel("Bulan").locator("option");
    // Option 0 stands for all months, so 1 and 2 are the current and the previous one. Their
    // values are read from the page, which spares the test from computing dates.
    const thisMonth = await months.nth(1).getAttribute("value");
    const lastMonth = await months.nth(2).getAttribute("value");
    await page.getByLabel("Bulan").selectOption(thisMonth ?? "");
    await expect(entries).toHaveCount(2);
    // The member was created during this test, so last month holds nothing, whatever the kind.
    await page.getByLabel("Bulan").selectOption(lastMonth ?? "");
    await expect(page.getByText("Belum ada mutasi")).toBeVisible();
    await expect(entries).toHaveCount(0);
    await page.getByLabel("Jenis").selectOption({ label: "Semua jenis" });
    await page.getByLabel("Bulan").selectOption({ label: "Semua bulan" });
    await expect(page.getByText("27 mutasi")).toBeVisible();
    // The 24 rounds alone still need two pages, 20 and 4.
    await page.getByLabel("Jenis").selectOption({ label: "Permainan" });
    await expect(page.getByText("24 mutasi")).toBeVisible();
    await expect(page.getByText("Halaman 1 dari 2")).toBeVisible();
    await page.screenshot({ path: "test-results/statement-filtered.png" });
  });

  test("the profile shows a withdrawal still waiting, held from the balance, apart from the total", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember({ balance: 200_000 }));
    await page.goto("/user/withdraw");
    await page.getByLabel("Jumlah Penarikan").fill("60000");
    await page.getByRole("button", { name: "TARIK DANA" }).click();
    await expect(page.getByRole("heading", { name: "Riwayat Withdraw Terakhir" })).toBeVisible();
    await page.goto("/user/profile");
    const withdrawn = page.locator("section").filter({ hasText: "Total Withdraw" });
    // A waiting withdrawal is not in the total, yet the header has already dropped by it: 200,000
    // - 60,000 = 140,000.
    await expect(withdrawn).toContainText("Rp 0");
    await expect(withdrawn).toContainText("Menunggu: Rp 60.000");
    await expect(page.locator("header")).toContainText("Rp 140.000");
    await page.screenshot({ path: "test-results/profile-pending-withdraw.png", fullPage: true });
    await page.getByRole("link", { name: "Mutasi Saldo" }).click();
    const newest = page.getByTestId("statement-entry").first();
    await expect(newest).toContainText("Withdraw");
    await expect(newest).toContainText("-Rp 60.000");
    await expect(newest).toContainText("Saldo Rp 140.000");
  });

  test("an administrator's change of the balance shows with its reason", async ({
    page,
    createMember,
    signInAs,
    admin,
    playwright,
    baseURL,
  }) => {
    const member = await createMember({ balance: 50_000 });
    const api = await playwright.request.newContext({ baseURL });
    // The context is disposed of even when the status check throws.
    try {
      // The endpoint takes the new balance, not a difference: 50,000 set to 60,000 must show as a
      // movement of +10,000.
      const set = await api.patch(`/api/admin/users/${member.user.id}/balance`, {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { balance: 60_000, reason: "Bonus turnamen" },
      });
      expect(set.status()).toBe(200);
    } finally {
      await api.dispose();
    }
    await signInAs(page, member);
    await page.goto("/user/statement");
    const newest = page.getByTestId("statement-entry").first();
    await expect(newest).toContainText("Penyesuaian admin");
    await expect(newest).toContainText("+Rp 10.000");
    await expect(newest).toContainText("Saldo Rp 60.000");
    await expect(newest).toContainText("Catatan: Bonus turnamen");
    await page.screenshot({ path: "test-results/statement-adjustment.png" });
  });

  test("a visitor is sent to sign in", async ({ page }) => {
    await page.goto("/user/statement");
    // Nobody is signed in here; the matcher retries until the redirect has happened.
    await expect(page).toHaveURL(/\/login$/);
  });
});
