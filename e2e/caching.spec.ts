/*
 * Checks how long a browser may keep what the site serves. A recorder listens to the page's
 * responses while a test visits screens, and the test then demands that every recorded file is
 * marked immutable. The recorder has to be attached before the navigation, and the page has to
 * settle before the list is read, because entries keep arriving until then.
 */
import type { Page, Response } from "@playwright/test";
import { expect, test } from "./fixtures";

/** Every file of our own origin that a visit loads, with how long the browser may keep it. */
function recordFiles(page: Page, origin: string) {
  // The caller gets this same array and it goes on filling: each entry is added only once its
  // headers have been read.
  const files: { url: string; type: string; cacheControl: string }[] = [];
  page.on("response", async (response: Response) => {
    const url = new URL(response.url());
    const type = response.request().resourceType();
    if (url.origin !== origin || !["script", "stylesheet", "image", "font"].includes(type)) return;
    files.push({
      url: url.pathname + url.search,
      type,
      cacheControl: (await response.allHeaders())["cache-control"] ?? "",
    });
  });
  return files;
}

/**
 * A file sent without a cache header was recorded with an empty one, so it counts as a failure
 * here.
 */
const notForGood = (files: { cacheControl: string }[]) =>
  files.filter((f) => !f.cacheControl.includes("immutable"));

test("the home page goes out compressed, and every file it loads is kept for good", async ({
  page,
  baseURL,
}) => {
  const files = recordFiles(page, new URL(baseURL ?? "").origin);
  const response = await page.goto("/");
  const headers = (await response?.allHeaders()) ?? {};
  expect(headers["content-encoding"]).toBe("br");
  // The page itself must be checked with the server on each visit, so that it can name new file
  // addresses while the files stay cached.
  expect(headers["cache-control"]).toBe("no-cache");
  await expect(page.getByRole("link", { name: "Live chat" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => document.fonts.ready);
  const types = new Set(files.map((f) => f.type));
  // Without this, an empty recording would pass the last check.
  for (const type of ["script", "image", "font"]) expect(types).toContain(type);
  expect(files.map((f) => f.url)).toContainEqual(expect.stringMatching(/^\/chat-widget\.js\?v=\w+$/));
  expect(notForGood(files)).toEqual([]);
});

test("the profile's partner logos and the drawer's pictures are kept for good", async ({
  page,
  baseURL,
  createMember,
  signInAs,
}) => {
  // Signing in comes before the recorder, so only the screens under test are recorded.
  await signInAs(page, await createMember());
  const files = recordFiles(page, new URL(baseURL ?? "").origin);
  await page.goto("/user/profile");
  await expect(page.getByRole("img", { name: "BCA" })).toBeVisible();
  // The logos get their addresses only near the screen: scroll down to the last one.
  const lastLogo = page
    .locator("section")
    .filter({ hasText: "Bekerja sama dengan PROVIDER :" })
    .locator("img")
    .last();
  await lastLogo.scrollIntoViewIfNeeded();
  await expect(lastLogo).toHaveJSProperty("complete", true);
  await expect(lastLogo).toHaveAttribute("src", /\?v=/);
  await page.waitForLoadState("networkidle");
  await page.goto("/login");
  // With storage and cookies both gone, the reload starts signed out.
  await page.evaluate(() => localStorage.clear());
  await page.context().clearCookies();
  await page.reload();
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("dialog", { name: "Menu" }).locator("img").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(files.filter((f) => f.type === "image").length).toBeGreaterThan(30);
  expect(notForGood(files)).toEqual([]);
});

test("the games browser's pictures, which the catalogue reads name, are kept for good", async ({
  page,
  baseURL,
}) => {
  const files = recordFiles(page, new URL(baseURL ?? "").origin);
  await page.goto("/");
  await page.getByRole("button", { name: "SLOT", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Games" })).toBeVisible();
  await page.getByRole("button", { name: "Habanero — Lunexa" }).click();
  await expect(page.getByRole("region", { name: "Daftar game" }).locator("img").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  // Only the game pictures are judged here; other files the page loads are left out.
  const pictures = files.filter((f) => f.type === "image" && f.url.startsWith("/images/games/"));
  expect(pictures.length).toBeGreaterThan(5);
  expect(notForGood(pictures)).toEqual([]);
});
