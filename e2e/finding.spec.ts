/*
 * Drives the home page in a real browser to check how players find games: by search, by favourites
 * and by recently played. The first test searches as a visitor, the second follows one funded
 * member through marking, unmarking and launching, and the third checks what a visitor's page
 * leaves unrequested. Locators are scoped to named regions because the same game can appear in
 * several of them at once. The member test is one long sequence: its later counts and orders
 * depend on the hearts tapped earlier.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const searchBox = (page: Page) => page.getByRole("searchbox", { name: "Cari game" });
const results = (page: Page) => page.getByRole("region", { name: "Hasil pencarian" });
const favouritesRow = (page: Page) => page.getByRole("region", { name: "Favorit saya" });
const recentRow = (page: Page) => page.getByRole("region", { name: "Terakhir dimainkan" });
/** A game tile's launch button: its picture's alternative text, then its caption. */
const game = (name: string) => ({ name: `${name} ${name}`, exact: true });
/** The tile of a game inside a region: its launch button and its heart. */
const tileIn = (page: Page, region: ReturnType<typeof results>, name: string) => {
  // Picks the container by the launch button inside it, so the heart, whose name is the same on
  // every tile, is the one belonging to this game. For "Koi Gate" the button must be named exactly
  // "Koi Gate Koi Gate".
  const tile = region.locator("div.relative").filter({ has: page.getByRole("button", game(name)) });
  return {
    launch: tile.getByRole("button", game(name)),
    heart: tile.getByRole("button", { name: "Favorit" }),
  };
};

test("search: results as the visitor types, case- and accent-blind, across providers; a tap asks for sign-in", async ({
  page,
}) => {
  const asked: string[] = [];
  // Records the query of each search request; attached before the page opens so that none is
  // missed.
  page.on("request", (r) => {
    if (r.url().includes("/api/games/search")) asked.push(new URL(r.url()).searchParams.get("q") ?? "");
  });
  await page.goto("/");
  // Four keys 20 ms apart: a request for each key would make four and break the limit of two
  // below.
  await searchBox(page).pressSequentially("MAHJ", { delay: 20 });
  await expect(results(page).getByRole("button", game("Mahjong Ways"))).toBeVisible();
  await expect(results(page).getByRole("button", game("Mahjong Naga"))).toBeVisible();
  // Typing a word asks once or twice, not once a key.
  expect(asked.length).toBeLessThanOrEqual(2);

  // The typed accent must still find the unaccented "Baccarat Nusantara".
  await searchBox(page).fill("baccarát");
  await expect(results(page).getByRole("button", game("Baccarat Nusantara"))).toBeVisible();
  await page.screenshot({ path: "test-results/finding-search.png" });

  await searchBox(page).fill("zzqx");
  await expect(results(page).getByText("Game tidak ditemukan.")).toBeVisible();

  await searchBox(page).fill("aviator");
  await tileIn(page, results(page), "Aviator").launch.click();
  await page.waitForURL(/\/login$/);
});

test("search to a launch, then the game shows in recent games; favourites by heart on search, browser and featured tiles", async ({
  page,
  createMember,
  signInAs,
}) => {
  // Signing in comes before opening the home page, because signInAs itself navigates the page to
  // store the token.
  await signInAs(page, await createMember({ balance: 50_000 }));
  await page.goto("/");
  await expect(favouritesRow(page).getByText("Ketuk ikon hati")).toBeVisible();
  // Before any launch the recent row is absent altogether, whereas the empty favourites row is
  // shown with a hint.
  await expect(recentRow(page)).toHaveCount(0);

  // A heart on a search result.
  await searchBox(page).fill("koi gate");
  const koi = tileIn(page, results(page), "Koi Gate");
  await expect(koi.heart).toHaveAttribute("aria-pressed", "false");
  await koi.heart.click();
  await expect(koi.heart).toHaveAttribute("aria-pressed", "true");
  await expect(favouritesRow(page).getByRole("button", game("Koi Gate"))).toBeVisible();

  // A heart on a featured tile.
  const featured = page
    .locator("li")
    .filter({ has: page.getByRole("button", { name: "Aviator", exact: true }) });
  // Featured tiles sit in list items and their launch button is named just "Aviator", so tileIn,
  // which expects the doubled name, cannot find them.
  await featured.getByRole("button", { name: "Favorit" }).click();
  await expect(favouritesRow(page).getByRole("button", game("Aviator"))).toBeVisible();
  await searchBox(page).fill("");

  // A heart in the games browser; the same game's heart elsewhere follows it.
  await page.getByRole("button", { name: "SLOT", exact: true }).click();
  await page.getByRole("button", { name: "Naga Games — Lunexa" }).click();
  const browser = page.getByRole("region", { name: "Daftar game" });
  await tileIn(page, browser, "Wild Ape").heart.click();
  await expect(favouritesRow(page).getByRole("button", game("Wild Ape"))).toBeVisible();
  await page.screenshot({ path: "test-results/finding-favourites.png" });

  // Kept on the server: a fresh page shows the same three, newest first, and unmarking takes one off.
  await page.reload();
  const row = favouritesRow(page);
  // Waits for the reloaded row to fill; the all() call below does not wait and could otherwise
  // return an empty list, leaving the loop with nothing to check.
  await expect(row.getByRole("button", { name: "Favorit" })).toHaveCount(3);
  for (const heart of await row.getByRole("button", { name: "Favorit" }).all())
    await expect(heart).toHaveAttribute("aria-pressed", "true");
  // An array makes toHaveText check both count and order. Hearts were tapped on Koi Gate, Aviator,
  // then Wild Ape, so newest first is the reverse. The name pattern leaves out the heart buttons.
  await expect(row.getByRole("button", { name: /Wild Ape|Aviator|Koi Gate/, exact: false })).toHaveText([
    /Wild Ape/,
    /Aviator/,
    /Koi Gate/,
  ]);
  await tileIn(page, row, "Aviator").heart.click();
  await expect(row.getByRole("button", game("Aviator"))).toHaveCount(0);
  await page.reload();
  // Three marked less one unmarked leaves two, and the reload shows that the removal was stored
  // too.
  await expect(favouritesRow(page).getByRole("button", { name: "Favorit" })).toHaveCount(2);

  // Launch from a search result; back home, the game heads the recent row.
  await searchBox(page).fill("hot hot");
  await tileIn(page, results(page), "Hot Hot Fruit").launch.click();
  await page.waitForURL(/\/sandbox\/aggregator\/play\//);
  // Launching navigated away from the home page, so it is opened again to load the recent row with
  // the new entry.
  await page.goto("/");
  await expect(recentRow(page).getByRole("button", game("Hot Hot Fruit"))).toBeVisible();
  // And from the recent row itself.
  await tileIn(page, recentRow(page), "Hot Hot Fruit").launch.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/finding-recent.png" });
  await tileIn(page, recentRow(page), "Hot Hot Fruit").launch.click();
  await page.waitForURL(/\/sandbox\/aggregator\/play\//);
});

test("a visitor's home page asks for no favourites or recent games and loads none of their code", async ({
  page,
}) => {
  const asked: string[] = [];
  // Listening starts before navigation, so requests made during the first load are included.
  page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  await page.goto("/");
  await expect(page.getByRole("link", { name: "MASUK", exact: true })).toBeVisible();
  // Scrolls down so that anything loaded only when it nears the viewport gets its chance to be
  // requested.
  await page.getByRole("heading", { name: "🔥 GAME TERFAVORIT" }).scrollIntoViewIfNeeded();
  // The checks below look for absence, and would pass too early if requests were still to come.
  await page.waitForLoadState("networkidle");
  expect(asked.filter((p) => p.startsWith("/api/user/"))).toEqual([]);
  // Matches script files by name prefix: a path ending in /GameTiles-abc.js would be caught.
  expect(asked.filter((p) => /\/(MemberRows|GameTiles|GameSearch)-/.test(p))).toEqual([]);
  await expect(page.getByRole("button", { name: "Favorit" })).toHaveCount(0);
});
