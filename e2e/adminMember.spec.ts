/*
 * Drives the administrator's screens in a browser: the page of one member, the user list that
 * leads to it, and the chat console at phone size. The tests put their data in place from below
 * the screen, through ledger calls on the test database or API requests with the member's bearer
 * token, then sign the administrator in and read the outcome on the page. Amounts show dots
 * between thousands, so expected texts use the id-ID locale or are written that way. The chat
 * tests give the administrator a separate browser context and a controlled clock, so that polls
 * come due on command.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { sql } from "kysely";
import { writeTransaction } from "../server/src/db/database";
import { reclaimEach } from "../server/src/ledger";
import { credit, debit } from "../server/src/ledger/ledger";
import { expect, type SignedIn, test } from "./fixtures";

/**
 * The height is also the limit that the bottom edge of the reply field is measured against.
 */
const PHONE = { width: 390, height: 800 };
/**
 * Resolved against this module's own address, so the working directory of the run does not matter.
 */
const png = readFileSync(new URL("../client/public/images/persona-2.png", import.meta.url));

/**
 * Asks the server for the balance instead of reading it off the screen. The bearer token says
 * whose balance is wanted, which matters when the page itself is signed in as the administrator,
 * as in the balance editor test.
 */
async function storedBalance(page: Page, who: { token: string }): Promise<number> {
  const me = await page.request.get("/api/auth/me", { headers: { Authorization: `Bearer ${who.token}` } });
  return ((await me.json()) as { balance: number }).balance;
}

test.describe("the page of one member", () => {
  test("reached from the user list; thousands of statement rows page by 50 with running balances; notes stay", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    // The test writes 2,400 ledger moves and then turns 48 pages one click at a time, so it gets a
    // longer limit of its own.
    test.setTimeout(90_000);
    const member = await createMember({ balance: 1_000_000 });
    const moves = 2_400;
    // All the moves share one transaction. Each gets a fresh random reference, so no two moves, in
    // this run or another, carry the same one.
    await writeTransaction(database.db, async (trx) => {
      for (let i = 1; i <= moves; i++) {
        const move = { userId: member.user.id, amount: i, reference: `e2e-move:${randomUUID()}` };
        // Odd steps credit and even steps debit, each by its own number. A pair such as +1 and -2
        // nets -1, so the balance stays close to its start and no debit runs short, and the amount
        // in a row tells which move it is.
        if (i % 2) await credit(trx, { ...move, kind: "win" });
        else await debit(trx, { ...move, kind: "bet" });
      }
    });
    // The extra row is the opening balance, which the statement lists as its oldest entry: 2,400
    // moves make 2,401 rows.
    const total = moves + 1;
    const balance = await storedBalance(page, member);

    await signInAs(page, admin);
    await page.goto("/admin/users");
    await page.getByRole("link", { name: member.username, exact: true }).click();
    // Only the path is compared, so a query string on the address would not matter.
    await expect(page).toHaveURL((url) => url.pathname === `/admin/users/${member.user.id}`);
    const account = page.getByRole("region", { name: "Akun" });
    await expect(account.getByRole("heading", { name: member.username })).toBeVisible();
    await expect(account).toContainText("081234567890");
    await expect(account).toContainText("BCA - 1234567890");
    await expect(account).toContainText("a.n Member Uji");
    await expect(account).toContainText("ACTIVE");
    await expect(account.getByTestId("member-balance")).toContainText(
      `Rp ${balance.toLocaleString("id-ID")}`,
    );
    // Registration signed the member in.
    await expect(account).not.toContainText("Belum tercatat");

    const statement = page.getByRole("region", { name: "Mutasi saldo" });
    const pager = page.getByRole("navigation", { name: "Halaman baris" });
    // 2,401 rows at 50 a page give 48 full pages and one more, so 49.
    const pages = Math.ceil(total / 50);
    await expect(pager).toContainText(`Halaman 1 dari ${pages} · ${total.toLocaleString("id-ID")} baris`);
    const rows = statement.locator("tbody tr");
    await expect(rows).toHaveCount(50);
    // Newest first: the top row leaves the stored balance, and it is the last debit.
    await expect(rows.first()).toContainText("Taruhan togel");
    await expect(rows.first()).toContainText(`-Rp ${moves.toLocaleString("id-ID")}`);
    // The fourth cell holds the balance after the move. On the newest row it has to equal the
    // balance the server stores now.
    await expect(rows.first().locator("td").nth(3)).toHaveText(`Rp ${balance.toLocaleString("id-ID")}`);
    // Kept to prove that the rows themselves change on the next page, which the pager's text alone
    // would not show.
    const firstPageTop = await rows.first().innerText();

    await pager.getByRole("button", { name: "Berikutnya ›" }).click();
    await expect(pager).toContainText(`Halaman 2 dari ${pages}`);
    await expect(rows.first()).not.toHaveText(firstPageTop);
    // Page one holds moves 2,400 down to 2,351, so page two opens with move 2,350. That number is
    // even, hence a debit with a minus sign.
    await expect(rows.first()).toContainText(`-Rp ${(moves - 50).toLocaleString("id-ID")}`);
    // The pager already stands on page 2, so the loop clicks 47 times to reach page 49, where the
    // button for the next page must be disabled.
    for (let i = 2; i < pages; i++) await pager.getByRole("button", { name: "Berikutnya ›" }).click();
    await expect(pager).toContainText(`Halaman ${pages} dari ${pages}`);
    await expect(pager.getByRole("button", { name: "Berikutnya ›" })).toBeDisabled();
    await expect(rows.last()).toContainText("Rp 1.000.000");
    // The last page holds what 48 full pages leave: 2,401 - 2,400 = 1 row, the opening balance
    // checked just above.
    await expect(rows).toHaveCount(total - (pages - 1) * 50);

    const notes = page.getByRole("region", { name: "Catatan admin" });
    await notes.getByRole("textbox", { name: "Catatan baru" }).fill("Member minta limit withdraw naik");
    await notes.getByRole("button", { name: "Simpan catatan" }).click();
    const note = notes.getByTestId("member-notes").getByRole("listitem").first();
    await expect(note).toContainText("Member minta limit withdraw naik");
    await expect(note).toContainText(admin.username);
    // The reload drops everything the page held in memory, so the note found afterwards must have
    // come back from the server.
    await page.reload();
    await expect(page.getByTestId("member-notes")).toContainText("Member minta limit withdraw naik");
    // Notes can be added but not removed or changed. The pattern looks for the Indonesian words
    // for delete and change in any button on the page, in either case.
    await expect(page.getByRole("button", { name: /hapus|ubah/i })).toHaveCount(0);
    await page.screenshot({ path: "test-results/admin-member-page-top.png" });
    await page.getByRole("navigation", { name: "Halaman baris" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/admin-member-page-pager.png" });
  });

  test("a member who owes after a togel correction: the list's badge and filter, the amount on the member page", async ({
    page,
    admin,
    signInAs,
    createMember,
    database,
  }) => {
    // The reclaim below reads its work from a query that yields one row per amount to take back;
    // here that is a single row built from constants. Interpolated values become bound parameters,
    // so the member's id is cast to give the column a definite type.
    const member = await createMember({ balance: 10_000 });
    // A win of Rp 35.000 taken back when Rp 10.000 of it was left: Rp 25.000 owed.
    await writeTransaction(database.db, (trx) =>
      reclaimEach(
        trx,
        "payout-reversal",
        sql`select cast(${member.user.id} as integer) as user_id, cast(35000 as bigint) as amount,
          ${`e2e-reclaim:${randomUUID()}`} as reference, 1 as seq`,
      ),
    );
    await signInAs(page, admin);
    await page.goto(`/admin/users?q=${member.username}`);
    const list = page.getByRole("region", { name: "Daftar user" });
    const line = list.getByRole("row").filter({ hasText: member.username });
    await expect(line).toContainText("Terutang Rp 25.000");
    // Option 0 keeps the members who owe nothing, so this member's row must go, and option 1
    // brings it back. Checking both directions shows that the filter really selects.
    await page.getByLabel("Utang").selectOption("0");
    await expect(page).toHaveURL(/owing=0/);
    await expect(line).toHaveCount(0);
    await page.getByLabel("Utang").selectOption("1");
    await expect(page).toHaveURL(/owing=1/);
    await expect(line).toContainText("Terutang Rp 25.000");
    // The owing badge must not widen the page beyond the screen. If no viewport size were known,
    // the limit would fall to 0 and the check would fail instead of passing unnoticed.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      page.viewportSize()?.width ?? 0,
    );
    await page.screenshot({ path: "test-results/admin-users-owing.png" });

    await line.getByRole("link", { name: member.username, exact: true }).click();
    const account = page.getByRole("region", { name: "Akun" });
    await expect(account.getByTestId("member-owed")).toHaveText("Rp 25.000");
    // The debt is shown apart from the balance: taking 35,000 from 10,000 leaves Rp 0 and Rp
    // 25.000 owed, not a negative balance.
    await expect(account.getByTestId("member-balance")).toContainText("Rp 0");
    await page.screenshot({ path: "test-results/admin-member-owing.png" });
  });

  test("the balance editor on the member page confirms, and the statement and audit follow", async ({
    page,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember({ balance: 20_000 });
    await signInAs(page, admin);
    await page.goto(`/admin/users/${member.user.id}`);
    const account = page.getByRole("region", { name: "Akun" });
    await account.getByRole("button", { name: `Edit balance ${member.username}` }).click();
    // Typed with dots between the thousands. The confirmation must show the same figure, which
    // proves the dots were not read as decimal points.
    await account.getByRole("textbox", { name: `Balance ${member.username}` }).fill("1.500.000");
    await account.getByRole("button", { name: "Save" }).click();
    const confirm = page.getByRole("dialog", { name: "Konfirmasi saldo" });
    await expect(confirm.getByTestId("balance-confirm-amount")).toHaveText("Rp 1.500.000");
    await confirm.getByRole("textbox", { name: "Alasan perubahan" }).fill("Hadiah turnamen");
    await page.screenshot({ path: "test-results/admin-member-balance-confirm.png" });
    // Nothing is saved until this second step. The button's name repeats the amount, so the click
    // also checks what is about to be stored.
    await confirm.getByRole("button", { name: "Simpan Rp 1.500.000" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Balance updated" })).toBeVisible();
    await expect(account.getByTestId("member-balance")).toContainText("Rp 1.500.000");
    expect(await storedBalance(page, member)).toBe(1_500_000);
    // The statement records the difference, not the new balance: 1,500,000 - 20,000 = 1,480,000.
    // The locator is looked up again on each retry, so the row may arrive after the save without a
    // reload.
    const top = page.getByRole("region", { name: "Mutasi saldo" }).locator("tbody tr").first();
    await expect(top).toContainText("Ubah saldo (admin)");
    await expect(top).toContainText("+Rp 1.480.000");
    await page.getByRole("tab", { name: "Audit" }).click();
    await expect(page.getByRole("region", { name: "Audit" }).locator("tbody tr").first()).toContainText(
      "Saldo Rp 20.000 → Rp 1.500.000 · Alasan: Hadiah turnamen",
    );
  });

  test("the review, the chat console and the game monitor link their members here; the monitor has the sidebar", async ({
    page,
    admin,
    signInAs,
    createMember,
  }) => {
    const member = await createMember({ balance: 100_000 });
    // Filed through the API so that the transactions page has an entry linking to this member. The
    // status is checked first, so a refused withdrawal is not mistaken for a missing link.
    const filed = await page.request.post("/api/transactions/withdraw", {
      headers: { Authorization: `Bearer ${member.token}` },
      data: { amount: 50_000 },
    });
    expect(filed.status()).toBe(201);
    await signInAs(page, admin);
    await page.goto("/admin/transactions");
    await page.getByRole("link", { name: member.username, exact: true }).click();
    await expect(page).toHaveURL((url) => url.pathname === `/admin/users/${member.user.id}`);
    await page.getByRole("tab", { name: "Deposit & Withdraw" }).click();
    await expect(page.getByRole("region", { name: "Deposit & Withdraw" })).toContainText("WITHDRAW");

    await page.goto("/admin/game-monitor");
    await expect(page.getByRole("heading", { name: "Game Monitor" })).toBeVisible();
    const sidebar = page.getByRole("navigation", { name: "Admin" });
    // The locator must match a single element, so this also fails if two sidebar entries are
    // marked as current.
    await expect(sidebar.locator('[aria-current="page"]')).toHaveText("Game Monitor");
    await sidebar.getByRole("link", { name: "Manage Users" }).click();
    await expect(page.getByRole("heading", { name: "User Management" })).toBeVisible();
  });
});

type Side = { page: Page; close(): Promise<void> };

async function side(
  browser: Browser,
  signInAs: (page: Page, who: SignedIn) => Promise<void>,
  who: SignedIn,
  viewport = { width: 412, height: 823 },
): Promise<Side> {
  // A context has its own cookies and storage, so this sign-in stays apart from other pages in the
  // test. Closing the context closes its page too, and the caller has to do it.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signInAs(page, who);
  return { page, close: () => context.close() };
}

/**
 * Writes as the member without opening a browser for them: the requests go out through the page
 * handed in, here the administrator's, but carry the member's token. Messages are sent one after
 * another, so they are stored in the order given, and a refused one stops the test at once.
 */
async function memberSends(member: SignedIn, page: Page, texts: string[]) {
  const headers = { Authorization: `Bearer ${member.token}`, "X-Chat-App": "nimbrel" };
  const opened = await page.request.get("/api/chat", { headers });
  const { id } = ((await opened.json()) as { conversation: { id: number } }).conversation;
  for (const message of texts) {
    const sent = await page.request.post(`/api/chat/${id}/messages`, { headers, data: { message } });
    expect(sent.ok()).toBe(true);
  }
}

test.describe("the chat console on a phone", () => {
  test("at 390x800 the reply field is on screen; the poll keeps an administrator reading older messages in place", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const member = await createMember();
    const a = await side(browser, signInAs, admin, PHONE);
    try {
      const page = a.page;
      // Sends are limited per minute; the list is long enough to scroll either way.
      await memberSends(
        member,
        page,
        Array.from({ length: 12 }, (_, i) => `Pesan nomor ${i + 1}\nbaris kedua\nbaris ketiga`),
      );
      // Installed before the page loads, so its timers are created on the controlled clock and a
      // poll can be brought due without waiting in real time.
      await page.clock.install();
      await page.goto("/admin/chat");
      await page.getByRole("button").filter({ hasText: member.username }).click();
      const room = page.getByRole("region", { name: `Percakapan dengan ${member.username}` });
      await expect(room.getByText("Pesan nomor 12")).toBeVisible();
      const reply = room.getByRole("textbox", { name: "Balasan" });
      await expect(reply).toBeInViewport();
      const box = await reply.boundingBox();
      // The viewport check above is content with any visible part of the field. This one demands
      // that its bottom edge lies within the 800 pixels; a missing box is null and fails.
      expect(box && box.y + box.height).toBeLessThanOrEqual(PHONE.height);
      await expect(room.getByRole("button", { name: "Kirim", exact: true })).toBeInViewport();
      await expect(page.getByRole("navigation", { name: "Admin" })).toBeVisible();
      await page.screenshot({ path: "test-results/admin-chat-390.png" });

      const area = room.getByTestId("chat-messages");
      await area.evaluate((el) => {
        el.scrollTop = 0;
      });
      // The text is matched as a substring, so it also finds messages 10, 11 and 12. The first
      // match in document order is the oldest message, which sits at the top.
      await expect(room.getByText("Pesan nomor 1", { exact: false }).first()).toBeInViewport();
      // The wait starts before the clock moves, because an answer that came earlier would be
      // missed.
      const polled = page.waitForResponse(/\/api\/chat\/admin\/\d+\/messages$/);
      await page.clock.runFor(5_000);
      await polled;
      // Gives the page one frame to draw what the poll brought before the scroll position is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      expect(await area.evaluate((el) => el.scrollTop)).toBe(0);

      // A new message from the member while reading old ones: the place is kept.
      await memberSends(member, page, ["Pesan baru saat membaca"]);
      const again = page.waitForResponse(/\/api\/chat\/admin\/\d+\/messages$/);
      await page.clock.runFor(5_000);
      await again;
      // The new message has to be in the list before the position is read; otherwise an unchanged
      // position would prove nothing.
      await expect(room.getByText("Pesan baru saat membaca")).toBeAttached();
      expect(await area.evaluate((el) => el.scrollTop)).toBe(0);

      // Sending goes to the end.
      await reply.fill("Baik, kami cek");
      await room.getByRole("button", { name: "Kirim", exact: true }).click();
      await expect(room.getByText("Baik, kami cek")).toBeInViewport();

      // At the end, the next poll's new message comes into view.
      await memberSends(member, page, ["Terima kasih admin"]);
      await page.clock.runFor(5_000);
      await expect(room.getByText("Terima kasih admin")).toBeInViewport();
      await page.screenshot({ path: "test-results/admin-chat-390-end.png" });
    } finally {
      await a.close();
    }
  });

  test("an upload the server refuses (a page disguised as a picture) shows the server's words, and a poll keeps them", async ({
    browser,
    createMember,
    admin,
    signInAs,
  }) => {
    const member = await createMember();
    const a = await side(browser, signInAs, admin, PHONE);
    try {
      const page = a.page;
      await memberSends(member, page, ["Halo"]);
      await page.clock.install();
      await page.goto("/admin/chat");
      await page.getByRole("button").filter({ hasText: member.username }).click();
      const room = page.getByRole("region", { name: `Percakapan dengan ${member.username}` });
      await expect(room.getByText("Halo")).toBeVisible();
      // The name and the declared type say PNG while the bytes are an HTML page, so the refusal
      // has to come from looking at the content.
      const disguised = Buffer.from("<!DOCTYPE html><html><body><script>alert(1)</script></body></html>");
      await page
        .getByTestId("chat-file")
        .setInputFiles({ name: "bukti.png", mimeType: "image/png", buffer: disguised });
      const alert = room.getByRole("alert");
      await expect(alert).toHaveText("Jenis file tidak didukung");
      await expect(alert).toBeInViewport();
      await page.clock.runFor(5_000);
      await page.waitForResponse(/\/api\/chat\/admin\/\d+\/messages$/);
      await expect(alert).toHaveText("Jenis file tidak didukung");
      // A real picture still goes.
      await page
        .getByTestId("chat-file")
        .setInputFiles({ name: "bukti.png", mimeType: "image/png", buffer: png });
      await expect(room.getByRole("img", { name: "bukti.png" })).toBeVisible();
      // A successful send clears the earlier refusal.
      await expect(alert).toHaveCount(0);
    } finally {
      await a.close();
    }
  });
});
