/*
 * Plays customer chat from both ends in a browser: members on the contact page, administrators in
 * the console, and visitors who may only look. Each signed-in side gets its own browser context,
 * so that sessions never mix, and the contexts are closed in a finally block or as soon as they
 * are done with. Messages travel through the real server and reach the other side by polling, so
 * the tests wait for visible results or particular responses. Where something must not happen,
 * they record requests or dialogs and check the record after a point by which it would have
 * happened.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { expect, type SignedIn, test } from "./fixtures";

// A real picture of the site, a small PDF, and files that must never be taken or run.
const png = readFileSync(new URL("../client/public/images/persona-2.png", import.meta.url));
/**
 * Only the outline of a PDF, beginning with the signature that marks the format.
 */
const pdf = Buffer.from("%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n%%EOF\n");
/**
 * This page and the drawing below are honest about their type and each carry a script. They serve
 * the refusal test.
 */
const html = Buffer.from("<!DOCTYPE html><html><body><script>alert('html')</script></body></html>");
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert("svg")</script></svg>');
// A picture that is also a page: the browser must only ever treat it as the picture.
const polyglot = Buffer.concat([png, Buffer.from("<html><script>alert(document.cookie)</script></html>")]);

/**
 * Wide enough for the console to show the list and the room together; the narrow-screen test uses
 * 400 pixels instead.
 */
const WIDE = { width: 1280, height: 800 };

type ChatPage = { page: Page; close(): Promise<void> };

/** A browser context of its own, signed in as `who` (or a visitor), so two sides never share cookies. */
async function side(
  browser: Browser,
  signInAs: (page: Page, who: SignedIn) => Promise<void>,
  who: SignedIn | undefined,
  viewport = { width: 412, height: 823 },
): Promise<ChatPage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Without a person the context stays signed out.
  if (who) await signInAs(page, who);
  return { page, close: () => context.close() };
}

const composer = (page: Page) => page.getByPlaceholder("Tulis pesan...");
const bubbles = (page: Page) => page.getByTestId("chat-bubble");
/**
 * Matches any button that contains the username, which in the console is the conversation's entry
 * in the list.
 */
const entryOf = (page: Page, username: string) => page.getByRole("button").filter({ hasText: username });

/**
 * Always a full navigation, so calling it again also works as a reload: what shows afterwards was
 * fetched anew.
 */
async function openMemberChat(page: Page) {
  await page.goto("/hubungi");
  await expect(page.getByText("● Customer Service · Online")).toBeVisible();
}

/**
 * Sends with Enter and returns once the bubble is shown and the field is empty again, so a caller
 * can type the next message or close the page straight away. The first match is enough, as the
 * same text may have been sent before.
 */
async function memberSays(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(bubbles(page).filter({ hasText: text }).first()).toBeVisible();
  await expect(composer(page)).toHaveValue("");
}

/**
 * Hands the file straight to the input, with no picker dialog. The name and type are only claims
 * and need not fit the bytes, which the upload tests make use of.
 */
async function choose(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.getByTestId("chat-file").setInputFiles({ name, mimeType, buffer });
}

test.describe("customer chat", () => {
  test("a member's message is counted unread, read by an administrator and answered", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const member = await createMember();
    const m = await side(browser, signInAs, member);
    const a = await side(browser, signInAs, admin, WIDE);
    try {
      await openMemberChat(m.page);
      await expect(m.page.getByRole("button", { name: "Kirim", exact: true })).toBeDisabled();
      // A message of spaces alone must not be sent, even with Enter, which goes round the disabled
      // button.
      await composer(m.page).fill("   ");
      await composer(m.page).press("Enter");
      await expect(bubbles(m.page)).toHaveCount(0);
      await memberSays(m.page, "Halo");
      // The time is written with a dot, as in 14.05.
      await expect(bubbles(m.page).last()).toContainText(/\d{2}\.\d{2}/);
      await m.page.screenshot({ path: "test-results/chat-member.png" });

      await a.page.goto("/admin/chat");
      await expect(a.page.getByRole("heading", { name: "💬 Chat" })).toBeVisible();
      const entry = entryOf(a.page, member.username);
      await expect(entry.getByTestId("unread-count")).toHaveText("1");
      await expect(entry).toContainText(`Member #${member.user.id}`);
      await expect(a.page.getByText("Pilih percakapan")).toBeVisible();
      await entry.click();
      // Opening the conversation marks it read, so the counter disappears altogether instead of
      // showing 0.
      await expect(entry.getByTestId("unread-count")).toHaveCount(0);
      const room = a.page.getByRole("region", { name: `Percakapan dengan ${member.username}` });
      await expect(room.getByTestId("chat-bubble").filter({ hasText: "Halo" })).toContainText(
        member.username,
      );
      await room.getByPlaceholder("Tulis balasan...").fill("Selamat siang");
      await room.getByRole("button", { name: "Kirim", exact: true }).click();
      await expect(room.getByTestId("chat-bubble").filter({ hasText: "Selamat siang" })).toBeVisible();
      // The next list from the server still counts nothing unread.
      await a.page.waitForResponse((r) => new URL(r.url()).pathname === "/api/chat/admin/conversations");
      await expect(entry.getByTestId("unread-count")).toHaveCount(0);
      await a.page.screenshot({ path: "test-results/chat-admin.png" });

      // The open chat shows the reply without a reload, under the persona's name, and again once reopened.
      const persona = await m.page.locator("header p").first().innerText();
      const reply = bubbles(m.page).filter({ hasText: "Selamat siang" });
      // The limit leaves room for the member's poll, which is what brings the reply in.
      await expect(reply).toBeVisible({ timeout: 5_000 });
      await expect(reply).toContainText(persona);
      // The member must see the persona, never which administrator wrote.
      await expect(reply).not.toContainText(admin.username);
      await openMemberChat(m.page);
      // Exactly one: the reply is stored, and reopening the chat does not show it twice.
      await expect(reply).toHaveCount(1);
    } finally {
      await m.close();
      await a.close();
    }
  });

  test("a reply reaches the open chat, a hidden page asks nothing, and elsewhere 'Hubungi' shows it waits", async ({
    browser,
    createMember,
    admin,
    signInAs,
    playwright,
    baseURL,
  }) => {
    // Waits out a hidden spell and one period of the badge's poll.
    test.setTimeout(60_000);
    const member = await createMember();
    const m = await side(browser, signInAs, member);
    // A request context with no browser behind it. It lets the administrator reply by token while
    // only the member's page is open.
    const api = await playwright.request.newContext({ baseURL });
    const hubungi = m.page
      .getByRole("navigation", { name: "Navigasi utama" })
      .getByRole("link", { name: /Hubungi/ });
    const badge = m.page.getByTestId("chat-badge");
    try {
      await openMemberChat(m.page);
      await memberSays(m.page, "Saldo saya belum masuk");
      // Runs inside the page, so the member's own session answers with the conversation's id,
      // which the administrator's calls need.
      const { conversation } = await m.page.evaluate(() =>
        fetch("/api/chat", { headers: { "X-Chat-App": "nimbrel" } }).then((r) => r.json()),
      );
      const reply = async (message: string) => {
        const answer = await api.post(`/api/chat/admin/${conversation.id}/messages`, {
          headers: { Authorization: `Bearer ${admin.token}`, "X-Chat-App": "nimbrel" },
          data: { message },
        });
        expect(answer.status()).toBe(201);
      };
      // Collects each request for this conversation's messages from here on, so the polls can be
      // counted and their addresses examined.
      const polls: string[] = [];
      m.page.on("request", (r) => {
        if (new URL(r.url()).pathname === `/api/chat/${conversation.id}/messages`) polls.push(r.url());
      });

      await reply("Sedang kami cek");
      await expect(bubbles(m.page).filter({ hasText: "Sedang kami cek" })).toBeVisible({ timeout: 5_000 });
      // Each poll asks only for what came after a given point, not for the whole conversation
      // again.
      expect(polls.every((url) => url.includes("?after="))).toBe(true);

      const show = (state: "hidden" | "visible") =>
        m.page.evaluate((value) => {
          // Replaces the browser's own visibility value and then fires the event the page listens
          // for. The property has to be configurable, because the second call defines it again and
          // would otherwise throw.
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
          document.dispatchEvent(new Event("visibilitychange"));
        }, state);
      await show("hidden");
      // Counted once the page believes it is hidden. The reply below is waiting on the server the
      // whole time, so an unchanged count after seven seconds shows that polling stopped and not
      // that there was no news.
      const asked = polls.length;
      await reply("Sudah masuk ya");
      await m.page.waitForTimeout(7_000);
      expect(polls.length).toBe(asked);
      await expect(bubbles(m.page).filter({ hasText: "Sudah masuk ya" })).toHaveCount(0);
      await show("visible");
      // The limit is tighter than the five seconds allowed earlier: a page that comes back should
      // ask at once.
      await expect(bubbles(m.page).filter({ hasText: "Sudah masuk ya" })).toBeVisible({ timeout: 2_000 });

      // Elsewhere on the site: nothing waits while every reply has been seen, then one does.
      const news = () => m.page.waitForResponse((r) => new URL(r.url()).pathname === "/api/chat/news");
      // Starts listening before the navigation, so the first answer about news cannot slip past.
      // Without waiting for that answer, the missing badge below could just mean that nothing had
      // been asked yet.
      const first = news();
      await m.page.goto("/");
      await first;
      await expect(badge).toHaveCount(0);
      await reply("Ada yang bisa dibantu lagi?");
      // The badge has a poll of its own, so it gets a longer limit than the open chat.
      await expect(badge).toBeVisible({ timeout: 15_000 });
      // The waiting reply must also be in the link's accessible name, for those who cannot see the
      // badge.
      await expect(hubungi).toHaveAccessibleName(/Ada balasan baru/);
      await m.page.screenshot({ path: "test-results/chat-badge.png" });

      // Opening the chat counts as seeing the replies, so the badge must be gone on the next page.
      await hubungi.click();
      await expect(bubbles(m.page).filter({ hasText: "Ada yang bisa dibantu lagi?" })).toBeVisible();
      const again = news();
      await m.page.goto("/user/deposit");
      await again;
      // The link is checked first, so that a missing badge is not simply a missing menu.
      await expect(hubungi).toBeVisible();
      await expect(badge).toHaveCount(0);
    } finally {
      await api.dispose();
      await m.close();
    }
  });

  test("a visitor's pages neither load the reply badge nor ask about replies", async ({ page }) => {
    const asked: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // The second condition catches the badge's own script: a visitor should not even download
      // it.
      if (path.startsWith("/api/chat") || path.includes("ChatReplyBadge")) asked.push(path);
    });
    await page.goto("/login");
    await expect(page.getByRole("link", { name: "Hubungi" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(asked).toEqual([]);
  });

  test("pictures and documents go both ways; markup files are refused; one file twice goes twice", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const member = await createMember();
    const m = await side(browser, signInAs, member);
    const a = await side(browser, signInAs, admin, WIDE);
    try {
      await openMemberChat(m.page);
      await choose(m.page, "rumah.png", "image/png", png);
      const picture = m.page.getByRole("img", { name: "rumah.png" });
      await expect(picture).toBeVisible();
      // An image element is visible even when its picture fails to load. A natural width above 0
      // means that the browser decoded the file.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const link = m.page.getByRole("link").filter({ has: picture });
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");

      await choose(m.page, "bukti.pdf", "application/pdf", pdf);
      await expect(m.page.getByRole("link", { name: "📎 bukti.pdf" })).toHaveAttribute(
        "rel",
        "noopener noreferrer",
      );

      for (const [name, type, data] of [
        ["halaman.html", "text/html", html],
        ["gambar.svg", "image/svg+xml", svg],
      ] as const) {
        await choose(m.page, name, type, data);
        await expect(m.page.getByRole("alert")).toHaveText("Jenis file tidak didukung");
        // The refused file's name must appear nowhere, so no bubble or link was left behind for
        // it.
        await expect(m.page.getByText(name)).toHaveCount(0);
      }

      // The picker is cleared after each choice, so the same file chosen again is sent again.
      await choose(m.page, "bukti.pdf", "application/pdf", pdf);
      await expect(m.page.getByRole("link", { name: "📎 bukti.pdf" })).toHaveCount(2);
      // The refusal shown for the last markup file goes away once a send succeeds.
      await expect(m.page.getByRole("alert")).toHaveCount(0);

      await a.page.goto("/admin/chat");
      await entryOf(a.page, member.username).click();
      const room = a.page.getByRole("region", { name: `Percakapan dengan ${member.username}` });
      const seen = room.getByRole("img", { name: "rumah.png" });
      await expect(seen).toBeVisible();
      // Checked on the administrator's side as well, because that session fetches the file with
      // its own rights.
      await expect.poll(() => seen.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(room.getByRole("link", { name: "📎 bukti.pdf" })).toHaveCount(2);

      await choose(a.page, "jawaban.png", "image/png", png);
      await expect(room.getByRole("img", { name: "jawaban.png" })).toBeVisible();
      await openMemberChat(m.page);
      await expect(m.page.getByRole("img", { name: "jawaban.png" })).toBeVisible();
    } finally {
      await m.close();
      await a.close();
    }
  });

  test("a visitor sees the persona, the error and a composer that sends nothing", async ({ page }) => {
    const sent: string[] = [];
    page.on("request", (r) => {
      // Only posts count as sending; the page may still read from the chat addresses.
      if (r.method() === "POST" && r.url().includes("/api/chat")) sent.push(r.url());
    });
    await page.goto("/hubungi");
    await expect(page.getByText("● Customer Service · Online")).toBeVisible();
    await expect(page.locator("header img")).toHaveAttribute("src", /^\/images\/persona-1\.png$/);
    await expect(page.getByRole("alert")).toHaveText("Silakan masuk terlebih dahulu");
    await composer(page).fill("Halo");
    await expect(page.getByRole("button", { name: "Kirim", exact: true })).toBeEnabled();
    await page.getByRole("button", { name: "Kirim", exact: true }).click();
    // After the button, Enter and a chosen file are tried too, so each way of sending is covered
    // before the record is checked. The typed text has to survive all of them.
    await composer(page).press("Enter");
    await choose(page, "a.png", "image/png", png);
    await expect(composer(page)).toHaveValue("Halo");
    await expect(bubbles(page)).toHaveCount(0);
    expect(sent).toEqual([]);
    await page.screenshot({ path: "test-results/chat-visitor.png" });
  });

  test("on a narrow screen the console shows the list or the room, and the arrow goes back", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const member = await createMember();
    const m = await side(browser, signInAs, member);
    const a = await side(browser, signInAs, admin, { width: 400, height: 823 });
    try {
      await openMemberChat(m.page);
      await memberSays(m.page, "Halo dari ponsel");
      await a.page.goto("/admin/chat");
      const frame = a.page.getByTestId("admin-chat");
      const list = a.page.getByRole("region", { name: "Percakapan", exact: true });
      // This class decides which half a narrow screen shows: without it the list, with it the
      // room.
      await expect(frame).not.toHaveClass(/mobile-room-selected/);
      // The hint to choose a conversation belongs to the room's half, so it is hidden while the
      // list fills the screen.
      await expect(a.page.getByText("Pilih percakapan")).toBeHidden();
      await entryOf(a.page, member.username).click();
      await expect(frame).toHaveClass(/mobile-room-selected/);
      await expect(list).toBeHidden();
      await expect(a.page.getByTestId("chat-bubble").filter({ hasText: "Halo dari ponsel" })).toBeVisible();
      await a.page.screenshot({ path: "test-results/chat-admin-narrow.png" });
      await a.page.getByRole("button", { name: "Kembali ke daftar" }).click();
      await expect(frame).not.toHaveClass(/mobile-room-selected/);
      await expect(list).toBeVisible();
      await expect(entryOf(a.page, member.username)).toBeVisible();
    } finally {
      await m.close();
      await a.close();
    }
  });

  test("the room drops a late answer about a conversation no longer chosen", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const [first, second] = [await createMember(), await createMember()];
    // Each member writes once and leaves, which gives the console two conversations to switch
    // between.
    for (const [who, text] of [
      [first, "pesan pertama"],
      [second, "pesan kedua"],
    ] as const) {
      const s = await side(browser, signInAs, who);
      await openMemberChat(s.page);
      await memberSays(s.page, text);
      await s.close();
    }
    const a = await side(browser, signInAs, admin, WIDE);
    try {
      await a.page.goto("/admin/chat");
      const firstEntry = entryOf(a.page, first.username);
      await expect(firstEntry).toBeVisible();
      // The real answer about the first member, held back until the second one is open.
      let release: () => void = () => {};
      // The promise runs its function immediately, so the resolver is already in place when the
      // route below is set up.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let delivered = false;
      // Fetches the real answer for each conversation but holds back the one with the first
      // member's text. The second member's answer passes at once, which makes the two arrive in
      // the opposite order to the clicks.
      await a.page.route(/\/api\/chat\/admin\/\d+\/messages$/, async (route) => {
        const response = await route.fetch();
        if ((await response.text()).includes("pesan pertama")) {
          await held;
          delivered = true;
        }
        await route.fulfill({ response });
      });
      await firstEntry.click();
      await entryOf(a.page, second.username).click();
      const room = a.page.getByRole("region", { name: `Percakapan dengan ${second.username}` });
      // The second room must be showing before the held answer is let go, or the answer would not
      // be late.
      await expect(room.getByText("pesan kedua")).toBeVisible();
      release();
      await expect.poll(() => delivered).toBe(true);
      // Gives the page a frame to act on the late answer. Checked any earlier, the absence of the
      // first member's text would say nothing.
      await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      await expect(room.getByText("pesan pertama")).toHaveCount(0);
      await expect(room.getByText("pesan kedua")).toBeVisible();
    } finally {
      await a.close();
    }
  });

  test("files reach only their conversation's member and administrators, and never run", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const owner = await createMember();
    const other = await createMember();
    const o = await side(browser, signInAs, owner);
    try {
      await openMemberChat(o.page);
      await choose(o.page, "polyglot.png", "image/png", polyglot);
      const picture = o.page.getByRole("img", { name: "polyglot.png" });
      await expect(picture).toBeVisible();
      const fileUrl = (await picture.getAttribute("src")) as string;
      // The address is 32 hexadecimal digits and holds neither the file's name nor its type.
      expect(new URL(fileUrl).pathname).toMatch(/^\/api\/chat-files\/[0-9a-f]{32}$/);

      // Opened in a tab of its own, the file is a sandboxed picture: nothing in it runs.
      const dialogs: string[] = [];
      // The new tab belongs to the same context, so it carries the owner's session and may open
      // the file.
      const tab = await o.page.context().newPage();
      tab.on("dialog", (d) => {
        dialogs.push(d.message());
        // An open dialog would block the tab, so it is recorded first and then dismissed.
        void d.dismiss();
      });
      const shown = await tab.goto(fileUrl);
      expect(shown?.status()).toBe(200);
      // The sandbox policy bars scripts and nosniff keeps the browser to the declared type, so the
      // HTML after the picture's bytes is never treated as a page. Other headers are ignored by
      // this comparison.
      expect(shown?.headers()).toMatchObject({
        "content-type": "image/png",
        "content-security-policy": "sandbox",
        "x-content-type-options": "nosniff",
      });
      // Asks the browser what it took the file for, beyond what the headers declared.
      expect(await tab.evaluate(() => document.contentType)).toBe("image/png");
      expect(await tab.locator("script").count()).toBe(0);
      expect(dialogs).toEqual([]);

      const stranger = await side(browser, signInAs, other);
      const refused = await stranger.page.goto(fileUrl);
      // Being signed in is not enough: another member who knows the exact address is still
      // refused.
      expect(refused?.status()).toBe(403);
      await stranger.close();

      const a = await side(browser, signInAs, admin);
      expect((await a.page.goto(fileUrl))?.status()).toBe(200);
      await a.close();
    } finally {
      await o.close();
    }
  });

  test("emoji count one each up to the message limit, as the server counts them", async ({
    browser,
    createMember,
    signInAs,
  }) => {
    const member = await createMember();
    const m = await side(browser, signInAs, member);
    // Counts code points. An emoji such as 😀 has a string length of 2 but is one code point, so
    // 2,000 of them have a length of 4,000.
    const points = (text: string) => Array.from(text).length;
    try {
      await openMemberChat(m.page);
      await composer(m.page).fill("😀".repeat(1998));
      await composer(m.page).press("End");
      // 1,998 characters leave room for two more, so the third 🎉 is dropped. The ending checked
      // below shows that two got in whole and none was cut in half.
      await composer(m.page).pressSequentially("🎉🎉🎉");
      const value = await composer(m.page).inputValue();
      expect(points(value)).toBe(2000);
      expect(value.endsWith("😀🎉🎉")).toBe(true);
      await m.page.screenshot({ path: "test-results/chat-emoji.png" });
      // A paste over the limit keeps what fits of it, where it went in.
      await composer(m.page).press("Home");
      await m.page.keyboard.insertText("ab");
      expect(points(await composer(m.page).inputValue())).toBe(2000);
      await composer(m.page).fill("x".repeat(10));
      await composer(m.page).fill("😀".repeat(2000));
      // A message of exactly 2,000 emoji must go through, which shows that the server's limit
      // counts them the same way.
      await composer(m.page).press("Enter");
      await expect(bubbles(m.page).filter({ hasText: "😀😀😀" })).toBeVisible();
      await expect(composer(m.page)).toHaveValue("");
    } finally {
      await m.close();
    }
  });

  test("a long message with markup renders as text and stays inside its bubble", async ({
    browser,
    createMember,
    signInAs,
  }) => {
    const member = await createMember();
    const m = await side(browser, signInAs, member);
    try {
      const markup = "<b>tebal</b><img src=x onerror=alert(1)>\nbaris baru ";
      // Pads the text to exactly 2,000 characters, the longest message allowed. The run of x has
      // no space to break at, so it would push out of a bubble that does not break long words.
      const text = markup + "x".repeat(2000 - markup.length);
      const dialogs: string[] = [];
      m.page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await openMemberChat(m.page);
      await composer(m.page).fill(text);
      await m.page.getByRole("button", { name: "Kirim", exact: true }).click();
      const bubble = bubbles(m.page).filter({ hasText: "<b>tebal</b>" });
      await expect(bubble).toBeVisible();
      // No element was made from the markup; the tags are in the bubble as plain characters.
      expect(await bubble.locator("b, img").count()).toBe(0);
      const fits = await bubble.evaluate((el) => {
        const list = el.closest("[data-testid=chat-messages]") as HTMLElement;
        const box = el.getBoundingClientRect();
        const area = list.getBoundingClientRect();
        // Three measures: the bubble lies within the list's left and right edges, its content does
        // not run wider than itself, and its width as a part of the list's, which may be at most
        // 0.83.
        return {
          inside: box.left >= area.left && box.right <= area.right,
          noOverflow: el.scrollWidth <= el.clientWidth,
          share: box.width / area.width,
        };
      });
      expect(fits).toMatchObject({ inside: true, noOverflow: true });
      expect(fits.share).toBeLessThanOrEqual(0.83);
      // The rendered text keeps the line break as well as the tags, so the newline was not folded
      // into a space.
      expect(await bubble.innerText()).toContain("<b>tebal</b><img src=x onerror=alert(1)>\nbaris baru");
      expect(dialogs).toEqual([]);
      await m.page.screenshot({ path: "test-results/chat-long.png" });
    } finally {
      await m.close();
    }
  });
});
