import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const sidebar = (page: Page) => page.getByRole("navigation", { name: "Admin" });
const card = (page: Page, title: string) => page.getByRole("region", { name: title });

async function activeEntries(page: Page): Promise<string[]> {
  return sidebar(page).locator('[aria-current="page"]').allInnerTexts();
}

test.describe("admin frame and dashboard", () => {
  test("the dashboard shows its heading and four figures, and only its own entry is active", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    await page.goto("/admin");
    await expect(page.getByRole("heading", { name: "Dashboard Overview" })).toBeVisible();
    await expect(page.getByText("Welcome back, Admin.")).toBeVisible();
    await expect(page.getByText("ADMIN PANEL")).toBeVisible();
    await expect(page.getByText("Ardenta Management")).toBeVisible();
    await expect(sidebar(page).getByRole("link")).toHaveText([
      "Dashboard",
      "Manage Users",
      "Transactions",
      "💬Chat",
      "Game Monitor",
      "Togel Result",
    ]);
    expect(await activeEntries(page)).toEqual(["Dashboard"]);
    for (const title of [
      "Total Users",
      "Total Deposit (Approved)",
      "Total Withdraw (Approved)",
      "Pending Transactions",
    ]) {
      await expect(card(page, title)).toBeVisible();
    }
    await expect(page.getByRole("link", { name: "Back to Site" })).toHaveAttribute("href", "/");
    await page.screenshot({ path: "test-results/admin-dashboard.png", fullPage: true });
  });

  test("Logout ends the session: token gone, the home page signed out, a reload stays signed out", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    await page.goto("/admin");
    await expect(page.getByRole("heading", { name: "Dashboard Overview" })).toBeVisible();
    const logout = page.waitForRequest((request) => request.url().endsWith("/api/auth/logout"));
    await page.getByRole("button", { name: "Logout" }).click();
    const sent = await logout;
    expect(sent.method()).toBe("POST");
    expect(sent.headers().authorization).toBeUndefined();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expect(page.locator("header").getByText("Saldo Anda")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeNull();
    await page.reload();
    await expect(page.locator("header").getByRole("link", { name: "TRIVO" })).toBeVisible();
    await expect(page.locator("header").getByText("Saldo Anda")).toHaveCount(0);
    const me = await page.request.get("/api/auth/me", {
      headers: { Authorization: `Bearer ${admin.token}` },
    });
    expect(await me.text()).toBe("");
  });

  test("a failed logout request that never left keeps the administrator signed in", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    await page.goto("/admin");
    await expect(page.getByRole("heading", { name: "Dashboard Overview" })).toBeVisible();
    await page.route("**/api/auth/logout", (route) => route.abort());
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("button", { name: "Logout" })).toBeEnabled();
    await expect(page).toHaveURL((url) => url.pathname === "/admin");
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBe(admin.token);
  });
});
