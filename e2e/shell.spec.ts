/*
 * Tests what surrounds the individual screens: the route table, the guard on member and admin
 * pages, the inactivity sign-out, the chat bubble, the app's back button, and the robots, sitemap
 * and host page that the server sends. Guard tests record the texts shown in the root element,
 * since some are replaced too quickly for an ordinary assertion. Tests about time install
 * Playwright's fake clock before opening the page and then move it by hand. Recorders, routes and
 * clocks must likewise be in place before the navigation they observe.
 */
import type { Page } from "@playwright/test";
import { expect, goInApp, test } from "./fixtures";

const THIRTY_MINUTES = 30 * 60 * 1000;

/** Records every text that the page shows in "root", also ones shown for a single frame. */
async function recordShownTexts(page: Page) {
  // The init script runs in each new document before the page's own scripts, so the first text is
  // caught too. A full page load starts a new list, whereas navigation within the app continues
  // the same one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownTexts: string[] }).shownTexts = seen;
    // Observes the document, not the root element, which does not exist yet when this runs.
    // Changes made in one go arrive as one callback, and a text is added only when it is not empty
    // and differs from the last one.
    new MutationObserver(() => {
      const text = document.getElementById("root")?.textContent ?? "";
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // Hands back a reader instead of the list, because the list lives in the page and has to be
  // fetched when the test wants it.
  return () => page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
}

/**
 * Asks the server whom a token stands for, independently of what the page has stored. The raw body
 * is returned so that callers can compare it without parsing.
 */
async function currentUserOf(page: Page, token: string): Promise<string> {
  const answer = await page.request.get("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } });
  return answer.text();
}

test.describe("route table", () => {
  // An unknown page, an unknown page below /admin and a known page with an extra segment: the last
  // fails if routes are matched by prefix. The address must also stay as typed, so a redirect to a
  // not-found page would not pass.
  for (const path of ["/no-such-page", "/admin/xyz", "/user/deposit/extra"]) {
    test(`${path} shows the not-found page`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: "404 Page Not Found" })).toBeVisible();
      await expect(page.getByText("Did you forget to add the page to the router?")).toBeVisible();
      await expect(page).toHaveURL((url) => url.pathname === path);
    });
  }
});

test.describe("guard", () => {
  test("a visitor on a member page sees the loading text, then lands on the sign-in page", async ({
    page,
  }) => {
    // A token left from an ended session: the page's answer is for the cookie, so the client asks.
    await page.addInitScript(() => localStorage.setItem("session_token", "ended-session"));
    // Hold the real server's answer back a moment so that the loading state can be seen.
    await page.route("**/api/auth/me", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const shown = await recordShownTexts(page);
    await page.goto("/user/deposit");
    await expect(page.getByText("Loading...")).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    // Only the first two texts are compared, because the sign-in page's own text follows them in
    // the same list.
    expect((await shown()).slice(0, 2)).toEqual(["Loading...", "Not logged in"]);
  });

  test("going back from the sign-in page it was sent to does not bounce to it again", async ({ page }) => {
    await page.goto("/");
    // Imitates a move within the app: pushState raises no popstate event, so one is dispatched by
    // hand for the router to notice the new address.
    await page.evaluate(() => {
      window.history.pushState(null, "", "/user/withdraw");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    // The guard has to replace the guarded entry: "/", "/user/withdraw" becomes "/", "/login", and
    // Back reaches "/". If it added an entry instead, Back would land on the guarded page, which
    // would send the visitor to sign in again.
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === "/");
  });

  test("an unreachable back end shows the error text and moves to the sign-in page", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("session_token", "ended-session"));
    // Fails the account request in the browser, which looks to the client like a server that
    // cannot be reached, while the page itself still loads.
    await page.route("**/api/auth/me", (route) => route.abort("connectionrefused"));
    const shown = await recordShownTexts(page);
    await page.goto("/togel");
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    // By now the sign-in page has replaced the error text, so it is looked for in the recorded
    // list and not on the screen.
    expect(await shown()).toContain("API ERROR (check backend / env)");
  });

  test("a member on an admin page is denied and stays there", async ({ page, createMember, signInAs }) => {
    await signInAs(page, await createMember());
    await page.goto("/admin/users");
    await expect(page.getByText("Access denied")).toBeVisible();
    // Waits for outstanding requests before checking again, so that a redirect triggered by a late
    // answer would be noticed.
    await page.waitForLoadState("networkidle");
    await expect(page).toHaveURL((url) => url.pathname === "/admin/users");
    await expect(page.getByText("Access denied")).toBeVisible();
  });

  // Compared with the root's whole text, so a real screen that merely contains one of these
  // phrases is not counted as the guard.
  const GUARD_TEXTS = ["Loading...", "Access denied", "Not logged in", "API ERROR (check backend / env)"];

  test("an administrator gets the admin screen", async ({ page, admin, signInAs }) => {
    await signInAs(page, admin);
    const shown = await recordShownTexts(page);
    await page.goto("/admin/users");
    await expect(page.getByRole("heading", { level: 1, name: "User Management" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    await expect(page).toHaveURL((url) => url.pathname === "/admin/users");
    // The guard waited for the account, then let the screen in and showed none of its own texts again.
    const texts = await shown();
    expect(texts[0]).toBe("Loading...");
    // The first entry is the expected loading text; any guard text after it would mean that the
    // guard took the screen away again, if only for a frame.
    expect(texts.slice(1).filter((text) => GUARD_TEXTS.includes(text))).toEqual([]);
  });

  test("a signed-in member reaches a member page", async ({ page, createMember, signInAs }) => {
    await signInAs(page, await createMember());
    const shown = await recordShownTexts(page);
    await page.goto("/user/deposit");
    const heading = page.getByRole("heading", { level: 1 });
    await expect(heading).toBeVisible();
    // A level-one heading alone proves little, since a guard message could be one too, so its text
    // must not be among them.
    expect(GUARD_TEXTS).not.toContain(await heading.textContent());
    await page.waitForLoadState("networkidle");
    await expect(page).toHaveURL((url) => url.pathname === "/user/deposit");
    const texts = await shown();
    expect(texts[0]).toBe("Loading...");
    expect(texts.slice(1).filter((text) => GUARD_TEXTS.includes(text))).toEqual([]);
  });
});

test.describe("inactivity sign-out", () => {
  test("thirty idle minutes on a member's page end the session and load the sign-in page", async ({
    page,
    createMember,
    signInAs,
  }) => {
    const member = await createMember();
    await signInAs(page, member);
    // The clock has to be replaced before the page loads, or the page would start its idle timer
    // on real time and runFor would not move it.
    await page.clock.install();
    await page.goto("/promo");
    // Stops one second short of the limit to show that sign-out does not come early; the two
    // seconds run below end one second past it.
    await page.clock.runFor(THIRTY_MINUTES - 1000);
    await expect(page).toHaveURL((url) => url.pathname === "/promo");

    await page.clock.runFor(2000);
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBeNull();
    // The server ended the session too: the token no longer signs anyone in.
    expect(await currentUserOf(page, member.token)).toBe("");
  });

  test("a visitor who never signed in is sent to the sign-in page too", async ({ page }) => {
    await page.clock.install();
    await page.goto("/promo");
    // The idle timer does not depend on a session: a visitor without one is moved as well.
    await page.clock.runFor(THIRTY_MINUTES + 1000);
    await expect(page).toHaveURL((url) => url.pathname === "/login");
  });

  test("the game monitor is never signed out", async ({ page, admin, signInAs }) => {
    await signInAs(page, admin);
    await page.clock.install();
    await page.goto("/admin/game-monitor");
    // One minute beyond the limit, where the other pages would have left. The stored token must
    // also be unchanged, so a silent sign-out would fail the test.
    await page.clock.runFor(THIRTY_MINUTES + 60_000);
    await expect(page).toHaveURL((url) => url.pathname === "/admin/game-monitor");
    expect(await page.evaluate(() => localStorage.getItem("session_token"))).toBe(admin.token);
  });

  // Three stretches of 20 minutes make 60 in all, yet none reaches 30 because the route change and
  // the mouse movement each start the count again. The last 11 minutes bring the time since the
  // mouse moved to 31, which ends it.
  test("a route change and input each restart the thirty minutes", async ({ page }) => {
    await page.clock.install();
    await page.goto("/promo");
    await page.clock.runFor(20 * 60 * 1000);
    await goInApp(page, "/rtp");
    await page.clock.runFor(20 * 60 * 1000);
    await page.mouse.move(50, 50);
    await page.mouse.move(60, 70);
    await page.clock.runFor(20 * 60 * 1000);
    await expect(page).toHaveURL((url) => url.pathname === "/rtp");
    await page.clock.runFor(11 * 60 * 1000);
    await expect(page).toHaveURL((url) => url.pathname === "/login");
  });
});

test("the live-chat widget loads once and shows on the home page only", async ({ page }) => {
  // Listens from the start of the document, so violations of the security policy during loading
  // are recorded too. The list is read at the end of the test.
  await page.addInitScript(() => {
    const blocked: string[] = [];
    (window as unknown as { blocked: string[] }).blocked = blocked;
    document.addEventListener("securitypolicyviolation", (event) => blocked.push(event.violatedDirective));
  });
  const bubble = page.getByRole("link", { name: "Live chat" });
  await page.goto("/");
  await expect(bubble).toBeVisible();
  await expect(page.locator("script#tawk-script")).toHaveCount(1);

  await goInApp(page, "/rtp");
  await expect(bubble).toBeHidden();

  await goInApp(page, "/");
  await expect(bubble).toBeVisible();
  // Coming back to the home page shows the bubble again without adding a second script element.
  await expect(page.locator("script#tawk-script")).toHaveCount(1);
  // The page's security policy lets the widget and the app run untouched.
  expect(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual([]);
});

test("the chat bubble leads to the member chat", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("link", { name: "Live chat" }).click();
  await expect(page).toHaveURL((url) => url.pathname === "/hubungi");
  await expect(page.getByRole("link", { name: "Live chat" })).toBeHidden();
});

test("the open drawer and its scrim stand above the chat bubble, whatever its z-index", async ({ page }) => {
  await page.goto("/");
  const bubble = page.getByRole("link", { name: "Live chat" });
  await expect(bubble).toBeVisible();
  // A hosted widget puts itself at the top of the stacking order.
  await bubble.evaluate((el) => {
    el.style.zIndex = "2147483647";
  });
  const box = await bubble.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here also lets the
  // arithmetic below rely on a box.
  if (!box) throw new Error("the bubble has no box");
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Names what a click at a point would hit. elementFromPoint returns the innermost element, often
  // an icon or a text, so closest climbs to the control that owns it; other hits are reported by
  // tag name to make a failure readable.
  const topmost = (point: { x: number; y: number }) =>
    page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      if (hit?.closest("[data-chat-widget]")) return "bubble";
      if (hit?.closest('[role="dialog"]')) return "drawer";
      if (hit?.closest('button[aria-label="Tutup menu"]')) return "scrim";
      return hit?.tagName ?? "nothing";
    }, point);
  expect(await topmost(centre)).toBe("bubble");

  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page.getByRole("dialog", { name: "Menu" });
  await expect(drawer).toBeVisible();
  // Waits for the drawer's animations to finish, because a hit test during them could find the
  // panel before it covers the point.
  await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  expect(await topmost(centre)).toBe("drawer");
  // On the scrim's side too: left of the panel, where the bottom bar and page controls are.
  expect(await topmost({ x: 20, y: centre.y })).toBe("scrim");
  // Clicks where the bubble lies. Had the bubble received it, the page would have gone to the
  // chat; had the scrim, the drawer would have closed.
  await page.mouse.click(centre.x, centre.y);
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(drawer).toBeVisible();

  // Closed again, the bubble is the topmost control once more.
  await page.mouse.click(20, centre.y);
  // The click at x = 20 fell on the scrim, which closes the drawer. The count of zero waits until
  // it has left the page, so the next hit test is not taken while it is closing.
  await expect(drawer).toHaveCount(0);
  expect(await topmost(centre)).toBe("bubble");
});

test("the back button closes the app on a second press within two seconds", async ({ page }) => {
  const hints: string[] = [];
  // The hint is observed through its console message, so each press that only warns adds one
  // entry.
  page.on("console", (message) => {
    if (message.text() === "Tekan kembali sekali lagi untuk keluar.") hints.push(message.text());
  });
  await page.clock.install();
  await page.goto("/");
  await page.evaluate(() => {
    const seen = window as unknown as { exits: number };
    seen.exits = 0;
    // Closing the app shows up in the page as this event, which is counted because a browser tab
    // has nothing to close.
    window.addEventListener("velantri:exit-app", () => {
      seen.exits++;
    });
  });
  // Calls the handler that the app puts on window, as a native shell would. The optional call does
  // nothing if the handler is absent, and the counts below would then fail.
  const press = (canGoBack = false) =>
    page.evaluate((back) => window.__velantriBackButton?.({ canGoBack: back }), canGoBack);
  const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits);

  await press();
  // Console messages reach the test separately from the evaluate call, so the count is polled.
  await expect.poll(() => hints.length).toBe(1);
  expect(await exits()).toBe(0);

  // The second press comes 1.5 seconds after the first, inside the two-second window, and exits.
  await page.clock.runFor(1500);
  await press();
  expect(await exits()).toBe(1);

  // Exiting uses up the earlier press, so this one only warns again. The next follows after 2.5
  // seconds, too late to count as a second press: it gives a third hint, and the exits stay at
  // one.
  await press();
  await expect.poll(() => hints.length).toBe(2);
  await page.clock.runFor(2500);
  await press();
  await expect.poll(() => hints.length).toBe(3);
  expect(await exits()).toBe(1);
});

test("with history the back button goes back one step", async ({ page }) => {
  await page.goto("/");
  await goInApp(page, "/promo");
  // The move to /promo left "/" behind it in the history, which is where this one press must lead.
  await page.evaluate(() => window.__velantriBackButton?.({ canGoBack: true }));
  await expect(page).toHaveURL((url) => url.pathname === "/");
});

test("robots.txt allows everything and names the sitemap", async ({ request, baseURL }) => {
  const answer = await request.get("/robots.txt");
  expect(answer.ok()).toBe(true);
  // Accepts either line ending and trims each line, so the checks below compare whole lines and
  // not fragments.
  const lines = (await answer.text()).split(/\r?\n/).map((line) => line.trim());
  expect(lines).toContain("User-agent: *");
  expect(lines).toContain("Allow: /");
  expect(lines).toContain(`Sitemap: ${baseURL}/sitemap.xml`);
});

test("sitemap.xml lists the site's root", async ({ request, baseURL }) => {
  const answer = await request.get("/sitemap.xml");
  expect(answer.ok()).toBe(true);
  // Removes all whitespace so that indentation does not matter; this is why the expected opening
  // tag below has no space before xmlns.
  const xml = (await answer.text()).replace(/\s+/g, "");
  expect(xml).toContain('<urlsetxmlns="http://www.sitemaps.org/schemas/sitemap/0.9">');
  expect(xml).toContain(`<url><loc>${baseURL}/</loc>`);
  expect(xml).toContain("<lastmod>2026-07-20</lastmod>");
  expect(xml).toContain("<changefreq>daily</changefreq>");
  expect(xml).toContain("<priority>1.0</priority>");
  // With no url element match gives null, which fails this check as well, so exactly one is
  // required.
  expect(xml.match(/<url>/g)).toHaveLength(1);
});

test("the host page carries its head and an empty root", async ({ browser, baseURL }) => {
  // Without scripts the page is exactly what the server sent.
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
  // Turning scripts off stops the page's own code, while Playwright's evaluate calls below still
  // work.
  const page = await context.newPage();
  await page.goto("/");
  await expect(page).toHaveTitle("VELANTRI");
  expect(await page.locator("html").getAttribute("lang")).toBe("en");
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    "content",
    "VELANTRI menghadirkan koleksi game lengkap dalam satu platform, dengan akses mudah, pilihan permainan yang beragam, serta tampilan nyaman untuk menemani waktu bermain Anda.",
  );
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    "content",
    "width=device-width, initial-scale=1.0, maximum-scale=1",
  );
  await expect(page.locator('link[rel="canonical"]')).toHaveAttribute("href", `${baseURL}/`);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/favicon.svg");
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("type", "image/svg+xml");
  // Inter is self-hosted; its faces are inlined into the head, and so are the entry's rules, its
  // stylesheet link left disabled (never fetched).
  expect(await page.locator("head style").first().textContent()).toMatch(
    /url\("\/fonts\/inter-latin-basic-wght-normal\.woff2\?v=\w+"\)/,
  );
  expect(await page.locator("head style").last().textContent()).toContain("tailwindcss");
  // Together the two counts say that no stylesheet link is active and that exactly one disabled
  // link remains in the page.
  await expect(page.locator('link[rel="stylesheet"]:not([disabled])')).toHaveCount(0);
  await expect(page.locator('link[rel="stylesheet"][disabled]')).toHaveCount(1);
  // Takes the body's direct children in order, so an added, missing or moved element fails the
  // comparison, as would any content already inside the root.
  const body = await page.evaluate(() =>
    [...document.body.children].map((child) => ({ id: child.id, html: child.innerHTML })),
  );
  // "/" also paints its banner (AVIF first, the PNG for other browsers) and the member frame's header
  // before the script; the root is still empty.
  expect(body).toEqual([
    { id: "root", html: "" },
    {
      id: "first-paint",
      html: expect.stringMatching(
        /^<picture><source type="image\/avif" srcset="\/images\/banner-trivo-500\.avif\?v=\w+ 500w, .*<img src="\/images\/banner-trivo\.png\?v=\w+" srcset=/,
      ),
    },
    { id: "first-frame", html: expect.stringContaining("TRIVO") },
  ]);
  await context.close();
});
