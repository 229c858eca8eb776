/*
 * Drives the admin pages in a real browser and compares what the screen shows with what the HTTP
 * API answers. Most tests sign the page in as the administrator, prepare a member through the
 * fixtures, act through accessible roles and names, then read the outcome from the page and often
 * again from the server with the member's own token. Some money movements are made directly in the
 * database with the server's own functions, so the page can learn of them only through its
 * requests. Waiters and dialog handlers are set before the action that triggers them, because the
 * event could otherwise pass unseen. Other workers use the same server, so rows are found by
 * username or transaction id, and totals are compared with the answer the page itself received.
 */
import { randomUUID } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { writeTransaction } from "../server/src/db/database";
import { debit } from "../server/src/ledger/ledger";
import { applyCallback } from "../server/src/wallet/payments";
import { expect, test } from "./fixtures";

/**
 * Scoping to this navigation keeps links such as "Back to Site" and "Keamanan Akun" out of the
 * list, which the first test compares entry by entry.
 */
const sidebar = (page: Page) => page.getByRole("navigation", { name: "Admin" });
/**
 * A string name matches as a case-insensitive substring, so a title passed here must not be
 * contained in another region's name; an assertion on two matches fails in strict mode.
 */
const card = (page: Page, title: string) => page.getByRole("region", { name: title });

/** The text colour of an element in plain sRGB channels, whatever colour space the style uses. */
async function rgbOf(locator: ReturnType<Page["locator"]>): Promise<[number, number, number]> {
  // The callback runs inside the browser, so it can use only the element and browser globals, not
  // variables of this module. Painting one pixel lets the browser do the conversion: fillStyle
  // accepts the computed colour in whatever notation the style produced, and the pixel reads back
  // as bytes from 0 to 255.
  return locator.evaluate((el) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = getComputedStyle(el).color;
    context.fillRect(0, 0, 1, 1);
    // Each pixel holds four bytes; the fourth, alpha, is dropped. The defaults satisfy the type
    // checker, since the pixel data is indexed by number.
    const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
}

/**
 * Takes a snapshot without retrying, so callers first wait for the page's heading. It returns a
 * list rather than one label so that a second active entry also fails the comparison.
 */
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
    // An array here checks number, order and full text at once: an added, missing or moved entry
    // fails. The chat icon belongs to its link's text and has no space after it.
    await expect(sidebar(page).getByRole("link")).toHaveText([
      "Dashboard",
      "Manage Users",
      "Transactions",
      "💬Chat",
      "Game Monitor",
      "Togel Result",
      // The seeded administrator is an owner: the staff screen too.
      "Staff",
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
    // Every staff member reaches their own second factor from the frame, outside the sections' list.
    await page.getByRole("link", { name: "Keamanan Akun" }).click();
    // The click can return before the navigation has finished. Waiting for the address ensures
    // that goBack has the security page to leave and lands on the dashboard again for the
    // screenshot.
    await expect(page).toHaveURL(/\/admin\/security$/);
    await page.goBack();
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
    // The promise is created before the click and awaited after it; waiting only after the click
    // could miss a quick request.
    const logout = page.waitForRequest((request) => request.url().endsWith("/api/auth/logout"));
    await page.getByRole("button", { name: "Logout" }).click();
    const sent = await logout;
    expect(sent.method()).toBe("POST");
    // The page must send no Authorization header of its own, even though the token is in
    // localStorage at this moment.
    expect(sent.headers().authorization).toBeUndefined();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expect(page.locator("header").getByText("Saldo Anda")).toHaveCount(0);
    // Removing the token from the browser is only half of a logout; the request to /api/auth/me
    // below checks the server's half.
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeNull();
    await page.reload();
    // A count of zero also passes on a page that has not rendered yet. Waiting for the header's
    // link first gives the next check a drawn header to look at.
    await expect(page.locator("header").getByRole("link", { name: "TRIVO" })).toBeVisible();
    await expect(page.locator("header").getByText("Saldo Anda")).toHaveCount(0);
    // The old token is sent by hand, because a browser that merely forgot it would pass the checks
    // above while the session stayed open. An empty body is the server's answer for a session that
    // no longer exists.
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
    // Aborting in the browser means the server never hears of the logout, so the session there is
    // still open.
    await page.route("**/api/auth/logout", (route) => route.abort());
    await page.getByRole("button", { name: "Logout" }).click();
    // The button has to be usable so that the administrator can try again.
    await expect(page.getByRole("button", { name: "Logout" })).toBeEnabled();
    await expect(page).toHaveURL((url) => url.pathname === "/admin");
    // The exact token is compared, not just its presence: losing it here would sign the browser
    // out while the server still holds the session.
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBe(admin.token);
  });
});

test.describe("user management", () => {
  // hasText looks for a substring anywhere in the row, so the username must not occur in another
  // member's row.
  const row = (page: Page, username: string) => page.getByRole("row").filter({ hasText: username });

  // Reads the balance with the member's own token, independent of what the table displays. The
  // session must be live: a dead one is answered with an empty body, on which json() throws.
  async function storedBalance(page: Page, token: string): Promise<number> {
    const me = await page.request.get("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } });
    return ((await me.json()) as { balance: number }).balance;
  }

  test("the dashboard counts every user; only Manage Users is active on its page", async ({
    page,
    admin,
    signInAs,
    createMember,
  }) => {
    // With the administrator and this member there are at least two users, which is what the
    // "greater than 1" check below relies on.
    await createMember();
    await signInAs(page, admin);
    // Other workers add members to the same server meanwhile: compare with the figures the page itself read.
    const summary = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/admin/summary");
    await page.goto("/admin");
    // The inner await gives the response, the next one its parsed body. This is the same answer
    // the page draws its card from, so members added meanwhile by other tests cannot make the two
    // differ.
    const { totalUsers } = (await (await summary).json()) as { totalUsers: number };
    expect(totalUsers).toBeGreaterThan(1);
    await expect(card(page, "Total Users")).toContainText(String(totalUsers));
    await sidebar(page).getByRole("link", { name: "Manage Users" }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/admin/users");
    await expect(page.getByRole("heading", { name: "User Management" })).toBeVisible();
    expect(await activeEntries(page)).toEqual(["Manage Users"]);
    await expect(page.getByRole("columnheader")).toHaveText([
      "ID",
      "Username",
      "Bank Info",
      "Balance",
      "Status",
      "Joined",
      "Actions",
    ]);
  });

  test("10.000 asks to confirm Rp 10.000 with a reason, then saves 10000; 12.9, 10,000 and 1e5 are refused before anything is sent", async ({
    page,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember({ balance: 50_000 });
    await signInAs(page, admin);
    await page.goto("/admin/users");
    const line = row(page, member.username);
    await expect(line).toContainText("Rp 50.000");
    await expect(line).toContainText("BCA - 1234567890");
    await expect(line).toContainText("ACTIVE");
    await line.getByRole("button", { name: `Edit balance ${member.username}` }).click();
    const field = line.getByRole("textbox", { name: `Balance ${member.username}` });
    // Editing opens on the bare digits, not on the "Rp 50.000" shown in the row.
    await expect(field).toHaveValue("50000");

    // The listener stays on for the rest of the test. That lets one list prove three things:
    // refused texts send nothing, a missing reason sends nothing, and the confirmed save sends
    // exactly one PATCH.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PATCH") sent.push(request.postData() ?? "");
    });
    // Each of these is a number under some other convention: 1e5 is 100000 in JavaScript, 12.9 is
    // a decimal, and 10,000 uses English grouping. Guessing would store a wrong amount of money,
    // so the page must refuse them and not open the confirmation.
    for (const text of ["1e5", "12.9", "10,000"]) {
      await field.fill(text);
      await line.getByRole("button", { name: "Save" }).click();
      // Messages from earlier rounds may still be on screen, and several matches would fail a
      // strict assertion; first() allows for that.
      await expect(page.getByRole("alert").filter({ hasText: "Saldo tidak valid" }).first()).toBeVisible();
      await expect(page.getByRole("dialog", { name: "Konfirmasi saldo" })).toHaveCount(0);
    }
    expect(sent).toEqual([]);

    await field.fill("10.000");
    await line.getByRole("button", { name: "Save" }).click();
    const confirm = page.getByRole("dialog", { name: "Konfirmasi saldo" });
    await expect(confirm.getByTestId("balance-confirm-amount")).toHaveText("Rp 10.000");
    // The difference is new minus current: 10,000 - 50,000 = -40,000, with the minus sign placed
    // before "Rp".
    await expect(confirm).toContainText("Sekarang Rp 50.000 · selisih -Rp 40.000");
    await page.screenshot({ path: "test-results/admin-balance-confirm.png" });
    // No reason, nothing sent.
    await confirm.getByRole("button", { name: "Simpan Rp 10.000" }).click();
    await expect(confirm.getByRole("alert")).toHaveText("Tulis alasan perubahan saldo");
    // The reason is checked in the dialog before any request, so the list is still empty after
    // this click on the save button.
    expect(sent).toEqual([]);
    await confirm.getByRole("textbox", { name: "Alasan perubahan" }).fill("Koreksi deposit ganda");
    await confirm.getByRole("button", { name: "Simpan Rp 10.000" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Balance updated" })).toBeVisible();
    await expect(line).toContainText("Rp 10.000");
    // A successful save closes both the inline editor and the dialog; the stale-balance test below
    // shows that a refused one leaves the editor open.
    await expect(field).toHaveCount(0);
    await expect(confirm).toHaveCount(0);
    // The grouped text "10.000" leaves the browser as the integer 10000. expectedBalance is the
    // figure the administrator was looking at, which lets the server refuse the save if the
    // balance has moved since.
    expect(sent.map((body) => JSON.parse(body))).toEqual([
      { balance: 10_000, expectedBalance: 50_000, reason: "Koreksi deposit ganda" },
    ]);
    expect(await storedBalance(page, member.token)).toBe(10_000);
  });

  test("Kembali leaves the confirmation without sending, keeping the text", async ({
    page,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember({ balance: 7_000 });
    await signInAs(page, admin);
    await page.goto("/admin/users");
    const line = row(page, member.username);
    await line.getByRole("button", { name: `Edit balance ${member.username}` }).click();
    const field = line.getByRole("textbox", { name: `Balance ${member.username}` });
    // The currency prefix and the dots are accepted as typed, and the dialog shows how they were
    // read.
    await field.fill("Rp 1.500.000");
    await line.getByRole("button", { name: "Save" }).click();
    const confirm = page.getByRole("dialog", { name: "Konfirmasi saldo" });
    await expect(confirm.getByTestId("balance-confirm-amount")).toHaveText("Rp 1.500.000");
    await confirm.getByRole("button", { name: "Kembali" }).click();
    await expect(confirm).toHaveCount(0);
    // Going back returns the administrator to the text as typed, prefix and dots included, not to
    // a normalised 1500000 or the stored 7000.
    await expect(field).toHaveValue("Rp 1.500.000");
    expect(await storedBalance(page, member.token)).toBe(7_000);
  });

  test("a balance saved after the member's balance moved gets the server's words and changes nothing", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    const member = await createMember({ balance: 10_000 });
    await signInAs(page, admin);
    await page.goto("/admin/users");
    const line = row(page, member.username);
    // The page must have read the old balance before the bet below moves it; otherwise it would
    // load 6,000 and there would be no conflict to test.
    await expect(line).toContainText("Rp 10.000");
    // The debit that follows goes straight to the database, so the open editor gets no sign of it
    // and still works from 10,000.
    await line.getByRole("button", { name: `Edit balance ${member.username}` }).click();
    // The member places a bet while the administrator types.
    await writeTransaction(database.db, (trx) =>
      debit(trx, {
        userId: member.user.id,
        amount: 4_000,
        kind: "bet",
        reference: `bet:e2e-${randomUUID()}`,
      }),
    );
    const field = line.getByRole("textbox", { name: `Balance ${member.username}` });
    await field.fill("25000");
    await line.getByRole("button", { name: "Save" }).click();
    const confirm = page.getByRole("dialog", { name: "Konfirmasi saldo" });
    await confirm.getByRole("textbox", { name: "Alasan perubahan" }).fill("Bonus");
    await confirm.getByRole("button", { name: "Simpan Rp 25.000" }).click();
    await expect(page.getByRole("alert")).toContainText("Saldo member sudah berubah");
    // A refusal closes the dialog but leaves the editor open with the typed amount, so the
    // administrator can look at the balance again without losing the input.
    await expect(confirm).toHaveCount(0);
    await expect(field).toHaveValue("25000");
    // 10,000 - 4,000 = 6,000: the bet stands, and the 25,000 was not written over it.
    expect(await storedBalance(page, member.token)).toBe(6_000);
    await line.getByRole("button", { name: "Cancel" }).click();
    await expect(field).toHaveCount(0);
  });

  test("suspending shows SUSPENDED in red with Activate User, and the member's next request gets 401", async ({
    page,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember();
    await signInAs(page, admin);
    await page.goto("/admin/users");
    const line = row(page, member.username);
    await line.getByRole("button", { name: "Suspend User" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Status updated" })).toBeVisible();
    const badge = line.getByText("SUSPENDED", { exact: true });
    await expect(badge).toBeVisible();
    const [red, green, blue] = await rgbOf(badge);
    // Tests for a red hue without fixing the shade: 220, 38, 38 passes because 220 is above 76,
    // while white fails because 255 is not above 510.
    expect(red).toBeGreaterThan(2 * Math.max(green, blue));
    await expect(line.getByRole("button", { name: "Activate User" })).toBeEnabled();
    // Uses the token the member held before the suspension, so a 401 shows that sessions already
    // open are cut off, not only new logins.
    const profile = await page.request.get("/api/user/profile", {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    expect(profile.status()).toBe(401);
  });

  test("an administrator's row has its status button disabled", async ({ page, admin, signInAs }) => {
    await signInAs(page, admin);
    // The first administrator joined first: newest first, its row is on the last page.
    await page.goto(`/admin/users?q=${admin.username}`);
    // The search and the row filter both work on part of a name, so another row could match too;
    // first() keeps the locator to one row.
    const line = row(page, admin.username).first();
    await expect(line.getByRole("button", { name: "Suspend User" })).toBeDisabled();
    // Only the status button is barred on an administrator's row; the balance can still be edited.
    await expect(line.getByRole("button", { name: `Edit balance ${admin.username}` })).toBeEnabled();
    await page.screenshot({ path: "test-results/admin-users.png", fullPage: true });
  });
});

test.describe("game monitor", () => {
  // The fields are optional because the test does not control the catalogue; playing() looks for
  // an entry that has what it needs.
  interface CatalogueGame {
    gameId?: number | string;
    id?: number | string;
    gameName?: string;
    brand?: string;
  }

  /** Starts a game of the site's own list for the member in their own browser page. */
  async function playing(
    browser: import("@playwright/test").Browser,
    member: { token: string },
    signInAs: (page: Page, who: { token: string }) => Promise<void>,
  ) {
    // A separate context has its own storage and cookies, so the member's session cannot replace
    // the administrator's on the main page. The caller owns the returned context and has to close
    // it.
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInAs(page, member);
    const games = (await (await page.request.get("/api/games")).json()) as {
      data: Record<string, { games?: CatalogueGame[] }>;
    };
    // Flattens the blocks into one list, treating a block without games as empty. The game needs
    // an id to be launched and a brand because the monitor test looks for the studio in the row
    // and in the search.
    const game = Object.values(games.data)
      .flatMap((block) => block.games ?? [])
      .find((g) => g.gameId !== undefined && g.brand);
    // Stops with a clear message here rather than with a confusing failure at the launch.
    if (!game) throw new Error("no game with a studio in the catalogue");
    const launch = await page.request.post("/api/gameLaunch", {
      data: { gameId: game.gameId },
      headers: { Authorization: `Bearer ${member.token}` },
    });
    // On a launch, the answer's "message" field carries the address of the game page.
    const address = ((await launch.json()) as { message: string }).message;
    // The clock goes in before the page loads, so that the timers the page sets belong to it and
    // runFor can fire them without a real wait.
    await page.clock.install();
    await page.goto(address);
    return { page, context, game };
  }

  const row = (page: Page, username: string) => page.getByRole("row").filter({ hasText: username });

  test("a playing member shows PLAYING with the game and studio; Kick asks, ends the session and the game page says so", async ({
    page,
    browser,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember({ balance: 75_000 });
    const game = await playing(browser, member, signInAs);
    try {
      await signInAs(page, admin);
      await page.goto("/admin/game-monitor");
      await expect(page.getByRole("heading", { name: "Game Monitor" })).toBeVisible();
      await expect(page.getByText("Pantau user yang sedang bermain secara realtime.")).toBeVisible();
      const line = row(page, member.username);
      await expect(line).toContainText("PLAYING");
      await expect(line).toContainText(`ID: ${member.user.id}`);
      await expect(line).toContainText("Rp 75.000");
      await expect(line).toContainText(String(game.game.gameName));
      await expect(line).toContainText(String(game.game.brand));

      // Searching by the studio finds the player; "playing" is no part of the search line.
      const search = page.getByPlaceholder("Cari username, User ID, Game ID, nama game atau provider...");
      // Upper case checks that the search ignores letter case when the studio's name is not
      // already in capitals.
      await search.fill(String(game.game.brand).toUpperCase());
      await expect(line).toBeVisible();
      await search.fill("playing");
      await expect(page.getByText("Tidak ada user ditemukan.")).toBeVisible();
      await expect(line).toHaveCount(0);
      // Brings the row back, since the steps below need it on screen.
      await search.fill(member.username);
      await page.screenshot({ path: "test-results/admin-game-monitor.png", fullPage: true });

      // On a phone the row is a card: the member, the game, the state and Kick in view together.
      await page.setViewportSize({ width: 412, height: 823 });
      for (const part of [
        line.getByRole("link", { name: member.username }),
        line.getByText(String(game.game.gameName)),
        line.getByText("PLAYING"),
        line.getByRole("button", { name: "Kick" }),
      ])
        await expect(part).toBeInViewport();
      // A scrollWidth above the 412-pixel viewport would mean that the page scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
      await page.screenshot({ path: "test-results/admin-game-monitor-card.png" });

      // Cancelling the question sends nothing.
      let kicks = 0;
      // The counter covers both attempts below: it must be 0 after the dismissed question and
      // exactly 1 after the accepted one.
      page.on("request", (request) => {
        if (request.url().endsWith("/kick")) kicks += 1;
      });
      const questions: string[] = [];
      // The handler is registered before the click and must answer the dialog, because the page
      // stays blocked until someone does. Using once leaves room for a different answer to the
      // second question.
      page.once("dialog", (dialog) => {
        questions.push(dialog.message());
        dialog.dismiss();
      });
      await line.getByRole("button", { name: "Kick" }).click();
      // The question reaches the test as an event, so it is polled for.
      await expect.poll(() => questions).toEqual([`Kick ${member.username} dari game?`]);
      expect(kicks).toBe(0);

      page.once("dialog", (dialog) => dialog.accept());
      await line.getByRole("button", { name: "Kick" }).click();
      await expect(line).toContainText("OFFLINE");
      await expect(line.getByRole("button", { name: "Kick" })).toHaveCount(0);
      expect(kicks).toBe(1);

      // The game page's next ping hears that the session is over.
      await game.page.clock.runFor(5_000);
      // The five seconds stepped on the fake clock are enough for the game page to ask the server
      // again and show the notice, with no action by the member.
      await expect(game.page.getByRole("status")).toHaveText(
        "Anda telah dikeluarkan dari permainan oleh administrator.",
      );
    } finally {
      await game.context.close();
    }
  });

  test("a slow answer from before a kick does not bring the member back", async ({
    page,
    browser,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember();
    const game = await playing(browser, member, signInAs);
    try {
      await signInAs(page, admin);
      await page.goto("/admin/game-monitor");
      const line = row(page, member.username);
      await expect(line).toContainText("PLAYING");

      // Hold the next monitor answer, read while the member still plays, until after the kick.
      let release: () => void = () => {};
      // The resolver is carried out of the promise so that the test decides when the held answer
      // goes on. The empty function before it only gives the variable a callable value until then.
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let held = false;
      const monitorRead = (url: URL) => url.pathname === "/api/admin/game-monitor";
      // Only the first read is held. The flag is set before the fetch is awaited, so a second read
      // arriving in the meantime passes straight through and can show the state after the kick.
      await page.route(monitorRead, async (route) => {
        if (held) return route.continue();
        held = true;
        // Sends the real request at once and reads its body before waiting, so the answer that is
        // delivered late is the one the server gave earlier.
        const stale = await route.fetch();
        const body = await stale.text();
        await released;
        await route.fulfill({ status: stale.status(), headers: stale.headers(), body });
      });
      await page.getByRole("button", { name: "Refresh" }).click();
      // The click does not wait for its request; this confirms that the read was caught before the
      // kick starts.
      await expect.poll(() => held).toBe(true);

      page.once("dialog", (dialog) => dialog.accept());
      await line.getByRole("button", { name: "Kick" }).click();
      await expect(line).toContainText("OFFLINE");
      // Registered before release(), since the response may arrive as soon as the route is let go.
      const staleShown = page.waitForResponse((r) => monitorRead(new URL(r.url())));
      release();
      await staleShown;
      // An enabled Refresh button is taken as the sign that the page is done with the late answer,
      // so the single read below sees its effect.
      await expect(page.getByRole("button", { name: "Refresh" })).toBeEnabled();
      // Read once, not polled: a later poll would hide a stale answer that was shown.
      expect(await line.textContent()).toContain("OFFLINE");
    } finally {
      await game.context.close();
    }
  });
});

test.describe("transaction review", () => {
  // Calls through page.request act for whoever's token is passed here, whoever the page itself is
  // signed in as.
  const auth = (who: { token: string }) => ({ Authorization: `Bearer ${who.token}` });

  /** A paid deposit of the member, waiting for review; answers its id. */
  async function pendingDeposit(
    request: APIRequestContext,
    database: { db: Parameters<typeof applyCallback>[0] },
    member: { token: string },
    amount: number,
    options: { late?: boolean } = {},
  ): Promise<number> {
    // The payment is created over the public endpoint like a member's own; the paid report is then
    // applied straight to the database, so no gateway is needed.
    const created = await request.post("/api/g2pay/create", {
      headers: auth(member),
      data: {
        amount,
        customerName: "Member Uji",
        customerEmail: "uji@example.com",
        customerPhone: "081234567890",
        payMethod: "ID_QRIS",
        bankCode: "QRIS",
      },
    });
    expect(created.ok()).toBe(true);
    // The reference links the two halves: it selects the payment row below and tells applyCallback
    // which payment was paid.
    const { reference } = ((await created.json()) as { data: { reference: string } }).data;
    // This has to happen before the callback is applied. Moving the expiry to one millisecond ago
    // makes the payment already expired when the paid report comes in.
    if (options.late) {
      // The gateway's report arrives after the payment's expiry.
      await database.db
        .updateTable("payments")
        .set({ expires_at: Date.now() - 1 })
        .where("reference", "=", reference)
        .execute();
    }
    // As the browser tests' server is set up: every deposit earns a spin.
    const { transactionId } = await applyCallback(
      database.db,
      { reference, amount, status: "paid" },
      { spinMinDeposit: 10_000 },
    );
    // Turned into a plain number because callers use it in row labels such as #12 and in request
    // addresses.
    return Number(transactionId);
  }

  async function balanceOf(request: APIRequestContext, member: { token: string }): Promise<number> {
    return (
      (await (await request.get("/api/auth/me", { headers: auth(member) })).json()) as { balance: number }
    ).balance;
  }

  // The id exactly: "#12" must not also find "#120" once the server holds that many.
  const entry = (page: Page, id: number) =>
    page.getByRole("row").filter({ has: page.getByText(`#${id}`, { exact: true }) });

  /** A decision changes its row where it stands: no reload, no new read of the list. */
  async function decideOnScreen(page: Page, id: number, button: "Approve" | "Reject", reason?: string) {
    // The screen's own first reads are over before the decision is watched.
    await page.waitForLoadState("networkidle");
    // Collects the text of the browser's own alert, which once() catches and accepts; the page
    // would otherwise stay blocked on it.
    const alerts: string[] = [];
    page.once("dialog", (dialog) => {
      alerts.push(dialog.message());
      dialog.accept();
    });
    // The load event fires when a whole document loads, not when the page redraws a row, so it
    // tells a reload from an update in place.
    let reloaded = false;
    page.once("load", () => {
      reloaded = true;
    });
    const listReads: string[] = [];
    // A named function, so that page.off can remove this very listener afterwards. It counts only
    // list reads that carry a query string; the status request has a different path and is
    // ignored.
    const onRequest = (r: { url(): string }) => {
      if (new URL(r.url()).pathname === "/api/admin/transactions" && new URL(r.url()).search)
        listReads.push(r.url());
    };
    page.on("request", onRequest);
    await entry(page, id).getByRole("button", { name: button }).click();
    // Approving goes straight through, while rejecting first opens a dialog inside the page, where
    // the reason is optional.
    if (button === "Reject") {
      // The pattern is anchored at both ends: one word for the kind, then the id, so #12 does not
      // match a dialog for #120.
      const ask = page.getByRole("dialog", { name: new RegExp(`^Reject \\w+ #${id}$`) });
      if (reason !== undefined) await ask.getByRole("textbox").fill(reason);
      // The row's button has the same name, so the click is scoped to the dialog.
      await ask.getByRole("button", { name: "Reject" }).click();
    }
    await expect
      .poll(() => alerts)
      .toEqual([button === "Reject" ? "Berhasil di reject" : "Berhasil di approve"]);
    // The lost buttons show that the row itself was updated. By then a reload or list read tied to
    // the decision has had time to begin, which gives the checks below their worth.
    await expect(entry(page, id).getByRole("button")).toHaveCount(0);
    page.off("request", onRequest);
    expect(reloaded).toBe(false);
    expect(listReads).toEqual([]);
  }

  test("approving a pending deposit: the alert, APPROVED without buttons in place, the balance grown, the spin on the member's screen and its prize", async ({
    page,
    browser,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    const member = await createMember({ balance: 5_000 });
    const id = await pendingDeposit(page.request, database, member, 40_000);
    // The member waits on the home page in a browser of their own; its clock drives the spin poll.
    const memberContext = await browser.newContext();
    const memberPage = await memberContext.newPage();
    await signInAs(memberPage, member);
    await memberPage.clock.install();
    await memberPage.goto("/");
    const spinDialog = memberPage.getByRole("dialog", { name: "LUCKY SPIN" });
    // Runs the member's spin poll while the deposit is still pending. Seeing no dialog now proves
    // that the later one comes from the approval, not from the payment.
    await memberPage.clock.runFor(5_000);
    await expect(spinDialog).toHaveCount(0);

    await signInAs(page, admin);
    await page.goto("/admin/transactions");
    const line = entry(page, id);
    await expect(line).toContainText(member.username);
    await expect(line).toContainText("DEPOSIT");
    await expect(line).toContainText("Rp 40.000");
    await expect(line).toContainText("To: ");
    await expect(line).toContainText("PENDING");
    // Two-digit day, three-letter month with a capital, four-digit year, then hours and minutes.
    await expect(line).toContainText(/\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}/);
    // Started before the helper clicks and awaited after it, so the helper's own request is the
    // one examined.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/admin/transactions/${id}/status`));
    await decideOnScreen(page, id, "Approve");
    const request = await sent;
    expect(request.method()).toBe("PATCH");
    expect(request.headers().authorization).toBeUndefined();
    // An approval sends the status alone, with no reason field.
    expect(request.postDataJSON()).toEqual({ status: "approved" });

    await expect(entry(page, id)).toContainText("APPROVED");
    await expect(entry(page, id).getByRole("button")).toHaveCount(0);
    // 5,000 + 40,000 = 45,000: the deposit is credited on approval, once.
    expect(await balanceOf(page.request, member)).toBe(45_000);
    await memberPage.clock.runFor(5_000);
    await expect(spinDialog).toBeVisible();
    await memberContext.close();

    // The deposit's lucky spin waits, worded as the spin's; once spun, the review shows its prize.
    await expect(entry(page, id).getByText("Spin: menunggu")).toBeVisible();
    await expect(entry(page, id)).not.toContainText("PENDING");
    await entry(page, id).getByText("Spin: menunggu").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/admin-transactions-spin-waiting.png" });
    // The member's browser is closed by now, so the spin is taken over the API. The prize comes
    // from the answer because the test does not choose it.
    const spun = await page.request.post("/api/lucky-spin", { headers: auth(member) });
    expect(spun.ok()).toBe(true);
    const { prize } = (await spun.json()) as { prize: number };
    // Decided, it has left the pending view the screen opens on: the address finds it.
    await page.goto(`/admin/transactions?status=all&q=%23${id}`);
    // The amount uses Indonesian grouping, so 15000 reads "Rp 15.000". The label follows without a
    // space because the texts of neighbouring elements are joined as they stand.
    await expect(entry(page, id)).toContainText(`Rp ${prize.toLocaleString("id-ID")}Lucky Spin`);
    await page.screenshot({ path: "test-results/admin-transactions.png", fullPage: true });
  });

  test("a deposit paid after its payment expired is marked on its row, and an on-time one is not", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    const member = await createMember();
    const late = await pendingDeposit(page.request, database, member, 30_000, { late: true });
    // A second, on-time deposit in the same list shows that the mark depends on the expiry and is
    // not put on every row.
    const onTime = await pendingDeposit(page.request, database, member, 20_000);
    await signInAs(page, admin);
    await page.goto("/admin/transactions");
    const mark = entry(page, late).getByText("Paid after expiry");
    await expect(mark).toBeVisible();
    await expect(entry(page, late)).toContainText("PENDING");
    await expect(entry(page, late).getByRole("button", { name: "Approve" })).toBeVisible();
    await expect(entry(page, onTime)).toContainText("PENDING");
    await expect(entry(page, onTime)).not.toContainText("Paid after expiry");
    await mark.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/admin-transactions-late.png" });
  });

  test("rejecting a pending withdrawal with a reason gives the held amount back; the member reads the reason", async ({
    page,
    browser,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember({ balance: 120_000, bankAccount: "7778889990" });
    const filed = await page.request.post("/api/transactions/withdraw", {
      headers: auth(member),
      data: { amount: 50_000 },
    });
    expect(filed.status()).toBe(201);
    const { id } = ((await filed.json()) as { transaction: { id: number } }).transaction;
    // 120,000 - 50,000 = 70,000: the amount is taken when the withdrawal is filed, not when it is
    // approved, so a rejection has to give it back.
    expect(await balanceOf(page.request, member)).toBe(70_000);

    await signInAs(page, admin);
    await page.goto("/admin/transactions");
    const line = entry(page, id);
    await expect(line).toContainText("WITHDRAW");
    await expect(line).toContainText("To: BCA - 7778889990");
    await expect(line).toContainText("a.n Member Uji");
    await decideOnScreen(page, id, "Reject", "Nama rekening tidak sesuai");
    await expect(entry(page, id)).toContainText("REJECTED");
    await expect(entry(page, id)).toContainText("Alasan: Nama rekening tidak sesuai");
    await expect(entry(page, id).getByRole("button")).toHaveCount(0);
    // 70,000 + 50,000 = 120,000, the balance from before the request.
    expect(await balanceOf(page.request, member)).toBe(120_000);

    // The member reads the reason beside the rejected withdrawal.
    const memberContext = await browser.newContext();
    const memberPage = await memberContext.newPage();
    try {
      await signInAs(memberPage, member);
      await memberPage.goto("/user/withdraw");
      // The amount is enough to find the item, as this new member has filed only one withdrawal.
      const item = memberPage.getByRole("listitem").filter({ hasText: "Rp 50.000" });
      await expect(item).toContainText("REJECTED");
      await expect(item).toContainText("Alasan ditolak: Nama rekening tidak sesuai");
      await memberPage.screenshot({ path: "test-results/member-rejected-reason.png", fullPage: true });
    } finally {
      await memberContext.close();
    }
  });

  test("a rejection without a reason sends none and the member sees only the status", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    const member = await createMember();
    const id = await pendingDeposit(page.request, database, member, 25_000);
    await signInAs(page, admin);
    await page.goto("/admin/transactions");
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/admin/transactions/${id}/status`));
    await decideOnScreen(page, id, "Reject");
    // The reason key must be absent, not an empty text. JSON cannot carry undefined, so this
    // comparison would catch either an empty string or null.
    expect((await sent).postDataJSON()).toEqual({ status: "rejected" });
    await expect(entry(page, id)).toContainText("REJECTED");
    await expect(entry(page, id)).not.toContainText("Alasan");
  });

  test("a decision already made elsewhere ends in Gagal update and nothing is reloaded", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    const member = await createMember();
    const id = await pendingDeposit(page.request, database, member, 15_000);
    await signInAs(page, admin);
    await page.goto("/admin/transactions");
    // Makes sure the page has drawn the pending row before the decision is made elsewhere; its
    // copy is then out of date.
    await expect(entry(page, id)).toContainText("PENDING");
    // Sent beside the page rather than by it, as another administrator's browser would do.
    const elsewhere = await page.request.patch(`/api/admin/transactions/${id}/status`, {
      headers: auth(admin),
      data: { status: "rejected" },
    });
    expect(elsewhere.ok()).toBe(true);
    const alerts: string[] = [];
    page.once("dialog", (dialog) => {
      alerts.push(dialog.message());
      dialog.accept();
    });
    let reloaded = false;
    page.once("load", () => {
      reloaded = true;
    });
    await entry(page, id).getByRole("button", { name: "Approve" }).click();
    await expect.poll(() => alerts).toEqual(["Gagal update"]);
    // After a failed update the row keeps working buttons, in contrast to a successful decision,
    // which removes them.
    await expect(entry(page, id).getByRole("button", { name: "Approve" })).toBeEnabled();
    expect(reloaded).toBe(false);
    // The deposit of 15,000 was rejected first, so the late approval must not credit it.
    expect(await balanceOf(page.request, member)).toBe(0);
  });

  test("the dashboard shows the server's summary, through formatRupiah, reads no whole list, and highlights pending entries", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    const member = await createMember();
    // One pending deposit guarantees a figure above zero, which the highlight checked below
    // depends on.
    await pendingDeposit(page.request, database, member, 10_000);
    await signInAs(page, admin);
    const wholeLists: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      // A list read without a query string counts as a whole list; paged or filtered reads are
      // allowed. The anchors leave out /api/admin/summary and the addresses of single entries.
      if (/^\/api\/admin\/(users|transactions)$/.test(url.pathname) && !url.search)
        wholeLists.push(url.pathname);
    });
    const summaryAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/admin/summary");
    await page.goto("/admin");
    const summary = (await (await summaryAnswer).json()) as {
      totalUsers: number;
      approvedDeposits: number;
      approvedWithdrawals: number;
      pending: number;
    };
    // Builds the expected text separately from the page: 1500000 becomes "Rp 1.500.000".
    const rupiah = (n: number) => `Rp ${n.toLocaleString("id-ID")}`;
    expect(summary.pending).toBeGreaterThan(0);
    await expect(card(page, "Total Users")).toContainText(String(summary.totalUsers));
    await expect(card(page, "Total Deposit (Approved)")).toContainText(rupiah(summary.approvedDeposits));
    await expect(card(page, "Total Withdraw (Approved)")).toContainText(rupiah(summary.approvedWithdrawals));
    await expect(card(page, "Pending Transactions")).toContainText(String(summary.pending));
    expect(wholeLists).toEqual([]);
    await expect(card(page, "Pending Transactions")).toHaveAttribute("data-highlight", "true");
    await expect(card(page, "Total Users")).not.toHaveAttribute("data-highlight", "true");
    // Uses the same one-pixel conversion as rgbOf, but on the border colour, which rgbOf does not
    // read. A yellow such as 250, 204, 21 passes the check below because 204 is above 42; white
    // does not, because 255 is below 510.
    const [red, green, blue] = await page
      .getByRole("region", { name: "Pending Transactions" })
      .evaluate((el) => {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 1;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = getComputedStyle(el).borderTopColor;
        context.fillRect(0, 0, 1, 1);
        return [...context.getImageData(0, 0, 1, 1).data];
      });
    // Yellow: strong red and green, little blue.
    expect(Math.min(red ?? 0, green ?? 0)).toBeGreaterThan(2 * (blue ?? 0));
  });
});
