// The back office's lists at a site's volume: 5,000 rows each, seeded straight into the database.
import { randomUUID } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { writeTransaction } from "../server/src/db/database";
import { test } from "./fixtures";

/**
 * The seeding loop inserts full batches, so this must stay a multiple of BATCH: 5,000 / 500 gives
 * ten passes. The totals expected in the tests ("5.000", "2.500", "dari 500", "1 / 100") are
 * written out by hand and have to change along with it.
 */
const ROWS = 5_000;
const BATCH = 500;
/**
 * Eight hex digits drawn afresh each time the module loads, so usernames and game ids seeded by an
 * earlier load on the same database do not clash with these.
 */
const run = randomUUID().replaceAll("-", "").slice(0, 8);
/**
 * Starts differently from the bulk member's own name (`bulk` plus the run), so a search for this
 * prefix finds the 5,000 seeded members without that account.
 */
const bulkPrefix = `massa${run}`;
/**
 * The width of 412 is repeated as a literal in the sideways-scroll and button-edge checks of the
 * phone tests.
 */
const phone = { viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true };
const desktop = { viewport: { width: 1280, height: 800 } };

/** The seeded member whose 5,000 pending deposits the review lists, and the rows' first and last ids. */
let bulkMember: { id: number; username: string };
let firstDeposit: number;

// Keeps the tests in order in one worker, so they share one seeding and the variables it fills. In
// parallel mode each worker would run the hook and insert its own thousands of rows.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ database, createMember }) => {
  const member = await createMember({ username: `bulk${run}` });
  bulkMember = { id: Number(member.user.id), username: member.username };
  // Dated after every other test's rows: the pending view, oldest first, shows theirs first, then these.
  const start = Date.now() + 86_400_000;
  // The inserts go through `trx`, not `database.db`, so they all belong to this one transaction.
  await writeTransaction(database.db, async (trx) => {
    // `from + i` is the row number n, running from 0 to 4999 once across the batches. Amounts,
    // dates, names and flags derive from it, which is how the tests can predict what comes first
    // under each sort.
    for (let from = 0; from < ROWS; from += BATCH) {
      // Amount and date both rise with n, so the last row leads under either descending sort:
      // 10,000 + 4,999 * 100 = 509,900, the "Rp 509.900" the tests look for. Dates one second
      // apart leave no ties in the order.
      const deposits = Array.from({ length: BATCH }, (_, i) => ({
        user_id: bulkMember.id,
        type: "deposit" as const,
        amount: 10_000 + (from + i) * 100,
        status: "pending" as const,
        payment_method: (from + i) % 2 ? "QRIS" : "OVO",
        payment_id: null,
        bank_name: null,
        bank_account: null,
        bank_account_name: null,
        created_at: start + (from + i) * 1_000,
        decided_at: null,
      }));
      const ids = await trx.insertInto("transactions").values(deposits).returning("id").execute();
      // Only the first pass contains n = 0, the oldest deposit, which the desktop test expects at
      // the top of the list.
      if (from === 0) firstDeposit = ids[0]?.id ?? 0;
      // Joined long ago: the members list, newest first, shows the other tests' members first.
      const members = Array.from({ length: BATCH }, (_, i) => ({
        username: `${bulkPrefix}_${from + i}`,
        username_key: `${bulkPrefix}_${from + i}`,
        password_hash: "x",
        role: "member" as const,
        status: (from + i) % 10 === 0 ? ("suspended" as const) : ("active" as const),
        phone: `0899${String(from + i).padStart(7, "0")}`,
        email: "",
        bank_name: "BCA",
        bank_account: String(7_000_000_000 + from + i),
        bank_account_name: "Massa Uji",
        referral_code: "",
        created_at: Date.UTC(2020, 0, 1) + (from + i) * 60_000,
      }));
      // The id at index i is paired with row number `from + i` below, so this relies on ids coming
      // back in insertion order. The chat test needs that pairing: it expects the member named
      // `_4999` to have the latest conversation.
      const memberIds = await trx.insertInto("users").values(members).returning("id").execute();
      // Each seeded member wrote to customer service once; every other one is still unread.
      // Each also played once, long ago: the game monitor lists their last, ended session.
      await trx
        .insertInto("game_sessions")
        .values(
          memberIds.map(({ id }, i) => ({
            user_id: id,
            game_id: `bulk-${run}-${from + i}`,
            game_id_is_number: 0,
            game_name: "Bulk Game",
            game_picture: "",
            token_hash: `bulk-${run}-${from + i}`,
            started_at: Date.UTC(2020, 0, 1),
            last_ping_at: Date.UTC(2020, 0, 1),
            ended_at: Date.UTC(2020, 0, 1, 1),
            end_reason: "idle",
          })),
        )
        .execute();
      // Odd row numbers get `unread_admin` 1, which makes 2,500 unread conversations. `updated_at`
      // grows by a minute per row, so n = 4999 is the most recent.
      const conversations = await trx
        .insertInto("chat_conversations")
        .values(
          memberIds.map(({ id }, i) => ({
            user_id: id,
            unread_admin: (from + i) % 2,
            updated_at: Date.UTC(2020, 0, 1) + (from + i) * 60_000,
            created_at: Date.UTC(2020, 0, 1),
          })),
        )
        .returning(["id", "user_id"])
        .execute();
      // Conversation and sender ids come from the same returned row, so here the order of the
      // returned rows does not matter.
      await trx
        .insertInto("chat_messages")
        .values(
          conversations.map((c) => ({
            conversation_id: c.id,
            sender_type: "user" as const,
            sender_id: c.user_id,
            message: "halo admin",
            file_key: null,
            file_type: null,
            file_name: null,
            file_size: null,
            created_at: Date.UTC(2020, 0, 1),
          })),
        )
        .execute();
      // One row an hour from 2020-01-01 00:00 UTC, all about the bulk member, so a full day inside
      // the range holds exactly 24 rows. The newest carries `round-4999`.
      const rows = Array.from({ length: BATCH }, (_, i) => ({
        actor_id: null,
        action: "user.status",
        target_type: "user",
        target_id: String(bulkMember.id),
        before: JSON.stringify({ status: "active" }),
        after: JSON.stringify({ status: `round-${from + i}` }),
        ip: "127.0.0.1",
        created_at: Date.UTC(2020, 0, 1) + (from + i) * 3_600_000,
      }));
      await trx.insertInto("audit_log").values(rows).execute();
    }
  });
});

/**
 * The exact match keeps #12 from also finding #120. The locator is resolved again at each use, so
 * it follows the row by id even when the table is redrawn.
 */
const rowOf = (page: Page, id: number) =>
  page.getByRole("row").filter({ has: page.getByText(`#${id}`, { exact: true }) });

test.describe("on a desktop", () => {
  test.use(desktop);
  test("transactions: the first page of 5,000 oldest first, a filter kept in the address, a decision in place", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    const started = Date.now();
    // Searching for the bulk member keeps other tests' transactions out, which the exact total
    // below depends on.
    await page.goto(`/admin/transactions?q=${bulkMember.username}`);
    await expect(rowOf(page, firstDeposit)).toBeVisible();
    // Only logged further down; no limit is asserted on it.
    const firstRowsMs = Date.now() - started;
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("1-50 dari 5.000");
    // The header row plus 50 data rows, which is why `nth(1)` is the first data row.
    await expect(page.getByRole("row")).toHaveCount(51);
    await expect(page.getByRole("row").nth(1)).toContainText(`#${firstDeposit}`);
    // One page is drawn, not the list: the page stays a screen or so high.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Leaves about 160 px for each of 50 rows, while 5,000 rows at just 20 px would already need
    // 100,000.
    expect(height).toBeLessThan(8_000);
    console.log(`first rows of 5,000 after ${firstRowsMs} ms; page ${height} px high`);

    await page.getByLabel("Urutan").selectOption("-amount");
    await expect(page).toHaveURL(/sort=-amount/);
    await expect(page.getByRole("row").nth(1)).toContainText("Rp 509.900");
    // The seeded rows are all deposits, so this filter leaves nothing and brings up the empty
    // message.
    await page.getByLabel("Jenis").selectOption("withdraw");
    await expect(page.getByText("Tidak ada transaksi.")).toBeVisible();
    await page.reload();
    await expect(page.getByLabel("Jenis")).toHaveValue("withdraw");
    await expect(page.getByText("Tidak ada transaksi.")).toBeVisible();

    await page.goto(`/admin/transactions?q=${bulkMember.username}&page=2`);
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("51-100 dari 5.000");
    // The 30th data row of page 2, so the 80th oldest deposit (n = 79), far enough down that a
    // jump in the view would show.
    const target = page.getByRole("row").nth(30);
    const id = Number((await target.getByRole("cell").first().locator("p").first().textContent())?.slice(1));
    // `target` is a position and would point at another row if the list shifted; from here on the
    // row is tracked by its id.
    const line = rowOf(page, id);
    // Bounding boxes are measured from the viewport, so the scrolling has to happen before the
    // measurement. Otherwise the click could scroll the row into view and change its y by itself.
    // The later comparison allows less than half a pixel.
    await line.scrollIntoViewIfNeeded();
    const before = await line.boundingBox();
    // Listening starts after `goto` has finished, so that navigation's own load event is not
    // counted.
    let reloaded = false;
    page.once("load", () => {
      reloaded = true;
    });
    page.once("dialog", (dialog) => dialog.accept());
    await line.getByRole("button", { name: "Reject" }).click();
    // The rejection asks for an optional reason first.
    await page
      .getByRole("dialog", { name: new RegExp(`^Reject \\w+ #${id}$`) })
      .getByRole("button", { name: "Reject" })
      .click();
    await expect(line).toContainText("REJECTED");
    await expect(line.getByRole("button")).toHaveCount(0);
    expect(reloaded).toBe(false);
    // Where it stood: neither the row nor the view moved.
    expect((await line.boundingBox())?.y).toBeCloseTo(before?.y ?? 0, 0);
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("51-100 dari 5.000");
  });
});

test.describe("on a phone", () => {
  test.use(phone);

  test("transactions: user, amount and both decisions in one row a thumb reaches", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    // Newest first puts n = 4999 on top. It is still pending, since the desktop test rejects a row
    // near the other end, so both buttons are present.
    await page.goto(`/admin/transactions?q=${bulkMember.username}&sort=-createdAt`);
    const card = page.getByRole("row").filter({ hasText: bulkMember.username }).first();
    await card.scrollIntoViewIfNeeded();
    const approve = card.getByRole("button", { name: "Approve" });
    const reject = card.getByRole("button", { name: "Reject" });
    await expect(approve).toBeVisible();
    await expect(reject).toBeVisible();
    await expect(card).toContainText("Rp 509.900");
    // A button without a box fails the size checks, because undefined is not a number; the `?? 0`
    // fallbacks in the edge check therefore cannot hide a missing one.
    for (const button of [approve, reject]) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(412);
    }
    // Nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: "test-results/admin-transactions-phone.png" });
  });

  test("users: 5,000 members paged, a search, the page kept on reload", async ({ page, admin, signInAs }) => {
    await signInAs(page, admin);
    await page.goto(`/admin/users?q=${bulkPrefix}`);
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("1-50 dari 5.000");
    await expect(page.getByRole("row")).toHaveCount(51);
    await page.getByLabel("Status").selectOption("suspended");
    // Every tenth member is suspended: 5,000 / 10 = 500. The text "dari 5.000" does not contain
    // "dari 500", so this also waits until the filter has taken effect.
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("dari 500");
    await page.getByRole("button", { name: "Berikutnya" }).click();
    // Waiting for the address first makes sure the reload starts from page 2.
    await expect(page).toHaveURL(/page=2/);
    await page.reload();
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("51-100 dari 500");
    const card = page.getByRole("row").nth(1);
    await expect(card).toContainText("SUSPENDED");
    await expect(card.getByRole("button", { name: "Activate User" })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: "test-results/admin-users-phone.png" });
  });

  test("audit: 5,000 rows about one member, filtered by action, member and date, with before and after", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    await page.goto(`/admin/audit?userId=${bulkMember.id}&action=user.status`);
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("1-50 dari 5.000");
    const first = page.getByRole("list", { name: "Audit trail" }).getByRole("listitem").first();
    await expect(first).toContainText("Sebelum");
    await expect(first).toContainText('{"status":"active"}');
    // The newest entry comes first, and the text must match the compact form `JSON.stringify`
    // produced when seeding.
    await expect(first).toContainText('{"status":"round-4999"}');
    await page.getByLabel("Dari").fill("2020-01-02");
    // The same date at both ends has to cover that whole day. In Jakarta, UTC+7, it runs from
    // 17:00 UTC on January 1 to 17:00 UTC on January 2, which is rows 17 to 40.
    await page.getByLabel("Sampai").fill("2020-01-02");
    await expect(page).toHaveURL(/to=2020-01-02/);
    // 24 hourly rows fall on that Jakarta day.
    await expect(page.getByRole("navigation", { name: "Halaman" })).toContainText("1-24 dari 24");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: "test-results/admin-audit-phone.png" });
  });

  test("chat console: 5,000 conversations paged, a search and the unread filter kept in the address", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    await page.goto(`/admin/chat?q=${bulkPrefix}`);
    const list = page.getByRole("region", { name: "Percakapan" });
    await expect(list).toContainText("5.000 percakapan");
    // 5,000 conversations at 50 a page; with the unread filter on, 2,500 make the 50 pages
    // expected further down.
    await expect(list).toContainText("1 / 100");
    // Newest activity first: the last seeded member.
    await expect(list.getByRole("button").filter({ hasText: "Member #" }).first()).toContainText(
      `${bulkPrefix}_4999`,
    );
    await list.getByLabel("Belum dibaca").check();
    await expect(page).toHaveURL(/unread=true/);
    await expect(list).toContainText("2.500 percakapan");
    await list.getByRole("button", { name: "Berikutnya" }).click();
    await page.reload();
    await expect(list).toContainText("2 / 50");
    await expect(list.getByLabel("Belum dibaca")).toBeChecked();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: "test-results/admin-chat-phone.png" });
  });

  test("game monitor: 5,000 players, one page drawn, the search and the page kept in the address", async ({
    page,
    admin,
    signInAs,
  }) => {
    await signInAs(page, admin);
    // Each read, the polls too, asks the server for the shown page only.
    const reads: URLSearchParams[] = [];
    // Registered before the first `goto` so the initial read is recorded too; the listener stays
    // on the page through the reload.
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/api/admin/game-monitor") reads.push(url.searchParams);
    });
    await page.goto(`/admin/game-monitor?q=${bulkPrefix}`);
    const pager = page.getByRole("navigation", { name: "Halaman" });
    await expect(pager).toContainText("1-50 dari 5.000");
    await expect(page.getByRole("region", { name: "Daftar pemain" }).getByRole("row")).toHaveCount(51);
    await page.getByRole("button", { name: "Berikutnya" }).click();
    await expect(page).toHaveURL(/page=2/);
    await page.reload();
    await expect(pager).toContainText("51-100 dari 5.000");
    await page.getByLabel("Status").selectOption("false");
    await expect(page).toHaveURL(/playing=false/);
    // The filter was chosen on page 2, so the range also shows a return to page 1. The total stays
    // the same because each seeded session has ended.
    await expect(pager).toContainText("1-50 dari 5.000");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    // Row numbers have at most four digits, so the full name matches one player; `_432` would
    // match eleven, 432 and 4320 to 4329.
    await page.getByLabel("Cari").fill(`${bulkPrefix}_4321`);
    await expect(pager).toContainText("1-1 dari 1");
    await expect(page.getByRole("region", { name: "Daftar pemain" })).toContainText("OFFLINE");
    await page.screenshot({ path: "test-results/admin-game-monitor-phone.png" });
    // The loop below would pass on an empty list, so at least one read has to have been recorded.
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) expect(read.get("pageSize")).toBe("50");
    expect(reads.map((read) => read.get("page"))).toContain("2");
  });
});
