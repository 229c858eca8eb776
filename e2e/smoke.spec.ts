import { expect, test } from "./fixtures";

test("the home page carries the site's title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("VELANTRI");
});
