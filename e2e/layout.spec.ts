/*
 * Drives the header, the bottom navigation and the slide-in drawer in a browser, signed out, as a
 * member and as an administrator. The locator helpers look the element up afresh at each use, so
 * they stay valid across navigations and re-mounts. A test that needs an account signs in before
 * its first page load, and the balance in the header then serves as the visible sign of a session.
 * Other tests look at motion instead: the drawer's keyframes, an interrupted slide, and the header
 * of the bare host page compared with the one the script draws.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const header = (page: Page) => page.locator("header");
const bottomNav = (page: Page) => page.getByRole("navigation", { name: "Navigasi utama" });
/**
 * A count of zero on this locator is how the tests wait for the drawer to be gone, which includes
 * the time it spends sliding out.
 */
const drawer = (page: Page) => page.getByRole("dialog", { name: "Menu" });

/**
 * Returns as soon as the dialog is visible, not when its slide has ended. The spring test relies
 * on this, since it reads the animation while it is still running.
 */
async function openDrawer(page: Page) {
  // Scoped to the header because names match as case-insensitive substrings: page-wide, "Menu"
  // could also match the backdrop button "Tutup menu".
  await header(page).getByRole("button", { name: "Menu" }).click();
  await expect(drawer(page)).toBeVisible();
}

test("signed out: no balance, the bottom entry reads Masuk and leads to /login, where it is active", async ({
  page,
}) => {
  await page.goto("/login");
  await expect(header(page).getByRole("link", { name: "TRIVO" })).toHaveAttribute("href", "/");
  // The brand link was awaited first, so a count of zero cannot simply mean that the header has
  // not rendered yet.
  await expect(header(page).getByText("Saldo Anda")).toHaveCount(0);
  const entries = bottomNav(page).getByRole("link");
  // An array checks the number, the order and the full text of the links in one go: exactly five,
  // with Masuk in third place.
  await expect(entries).toHaveText(["Beranda", "RTP", "Masuk", "Promo", "Hubungi"]);
  await expect(bottomNav(page).getByRole("link", { name: "Masuk" })).toHaveAttribute("href", "/login");
  await expect(bottomNav(page).getByRole("link", { name: "Masuk" })).toHaveAttribute("aria-current", "page");
  await expect(bottomNav(page).getByRole("link", { name: "Beranda" })).not.toHaveAttribute(
    "aria-current",
    "page",
  );
  // The source must end in a version query of word characters, for example ?v=3fa9; the bare image
  // path would fail.
  await expect(bottomNav(page).locator("img").first()).toHaveAttribute(
    "src",
    /^\/images\/menu-1\.png\?v=\w+$/,
  );
});

test("signed in: the bottom entry reads Profil, the drawer shows initial, name and balance", async ({
  page,
  createMember,
  signInAs,
}) => {
  const member = await createMember({ balance: 250000 });
  await signInAs(page, member);
  // /register is not the address of the Profil entry, so the entry must be present without being
  // marked as current.
  await page.goto("/register");
  await expect(header(page).getByText("Saldo Anda")).toBeVisible();
  await expect(header(page)).toContainText("Rp 250.000");
  const profil = bottomNav(page).getByRole("link", { name: "Profil" });
  await expect(profil).toHaveAttribute("href", "/user/profile");
  await expect(profil).not.toHaveAttribute("aria-current", "page");

  await openDrawer(page);
  // The username is only known at run time, so the initial is derived from it: a name such as
  // "budi" must show "B".
  await expect(drawer(page)).toContainText(member.username.charAt(0).toUpperCase());
  await expect(drawer(page).getByText(member.username, { exact: true })).toBeVisible();
  await expect(drawer(page)).toContainText("Rp 250.000");
  await expect(drawer(page).getByText("Buku Mimpi")).toBeVisible();
  await expect(drawer(page).getByText("Versi Desktop")).toBeVisible();
  // Only three of the entries are links. Buku Mimpi and Versi Desktop are checked by text above,
  // because as links they would lengthen this list and fail it.
  await expect(drawer(page).getByRole("link")).toHaveText(["Akun Saya", "Deposit", "Withdraw"]);
  await expect(drawer(page).getByText("Admin Panel")).toHaveCount(0);

  // An entry closes the drawer and is highlighted on its own address.
  await drawer(page).getByRole("link", { name: "Akun Saya" }).click();
  await expect(page).toHaveURL(/\/user\/profile$/);
  // The closing slide has to finish before the drawer is opened again, or openDrawer could take
  // the leaving panel for the new one.
  await expect(drawer(page)).toHaveCount(0);
  await expect(bottomNav(page).getByRole("link", { name: "Profil" })).toHaveAttribute("aria-current", "page");
  await openDrawer(page);
  await expect(drawer(page).getByRole("link", { name: "Akun Saya" })).toHaveAttribute("aria-current", "page");
  await expect(drawer(page).getByRole("link", { name: "Deposit" })).not.toHaveAttribute(
    "aria-current",
    "page",
  );
});

test("an administrator's drawer has Admin Panel", async ({ page, admin, signInAs }) => {
  await signInAs(page, admin);
  await page.goto("/login");
  await openDrawer(page);
  await expect(drawer(page).getByRole("link", { name: "Admin Panel" })).toHaveAttribute("href", "/admin");
});

test("signed-out drawer: what is typed in its fields is never used, MASUK opens an empty sign-in form", async ({
  page,
}) => {
  // Collected in the test process for the whole test. The listener is attached before the first
  // navigation, so that no earlier request escapes it.
  const leaked: string[] = [];
  page.on("request", (request) => {
    // Address and body are joined so that one search covers both; postData() is null for a request
    // without a body. The marker has only letters and a hyphen, which URL encoding leaves
    // unchanged, so it is found in encoded forms too.
    if (`${request.url()} ${request.postData() ?? ""}`.includes("rahasia-drawer")) leaked.push(request.url());
  });
  await page.goto("/register");
  await openDrawer(page);
  await expect(drawer(page).getByRole("heading", { name: "69" })).toBeVisible();
  await drawer(page).getByPlaceholder("Username").fill("someone");
  await drawer(page).getByPlaceholder("Password").fill("rahasia-drawer");
  await expect(drawer(page).getByPlaceholder("Password")).toHaveAttribute("type", "password");
  await expect(drawer(page).getByRole("link", { name: "DAFTAR" })).toHaveAttribute("href", "/register");
  await drawer(page).getByRole("link", { name: "MASUK" }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(drawer(page)).toHaveCount(0);
  // With the drawer gone, these locators reach the fields of the sign-in page itself, which must
  // not have taken over the typed values.
  await expect(page.getByLabel("Username")).toHaveValue("");
  await expect(page.getByPlaceholder("Masukkan password")).toHaveValue("");
  // A plain expect looks once and does not retry, so it comes after the waits for the new page.
  expect(leaked).toEqual([]);
});

test("the drawer slides in from off-screen on a spring and stays mounted while it slides out", async ({
  page,
}) => {
  await page.goto("/login");
  await openDrawer(page);
  // Has to run during the slide: getAnimations() drops a finished animation that no longer has an
  // effect. The frame list would then be empty and the checks below would fail on undefined.
  const enter = await drawer(page).evaluate((panel) => {
    const [animation] = panel.getAnimations();
    const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
    return {
      first: frames[0]?.transform,
      last: frames.at(-1)?.transform,
      count: frames.length,
      // A spring, not a two-point slide: some frame goes past the target (underdamped).
      overshoots: frames.some((frame) => String(frame.transform).includes("translateX(-")),
    };
  });
  // Percentages in translateX refer to the panel's own width, so 100% puts it one full width to
  // the right of its resting place at 0%.
  expect(enter.first).toBe("translateX(100%)");
  expect(enter.last).toBe("translateX(0%)");
  expect(enter.count).toBeGreaterThan(10);
  expect(enter.overshoots).toBe(true);
  const box = await drawer(page).boundingBox();
  // Three quarters of 412 is 309, and precision 0 accepts a difference below half a pixel. The
  // slide only translates the panel, so its width can be measured at any moment of it.
  expect(box?.width).toBeCloseTo(412 * 0.75, 0);

  // Close by the backdrop and look at the next frames: still there, sliding out.
  const exit = await page.evaluate(async () => {
    // Clicked from inside the page so that the click and the look at the panel share one script;
    // separate round trips from the test could arrive after the slide.
    (document.querySelector('button[aria-label="Tutup menu"]') as HTMLButtonElement).click();
    // The inner callback runs one frame after the outer one, which gives the page time to react to
    // the click before the panel is inspected.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const panel = document.querySelector('[role="dialog"]');
    const frames = (panel?.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
    return { mounted: Boolean(panel), last: frames.at(-1)?.transform };
  });
  expect(exit).toEqual({ mounted: true, last: "translateX(100%)" });
  await expect(drawer(page)).toHaveCount(0);
});

test("Keluar signs out: token gone, no balance, Masuk, and later requests carry no bearer token", async ({
  page,
  createMember,
  signInAs,
}) => {
  const member = await createMember({ balance: 50000 });
  await signInAs(page, member);
  await page.goto("/user/profile");
  await expect(header(page)).toContainText("Rp 50.000");

  await openDrawer(page);
  // The wait is started together with the click; started afterwards, it could miss a request that
  // has already gone out.
  const [logout] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith("/api/auth/logout")),
    drawer(page).getByRole("button", { name: "Keluar" }).click(),
  ]);
  expect(logout.method()).toBe("POST");
  // headerValue() gives null for an absent header, so the sign-out request itself must not carry a
  // bearer token either.
  expect(await logout.headerValue("authorization")).toBeNull();

  await expect(page).toHaveURL(/\/$/);
  await expect(drawer(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeNull();

  // The next request of the API client goes out without a bearer token.
  const [profileRequest] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith("/api/user/profile")),
    page.goto("/user/profile"),
  ]);
  expect(await profileRequest.headerValue("authorization")).toBeNull();
  await expect(page).toHaveURL(/\/login$/);
  await expect(header(page).getByText("Saldo Anda")).toHaveCount(0);
  await expect(bottomNav(page).getByRole("link", { name: "Masuk" })).toBeVisible();
});

test("when the sign-out request cannot be sent the member stays signed in with the drawer open", async ({
  page,
  createMember,
  signInAs,
}) => {
  const member = await createMember({ balance: 10000 });
  await signInAs(page, member);
  await page.goto("/register");
  await expect(header(page)).toContainText("Rp 10.000");
  // The abort happens in the browser, so the server never receives the sign-out.
  await page.route("**/api/auth/logout", (route) => route.abort("internetdisconnected"));
  await openDrawer(page);
  // What follows describes an unchanged page and would also pass before anything had happened.
  // Waiting for the failed request makes those checks speak about the time after it.
  const [failed] = await Promise.all([
    page.waitForEvent("requestfailed", (r) => r.url().endsWith("/api/auth/logout")),
    drawer(page).getByRole("button", { name: "Keluar" }).click(),
  ]);
  expect(failed).toBeTruthy();
  await expect(drawer(page)).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await expect(header(page)).toContainText("Rp 10.000");
  // Compared with the member's own token, so that the very same session must have been kept.
  expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBe(member.token);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("closing and opening again mid-slide ends with the drawer open in place", async ({ page }) => {
  await page.goto("/login");
  // Everything runs in one page script, counted in frames, because round trips from the test could
  // let the first slide finish. The drawer gets two frames to start opening and two to start
  // closing before the last click.
  await page.evaluate(async () => {
    const menu = document.querySelector('button[aria-label="Menu"]') as HTMLButtonElement;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    menu.click();
    await frame();
    await frame();
    // An event dispatched on window reaches only listeners on window, so the drawer has to listen
    // for Escape there.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await frame();
    await frame();
    menu.click();
  });
  await expect(drawer(page)).toBeVisible();
  // Settled: every animation of the panel has finished and it sits flush with the right edge.
  await drawer(page).evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
  const box = await drawer(page).boundingBox();
  // Left edge plus width is the right edge: a panel 309 wide must start at 103 to reach 412. A
  // missing box counts as 0 and fails.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(412);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);
});

test.describe("the header the host page paints before the script", () => {
  for (const path of ["/", "/login", "/register"]) {
    test(`${path}: looks exactly like the frame's, which takes its place without moving it`, async ({
      browser,
      baseURL,
    }) => {
      // Both screenshots come from this one context, so viewport and pixel ratio are the same for
      // each and the images can be compared byte by byte.
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 1.75,
        isMobile: true,
      });
      const page = await context.newPage();
      const clip = { x: 0, y: 0, width: 412, height: 56 };
      // The host page alone: its script never arrives.
      const entry = /\/assets\/index-[\w-]+\.js$/;
      await page.route(entry, (route) => route.abort());
      await page.goto(path);
      await expect(page.locator("#first-frame")).toBeVisible();
      await expect(page.locator("header")).toHaveCount(0);
      // A shot taken before the fonts are ready could show fallback glyphs, so both shots wait for
      // them.
      await page.evaluate(() => document.fonts.ready);
      const painted = await page.screenshot({ clip });
      // Lets the script through again for the second load.
      await page.unroute(entry);

      // Shifts from the page's start: none may move a part of either header.
      await page.addInitScript(() => {
        const moved: string[] = [];
        // Kept on window so that a later evaluate() can read what the observer gathered.
        (window as unknown as { moved: string[] }).moved = moved;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as { sources: { node?: Node }[] }[])
            for (const { node } of entry.sources ?? []) {
              // The moved node may be a text node, which has no closest(), so its parent is used.
              // A node that no longer exists is skipped.
              const element = node instanceof Element ? node : node?.parentElement;
              // Shifts elsewhere on the page are ignored. The markup is cut to 80 characters,
              // enough to identify the element in a failure message.
              if (element?.closest("header, #first-frame")) moved.push(element.outerHTML.slice(0, 80));
            }
        }).observe({ type: "layout-shift", buffered: true });
      });
      // An init script runs before the page's own scripts, but only from the next navigation on,
      // so it had to be added before this load.
      await page.goto(path);
      await expect(page.locator("header").getByRole("link", { name: "TRIVO" })).toBeVisible();
      await expect(page.locator("#first-frame")).toHaveCount(0);
      await page.evaluate(() => document.fonts.ready);
      const drawn = await page.screenshot({ clip });
      // Compares the encoded images byte for byte, so a single differing pixel fails.
      expect(drawn.equals(painted), "the frame's header differs from the one painted first").toBe(true);
      expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);
      await context.close();
    });
  }
});
