/*
 * Drives the togel screens through Playwright and checks what the member, the admin and the
 * database see of a bet from its placing to its settling. Tests of betting and results add markets
 * with random names, and those names select the cards, history and rows belonging to the test.
 * Where a draw is settled today, the order is fixed: bets go in while the hours are OPEN, setHours
 * then turns them to CLOSED, and only after that is the result for today's Jakarta date saved.
 * Payouts are followed to exact rupiah, so stakes, starting balances and expected totals must be
 * changed together.
 */
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import type { AppDatabase } from "../server/src/db/database";
import type {} from "../server/src/togel/schema";
import { expect, test } from "./fixtures";

/**
 * Seven hours, Jakarta's fixed offset from UTC. Adding it to the epoch time and then reading the
 * UTC fields gives Jakarta wall time whatever zone the test machine runs in.
 */
const JAKARTA_MS = 7 * 3_600_000;
/**
 * Shifts the time first and cuts the ISO string second. At 18:00 UTC on 1 March the shifted time
 * is 01:00 on 2 March, so the answer ends in 03-02, while an unshifted date would still name the
 * day before.
 */
const jakartaToday = () => new Date(Date.now() + JAKARTA_MS).toISOString().slice(0, 10);

// Open all day but the last minute (closes 23:59, opens 00:00), or closed all day but that minute: a
// market of a test's own, with hours that make it open or closed now without moving any clock.
const OPEN = { close: "23:59", open: "00:00" };
const CLOSED = { close: "00:00", open: "23:59" };

/**
 * Inserts the market straight into the database and answers its name, which is the only handle the
 * tests keep: locators, URLs and queries all go by it. The prize columns stay null, and the tests
 * then expect a 4D hit to pay 9,000 times its stake and a 2D hit 90 times.
 */
async function addMarket(database: AppDatabase, hours: { close: string; open: string }, prefix = "UJI") {
  // Six hex digits of a random UUID keep markets apart between tests and repeated runs. The space
  // after the prefix also ends up in URLs, which is why callers encode the name.
  const name = `${prefix} ${randomUUID().slice(0, 6).toUpperCase()}`;
  await database.db
    .insertInto("togel_markets")
    .values({
      name,
      position: 100,
      close_time: hours.close,
      open_time: hours.open,
      opened_until: null,
      prize_4d: null,
      prize_3d: null,
      prize_2d: null,
    })
    .execute();
  return name;
}

/**
 * Changes the hours of an existing market, so a test can bet while it is open and then have a
 * closing time that has already passed today. Bets must be placed before the switch to CLOSED, and
 * the returned promise must be awaited before the next step relies on the new hours.
 */
function setHours(database: AppDatabase, name: string, hours: { close: string; open: string }) {
  return database.db
    .updateTable("togel_markets")
    .set({ close_time: hours.close, open_time: hours.open })
    .where("name", "=", name)
    .execute();
}

/** Accepts the next blocking alert and answers its text. */
function nextAlert(page: Page): Promise<string> {
  // Call this before the action that raises the alert, and await it after. The listener has to be
  // in place when the dialog appears, and awaiting first would wait for a dialog that nothing has
  // triggered yet. It serves one dialog only, so a second alert needs a second call.
  return new Promise((resolve) => {
    page.once("dialog", async (dialog) => {
      const text = dialog.message();
      // The alert blocks the page until it is answered, so it is accepted before the promise
      // resolves; the caller can then go on using the page at once.
      await dialog.accept();
      resolve(text);
    });
  });
}

/** "green", "red" or "other", from the hue of an element's computed text colour (lab or oklch). */
async function toneOf(locator: Locator): Promise<string> {
  // Reads the colour the browser computed, not a class name, so the check holds however the styles
  // are written. In lab form the hue is the angle of the b and a axes: lab(50 -40 30) gives
  // atan2(30, -40), about 143 degrees, which is green, and lab(50 60 30) gives about 27, which is
  // red. In oklch form the third number already is the hue.
  const color = await locator.evaluate((el) => getComputedStyle(el).color);
  const lab = /^lab\(([\d.]+) (-?[\d.]+) (-?[\d.]+)/.exec(color);
  const lch = /^oklch\(([\d.]+) ([\d.]+) ([\d.]+)/.exec(color);
  // A colour in neither notation ends as NaN. NaN fails every comparison below, so it falls
  // through to "other" instead of passing for a tone.
  const hue = lab
    ? (Math.atan2(Number(lab[3]), Number(lab[2])) * 180) / Math.PI
    : Number(lch?.[3] ?? Number.NaN);
  if (hue >= 120 && hue <= 170) return "green";
  if (hue >= 0 && hue <= 45) return "red";
  // The raw colour goes into the answer so that a failed comparison shows what the element really
  // had.
  return `other (${color})`;
}

/**
 * The digit boxes of one row, where nth counts from 0. Which boxes are filled decides the kind of
 * bet: all four make 4D, the second and third 2D Tengah, the last two 2D Belakang. The pattern is
 * anchored and has a space after the row number, so row 1 cannot also match row 10.
 */
const boxes = (page: Page, row: number) => page.getByLabel(new RegExp(`^Baris ${row} digit \\d$`));

test.describe("togel", () => {
  test("the board: empty results, newest first in RIWAYAT, PLAY NOW with the market's name", async ({
    page,
    database,
    admin,
    createMember,
    signInAs,
    request,
  }) => {
    const quiet = await addMarket(database, OPEN, "SEPI");
    // The ampersand is deliberate in effect: unescaped in a query string it would end the name
    // after "A". The last steps of this test check that the link carries it as %26 and that the
    // bet page shows the full name.
    const drawn = await addMarket(database, OPEN, "A&B");
    // Saved out of order, with the newest date in the middle. Neither the order of saving nor its
    // reverse gives the expected list, so only sorting by draw date passes.
    for (const [result, drawDate] of [
      ["0123", "2025-01-30"],
      ["9876", "2025-01-31"],
      ["5555", "2025-01-29"],
    ]) {
      // Goes through the admin API with the admin's token, as set-up; the status check stops the
      // test here if a result was refused, not later at a puzzling board.
      const saved = await request.post("/api/admin/togel-results", {
        data: { market: drawn, result, drawDate },
        headers: { Authorization: `Bearer ${admin.token}` },
      });
      expect(saved.status()).toBe(200);
    }
    await signInAs(page, await createMember());
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto("/togel");

    const quietCard = page.getByRole("listitem").filter({ hasText: quiet });
    // A market without results still shows four dashes and a draw date that is present but empty.
    // toHaveText with a string compares the whole text, so any leftover digit would fail.
    await expect(quietCard.getByTestId("result-boxes")).toHaveText("----");
    await expect(quietCard.getByTestId("draw-date")).toHaveText("");
    await expect(quietCard).toContainText("(Setiap Hari)");
    await expect(quietCard).toContainText("Tutup: 23:59 | Buka: 00:00");
    await quietCard.getByRole("button", { name: "RIWAYAT" }).click();
    // A locator is looked up afresh at each use, so this one serves both cards' dialogs. That is
    // why the test waits for the count to reach 0 before it opens the next: otherwise a check
    // could read the first dialog.
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(`RIWAYAT ${quiet}`);
    await expect(dialog).toContainText("Belum ada riwayat hasil.");
    await dialog.getByRole("button", { name: "Tutup" }).click();
    await expect(dialog).toHaveCount(0);

    const drawnCard = page.getByRole("listitem").filter({ hasText: drawn });
    // 9876 has the latest draw date, although 5555 was the last one saved.
    await expect(drawnCard.getByTestId("result-boxes")).toHaveText("9876");
    await expect(drawnCard.getByTestId("draw-date")).toHaveText("2025-01-31");
    await drawnCard.getByRole("button", { name: "RIWAYAT" }).click();
    await expect(dialog.getByRole("listitem")).toHaveText([
      /Jumat, 31-01-2025\s*9876/,
      /Kamis, 30-01-2025\s*0123/,
      /Rabu, 29-01-2025\s*5555/,
    ]);
    await page.screenshot({ path: test.info().outputPath("board.png") });
    // A tap on the scrim closes; one inside the dialog does not.
    await dialog.click();
    await expect(dialog).toHaveCount(1);
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    await drawnCard.getByRole("button", { name: "PLAY NOW" }).click();
    await expect(page).toHaveURL(/\/togel-bet\?name=A%26B%20/);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(drawn);
  });

  test("LINE BET: the receipt, the history, the result that settles it, paid once", async ({
    page,
    browser,
    database,
    admin,
    createMember,
    signInAs,
  }) => {
    const market = await addMarket(database, OPEN);
    // The figures to follow: 100,000 less stakes of 1,000 and 2,000 leaves 97,000 before the draw.
    const member = await createMember({ balance: 100_000 });
    await signInAs(page, member);
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(`/togel-bet?name=${encodeURIComponent(market)}`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(market);

    const row1 = boxes(page, 1);
    await row1.nth(0).fill("1");
    // Each digit moves the focus on to the next box.
    await page.keyboard.type("234");
    for (const [i, d] of ["1", "2", "3", "4"].entries()) await expect(row1.nth(i)).toHaveValue(d);
    // getByLabel matches parts of a label unless told to be exact, so "Nominal baris 1" alone
    // would also match a label for row 10.
    await page.getByLabel("Nominal baris 1", { exact: true }).fill("1000");
    // Leaving the first box empty and filling the second and third makes this line the number 56
    // of kind 2D Tengah, as the receipt confirms further down.
    await boxes(page, 2).nth(1).fill("5");
    await expect(boxes(page, 2).nth(2)).toBeFocused();
    await page.keyboard.type("6");
    // A letter is refused by the box. The box stays empty, which also keeps the line a two-digit
    // bet.
    await boxes(page, 2).nth(0).pressSequentially("x");
    await expect(boxes(page, 2).nth(0)).toHaveValue("");
    await page.getByLabel("Nominal baris 2", { exact: true }).fill("2000");
    await expect(page.getByText("TOTAL Rp. 3.000")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("line-bet.png") });
    // Starts listening before the click, because the request may leave before a later wait could
    // catch it. The promise is awaited after the tap.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/togel/bet"));
    // A double tap places one bet: the button is disabled while the request runs.
    await page.getByRole("button", { name: "SUBMIT" }).dblclick();
    // Two lines go as plain JSON.
    expect(await (await sent).headerValue("content-encoding")).toBeNull();

    await expect(page).toHaveURL(/\/bet-success$/);
    await expect(page.getByRole("heading", { name: "TARUHAN BERHASIL" })).toBeVisible();
    // Counts rows in the database, since the receipt alone would look the same after two bets. One
    // slip is one row even with two lines, so a second row here would mean that the second tap
    // also placed a bet.
    const placed = await database.db
      .selectFrom("togel_bets")
      .select("id")
      .where("market", "=", market)
      .execute();
    expect(placed).toHaveLength(1);
    const receipt = page.getByTestId("receipt-lines");
    await expect(receipt.getByRole("row")).toHaveText([
      /Nomor\s*Main\s*Nominal/,
      /1234\s*4D\s*Rp 1\.000/,
      /56\s*2D Tengah\s*Rp 2\.000/,
    ]);
    await expect(page.getByText("Rp 3.000", { exact: true })).toBeVisible();
    await expect(page.getByText(market, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("receipt.png") });

    await page.goto("/user/togel-history");
    const entries = page.getByTestId("history-entry");
    await expect(entries).toHaveCount(2);
    // The history has one entry per line, not per slip, and the later line of the slip comes
    // first: 56 from row 2, then 1234 from row 1. The checks after the draw depend on the same
    // order.
    await expect(entries.nth(0)).toContainText("56");
    await expect(entries.nth(0)).toContainText("PENDING");
    await expect(entries.nth(1)).toContainText("1234");
    await expect(entries.nth(1)).toContainText("PENDING");

    // The draw closes: the market's hours now put today's closing behind us.
    await setHours(database, market, CLOSED);
    // The admin gets a browser context with its own cookies and storage. The member stays signed
    // in on the first page, which is reloaded at the end to see the outcome.
    const adminContext = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const adminPage = await adminContext.newPage();
    await signInAs(adminPage, admin);
    await adminPage.goto("/admin/togel-results");
    await adminPage.getByLabel("Pasaran").selectOption(market);
    // The bets were placed today, so they belong to today's draw in Jakarta time; a date taken
    // from UTC would name the previous day during Jakarta's first seven hours.
    await adminPage.getByLabel("Tanggal Result").fill(jakartaToday());
    const digits = adminPage.getByLabel(/^Digit result \d$/);
    await digits.nth(0).fill("1");
    await adminPage.keyboard.type("567");
    // The preview updates while typing: the middle two digits of 1567 are 56, the number the
    // member bet on.
    await expect(adminPage.getByText("2D Tengah → 56")).toBeVisible();
    await adminPage.screenshot({ path: test.info().outputPath("results.png"), fullPage: true });
    await adminPage.getByRole("button", { name: "SIMPAN RESULT" }).click();
    const confirmation = adminPage.getByRole("region", { name: "Konfirmasi result" });
    await expect(confirmation).toContainText(`Simpan result 1567 untuk ${market} ${jakartaToday()}?`);
    // Shown before anything is saved. Only the 56 line wins, and 2,000 at 90 times its stake is
    // 180,000; 1234 does not match 1567.
    await expect(confirmation.getByTestId("result-figures")).toHaveText(
      /Nomor menang\s*1\s*Member dibayar\s*1\s*Total bayar\s*Rp 180\.000/,
    );
    await confirmation.getByRole("button", { name: "YA, SIMPAN" }).click();
    // The count of 2 is of lines: the database holds a single slip for them.
    await expect(adminPage.getByRole("status")).toHaveText(
      `Result 1567 untuk ${market} berhasil disimpan. 2 taruhan diproses, 1 menang.`,
    );
    for (const i of [0, 1, 2, 3]) await expect(digits.nth(i)).toHaveValue("");

    // The same result is entered a second time. The digits were cleared by the save but the market
    // and date are still chosen, so only the digits are typed. The answer is that it is already
    // saved, and no confirmation step is taken.
    await digits.nth(0).fill("1");
    await adminPage.keyboard.type("567");
    await adminPage.getByRole("button", { name: "SIMPAN RESULT" }).click();
    await expect(adminPage.getByRole("status")).toHaveText(
      `Result ${market} ${jakartaToday()} sudah disimpan.`,
    );
    await adminContext.close();

    await page.reload();
    await expect(entries.nth(0)).toContainText("MENANG");
    expect(await toneOf(entries.nth(0).getByTestId("bet-status"))).toBe("green");
    await expect(entries.nth(0)).toContainText("Rp 180.000");
    await expect(entries.nth(1)).toContainText("KALAH");
    expect(await toneOf(entries.nth(1).getByTestId("bet-status"))).toBe("red");
    await page.screenshot({ path: test.info().outputPath("history.png") });
    // 100,000 - 3,000 + 180,000 = 277,000. A second payout from the repeated save would have made
    // it 457,000.
    await expect(page.getByText("Rp 277.000")).toBeVisible();
  });

  test("a mistyped result: the preview and the confirmation, then the correction with its reason", async ({
    page,
    browser,
    database,
    admin,
    createMember,
    signInAs,
    request,
  }) => {
    const market = await addMarket(database, OPEN);
    const elsewhere = await addMarket(database, OPEN, "LAIN");
    // Two members on opposite sides of the typing error: 1234 as 4D wins only under the right
    // result, 43 as 2D Belakang only under the wrong one. The spender stakes the entire 1,000, so
    // the balance afterwards consists of winnings alone.
    const right = await createMember({ balance: 10_000 });
    const spender = await createMember({ balance: 1_000 });
    // Places a bet through the API, as the forms are not under test here. The status is checked at
    // once, because every later figure assumes that the bet was accepted.
    const placeBet = async (who: { token: string }, name: string, bets: unknown[]) => {
      const answer = await request.post("/api/togel/bet", {
        data: { market: name, betType: "Games 4D", bets },
        headers: { Authorization: `Bearer ${who.token}` },
      });
      expect(answer.status()).toBe(200);
    };
    await placeBet(right, market, [{ number: "1234", type: "4D", amount: 100 }]);
    await placeBet(spender, market, [{ number: "43", type: "2D Belakang", amount: 1_000 }]);
    // Must come after both bets, which need an open market, and before the result, which needs
    // today's closing to have passed.
    await setHours(database, market, CLOSED);

    const adminContext = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const adminPage = await adminContext.newPage();
    await signInAs(adminPage, admin);
    await adminPage.goto("/admin/togel-results");
    await adminPage.getByLabel("Pasaran").selectOption(market);
    await adminPage.getByLabel("Tanggal Result").fill(jakartaToday());
    const digits = adminPage.getByLabel(/^Digit result \d$/);
    // Fills the first box and types the rest into whatever has the focus, so it works only because
    // each digit moves the focus to the next box. It expects a four-digit string.
    const typeResult = async (result: string) => {
      await digits.nth(0).fill(result.slice(0, 1));
      await adminPage.keyboard.type(result.slice(1));
    };
    const figures = adminPage.getByTestId("result-figures");
    const confirmation = adminPage.getByRole("region", { name: "Konfirmasi result" });

    // The last two digits typed the wrong way round.
    await typeResult("1243");
    await adminPage.getByRole("button", { name: "SIMPAN RESULT" }).click();
    // 1243 ends in 43, so the spender's 1,000 would pay 90,000, and the 1234 bet loses.
    await expect(figures).toHaveText(/Nomor menang\s*1\s*Member dibayar\s*1\s*Total bayar\s*Rp 90\.000/);
    // BATAL saves nothing; a change of digits drops the question too.
    await confirmation.getByRole("button", { name: "BATAL" }).click();
    await expect(confirmation).toHaveCount(0);
    // Asks the database whether cancelling left a result behind, because the vanished question on
    // the screen would not prove it.
    expect(
      await database.db.selectFrom("togel_results").select("id").where("market", "=", market).execute(),
    ).toEqual([]);
    // Nothing is retyped: BATAL closes the question but leaves the digits in their boxes.
    await adminPage.getByRole("button", { name: "SIMPAN RESULT" }).click();
    await expect(confirmation.getByRole("button", { name: "YA, SIMPAN" })).toBeVisible();
    await confirmation.screenshot({ path: test.info().outputPath("result-confirmation.png") });
    await confirmation.getByRole("button", { name: "YA, SIMPAN" }).click();
    await expect(adminPage.getByRole("status")).toHaveText(
      `Result 1243 untuk ${market} berhasil disimpan. 2 taruhan diproses, 1 menang.`,
    );
    // The wrong win is spent before anyone notices.
    await placeBet(spender, elsewhere, [{ number: "0000", type: "4D", amount: 90_000 }]);

    await typeResult("1234");
    await adminPage.getByRole("button", { name: "SIMPAN RESULT" }).click();
    // Because the saved result differs from the typed one, the same button now asks for a
    // correction and names both values. Entering an identical result gives only the "sudah
    // disimpan" message.
    await expect(confirmation).toContainText(
      `Result ${market} ${jakartaToday()} sudah tersimpan: 1243. Koreksi menjadi 1234?`,
    );
    // The figures now follow the corrected result: 1234 hits as 4D, and 100 at 9,000 times its
    // stake is 900,000.
    await expect(figures).toHaveText(/Nomor menang\s*1\s*Member dibayar\s*1\s*Total bayar\s*Rp 900\.000/);
    // Confirming without a reason is refused, and the question stays open, so the reason can be
    // filled in and the same button pressed again.
    await confirmation.getByRole("button", { name: "YA, KOREKSI" }).click();
    await expect(adminPage.getByRole("status")).toHaveText("Alasan koreksi wajib diisi.");
    await confirmation.getByLabel("Alasan koreksi").fill("Dua digit terakhir tertukar");
    await adminPage.screenshot({ path: test.info().outputPath("result-correction.png"), fullPage: true });
    await confirmation.getByRole("button", { name: "YA, KOREKSI" }).click();
    // The spender's 90,000 is to be taken back from a balance of 0, so none of it is covered and
    // all of it is recorded as owed.
    await expect(adminPage.getByRole("status")).toHaveText(
      `Result ${market} ${jakartaToday()} dikoreksi dari 1243 menjadi 1234. 1 nomor menang baru dibayar, 1 kemenangan ditarik kembali. Rp 90.000 tidak tertutup saldo dan dicatat sebagai utang 1 member.`,
    );
    await adminPage.screenshot({ path: test.info().outputPath("result-corrected.png"), fullPage: true });
    await adminContext.close();

    // Reads the account from the database. Number() brings both columns to plain numbers, because
    // toEqual would not accept a numeric string in their place.
    const balance = async (id: number) => {
      const row = await database.db
        .selectFrom("users")
        .select(["balance", "owed"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      return { balance: Number(row.balance), owed: Number(row.owed) };
    };
    // The stake stays paid and the win is added: 10,000 - 100 + 900,000 = 909,900.
    expect(await balance(right.user.id)).toEqual({ balance: 10_000 - 100 + 900_000, owed: 0 });
    // The spender went from 1,000 to 0 by the first stake, to 90,000 by the wrong win and back to
    // 0 by the second stake. The withdrawal then goes into owed, so the balance does not turn
    // negative.
    expect(await balance(spender.user.id)).toEqual({ balance: 0, owed: 90_000 });

    await page.setViewportSize({ width: 412, height: 823 });
    await signInAs(page, right);
    await page.goto("/user/togel-history");
    const entry = page.getByTestId("history-entry").first();
    await expect(entry).toContainText("MENANG");
    await expect(entry).toContainText("Rp 900.000");
    await expect(entry.getByTestId("result-corrected")).toHaveText(
      "Result pasaran ini dikoreksi menjadi 1234; hasil di atas sudah menurut result yang benar.",
    );
    await page.goto("/togel");
    const card = page.getByRole("listitem").filter({ hasText: market });
    await expect(card.getByTestId("result-boxes")).toHaveText("1234");
    await expect(card.getByTestId("result-corrected")).toHaveText("Result dikoreksi");
    await card.screenshot({ path: test.info().outputPath("board-corrected.png") });

    await signInAs(page, spender);
    await page.goto("/user/togel-history");
    await expect(page.getByTestId("owed")).toContainText("Saldo terutang Rp 90.000");
    // The number alone, not any "43" in a time or an amount.
    const lost = page.getByTestId("history-entry").filter({ has: page.getByText("43", { exact: true }) });
    await expect(lost).toContainText("KALAH");
    await expect(lost.getByTestId("result-corrected")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("history-corrected.png"), fullPage: true });
  });

  test("BBFS: seven digits and all six kinds place a 3,234-line bet whose receipt scrolls to its last line", async ({
    page,
    database,
    createMember,
    signInAs,
  }) => {
    const market = await addMarket(database, OPEN);
    await signInAs(page, await createMember({ balance: 1_000_000 }));
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(`/togel-bet?name=${encodeURIComponent(market)}`);
    await page.getByRole("button", { name: "Colok Bebas", exact: true }).click();
    await page.getByRole("button", { name: "BBFS" }).click();
    const digits = page.getByPlaceholder("1234567");
    // Typed key by key with two things to refuse: the letter is dropped, and the 8 no longer fits
    // once seven digits are in.
    await digits.pressSequentially("12a345678");
    await expect(digits).toHaveValue("1234567");
    for (const type of ["4D", "3D Depan", "3D Belakang", "2D Depan", "2D Tengah", "2D Belakang"]) {
      await page.getByRole("checkbox", { name: type, exact: true }).check();
    }
    await page.getByPlaceholder("10000").fill("100");
    // Digits may repeat within a number, so seven digits give 7 to the 4th, 3rd or 2nd power:
    // 2,401 + 2 x 343 + 3 x 49 = 3,234 lines. At 100 each the total is 323,400, which the balance
    // of 1,000,000 covers.
    await expect(page.getByRole("list", { name: "Jumlah nomor" }).getByRole("listitem")).toHaveText([
      "4D: 2401 nomor",
      "3D Depan: 343 nomor",
      "3D Belakang: 343 nomor",
      "2D Depan: 49 nomor",
      "2D Tengah: 49 nomor",
      "2D Belakang: 49 nomor",
    ]);
    await expect(page.getByText("TOTAL Rp. 323.400")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("bbfs.png"), fullPage: true });
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/togel/bet"));
    await page.getByRole("button", { name: "SUBMIT" }).click();
    // The 141 KB of JSON cross the uplink gzipped.
    const request = await sent;
    expect(await request.headerValue("content-encoding")).toBe("gzip");
    // An upper limit, not an exact size, so small changes in the body or the compression level do
    // not break the test.
    expect(request.postDataBuffer()?.length).toBeLessThan(30_000);

    await expect(page.getByRole("heading", { name: "TARUHAN BERHASIL" })).toBeVisible();
    await expect(page.getByText("BBFS", { exact: true })).toBeVisible();
    const receipt = page.getByTestId("receipt-lines");
    // Row 0 is the header, so row 1 is the first line of the bet: 1111, the first digit repeated
    // four times.
    await expect(receipt.getByRole("row").nth(1)).toHaveText(/1111\s*4D\s*Rp 100/);
    // Every drawn line is one row high and the columns stand still, with the longest kinds too: the
    // list places its rows by that height without measuring them.
    const geometry = () =>
      receipt.evaluate((el) =>
        [...el.querySelectorAll("tbody tr")]
          .filter((tr) => tr.children.length === 3)
          .map((tr) => [
            tr.getBoundingClientRect().height,
            ...[...tr.children].map((td) => td.getBoundingClientRect().left),
          ]),
      );
    const top = await geometry();
    await receipt.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The last digit repeated, in the last kind, closes the list. Waiting until it is visible
    // gives the list time to draw its end before the second measurement.
    const last = receipt.getByRole("row").filter({ hasText: /^77\s*2D Belakang/ });
    await expect(last).toBeVisible();
    const end = await geometry();
    // Each row becomes one string of its height and its cells' left edges, none of which vertical
    // scrolling changes. Rows of equal shape collapse in the set, so a single entry equal to the
    // first row means that no row at either end differs.
    expect(new Set([...top, ...end].map((row) => row.join()))).toEqual(new Set([top[0]?.join()]));
    // Scrolled to the end, the last line ends at the foot of the list (inside its 1px border).
    const bottom = async (of: typeof receipt) => {
      const at = await of.boundingBox();
      return (at?.y ?? 0) + (at?.height ?? 0);
    };
    // The 1 taken off is the list's bottom border, and a difference below one pixel is left for
    // fractional layout positions.
    expect(Math.abs((await bottom(last)) - ((await bottom(receipt)) - 1))).toBeLessThan(1);
    // Only the rows in view are drawn.
    expect(await receipt.getByRole("row").count()).toBeLessThan(100);
    const stored = await database.db
      .selectFrom("togel_bets")
      .select(["line_count", "total"])
      .where("market", "=", market)
      .executeTakeFirstOrThrow();
    // The slip is stored as one row that carries its line count and total, matching the sums shown
    // in the form.
    expect([Number(stored.line_count), Number(stored.total)]).toEqual([3_234, 323_400]);
  });

  test("a closed market: the server's message in the alert, then BUKA opens it", async ({
    page,
    database,
    admin,
    createMember,
    signInAs,
  }) => {
    const market = await addMarket(database, CLOSED);
    await signInAs(page, await createMember({ balance: 10_000 }));
    await page.goto(`/togel-bet?name=${encodeURIComponent(market)}`);
    await boxes(page, 1).nth(2).fill("1");
    await boxes(page, 1).nth(3).fill("2");
    await page.getByLabel("Nominal baris 1", { exact: true }).fill("1000");
    const alert = nextAlert(page);
    await page.getByRole("button", { name: "SUBMIT" }).click();
    expect(await alert).toBe(`Pasaran ${market} sedang tutup.`);
    // A refusal keeps the member on the form with the digits in place, so the bet can be sent
    // again without typing it anew.
    await expect(page).toHaveURL(/togel-bet/);
    await expect(boxes(page, 1).nth(3)).toHaveValue("2");

    // The same page changes from member to admin here; nothing after this needs the member's
    // session.
    await signInAs(page, admin);
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto("/admin/togel-results");
    const row = page.getByTestId("market-status").filter({ hasText: market });
    await expect(row).toContainText("Status: TUTUP");
    expect(await toneOf(row.getByText("TUTUP", { exact: true }))).toBe("red");
    await row.getByRole("button", { name: "BUKA" }).click();
    await expect(page.getByRole("status")).toHaveText(`${market} berhasil dibuka.`);
    await expect(row).toContainText("Status: BUKA");
    // Once the market is open its row offers no button at all, so it cannot be opened twice.
    await expect(row.getByRole("button")).toHaveCount(0);
    expect(await toneOf(row.getByText("BUKA", { exact: true }))).toBe("green");
  });

  test("the home page's TOGEL tile shows the same board", async ({ page, createMember, signInAs }) => {
    await signInAs(page, await createMember());
    await page.goto("/");
    const tile = page.getByRole("button", { name: "TOGEL" });
    // The tiles answer once the page's script has started; a tap before that is lost.
    await expect(async () => {
      // Click and check are retried together until the tile reports itself pressed. The short
      // timeout of 500 ms ends a lost tap quickly, where the default wait would spend seconds on
      // each attempt.
      await tile.click();
      await expect(tile).toHaveAttribute("aria-pressed", "true", { timeout: 500 });
    }).toPass();
    // No market is added in this test: it counts on a SYDNEY market being in the database with
    // exactly these hours, so a change of that data must be carried over here.
    const card = page.getByRole("listitem").filter({ hasText: "SYDNEY" });
    await expect(card).toContainText("(Setiap Hari)");
    await expect(card).toContainText("Tutup: 13:30 | Buka: 14:30");
    await card.getByRole("button", { name: "PLAY NOW" }).click();
    await expect(page).toHaveURL(/\/togel-bet\?name=SYDNEY$/);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("SYDNEY");
  });

  test("no receipt in this tab: the message and the way back", async ({ page, createMember, signInAs }) => {
    await signInAs(page, await createMember());
    // Opens the receipt page directly, without placing a bet in this tab first, so there is
    // nothing for it to show.
    await page.goto("/bet-success");
    await expect(page.getByRole("heading", { name: "Data taruhan tidak ditemukan" })).toBeVisible();
    await page.getByRole("button", { name: "Kembali" }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test("the history of a visitor shows the empty state", async ({ page }) => {
    // No sign-in precedes this, so the page has to cope without a member and still show its empty
    // text.
    await page.goto("/user/togel-history");
    await expect(page.getByText("Belum ada riwayat taruhan")).toBeVisible();
  });
});

/** "HH:MM" on the Jakarta clock, `minutes` from now. */
const wibClock = (minutes: number) =>
  new Date(Date.now() + JAKARTA_MS + minutes * 60_000).toISOString().slice(11, 16);

/** Today's Jakarta date as the togel screens write a draw: "Senin, 03-03-2025". */
function todayLine(): RegExp {
  // Turns the ISO parts round, so 2025-03-03 becomes 03-03-2025. Any of the seven weekday names is
  // accepted, and as the pattern has no anchors it also matches within a longer text. The date is
  // taken when the function is called, so call it next to the check that uses it.
  const [year, month, day] = jakartaToday().split("-");
  return new RegExp(`(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), ${day}-${month}-${year}`);
}

test.describe("togel: where a bet stands", () => {
  test("the board tells which market is open, counts down its last hour, and when a closed one opens", async ({
    page,
    database,
    createMember,
    signInAs,
  }) => {
    // Closes in half an hour, whatever the time now; reopens a minute after.
    const soon = await addMarket(database, { close: wibClock(30), open: wibClock(31) }, "SEGERA");
    const closed = await addMarket(database, CLOSED, "TUTUP");
    await signInAs(page, await createMember());
    await page.setViewportSize({ width: 412, height: 823 });
    // Has to come before the page is opened, so that the page's countdown runs on the controlled
    // clock from its start.
    await page.clock.install();
    await page.goto("/togel");
    const soonCard = page.getByRole("listitem").filter({ hasText: soon });
    const standing = soonCard.getByTestId("market-standing");
    // The closing time is cut to whole minutes, so slightly less than half an hour is usually
    // left: at 10:15:40 the market closes at 10:45, which shows 29:20. The word "besok" turns up
    // when that time falls past midnight, as for a run at 23:45.
    await expect(standing).toHaveText(/^BUKA · Tutup dalam (29|30):\d\d \((besok )?\d\d\.\d\d WIB\)$/);
    const before = Number(/dalam (\d\d)/.exec((await standing.textContent()) ?? "")?.[1]);
    // Moves the page's clock on by two minutes and fires the timers due in between, without
    // waiting in real time. A display of 29:20 must then start with 27, which proves that the
    // countdown ticks by itself and is not only right at load.
    await page.clock.runFor(2 * 60_000);
    await expect(standing).toHaveText(new RegExp(`dalam ${String(before - 2).padStart(2, "0")}:`));
    expect(await toneOf(standing.getByText("BUKA", { exact: true }))).toBe("green");

    const closedCard = page.getByRole("listitem").filter({ hasText: closed });
    await expect(closedCard.getByTestId("market-standing")).toHaveText("TUTUP · Buka 23.59 WIB");
    expect(await toneOf(closedCard.getByText("TUTUP", { exact: true }))).toBe("red");
    await closedCard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("board-standing.png") });

    // The bet page of a closed market says so before anything is filled in.
    await closedCard.getByRole("button", { name: "PLAY NOW" }).click();
    const notice = page.getByRole("status");
    await expect(notice).toContainText(`Pasaran ${closed} sedang tutup.`);
    await expect(notice).toContainText("Buka 23.59 WIB");
    await page.screenshot({ path: test.info().outputPath("bet-closed.png") });
  });

  test("a bet page without a market, or with an unknown one, says so in plain words", async ({
    page,
    createMember,
    signInAs,
  }) => {
    await signInAs(page, await createMember({ balance: 10_000 }));
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto("/togel-bet");
    await expect(page.getByRole("status")).toHaveText(
      "Pilih pasaran terlebih dahulu dari daftar pasaran togel.",
    );
    // A complete line with a valid stake, so the market is the only thing left for the alert to
    // object to.
    await boxes(page, 1).nth(0).fill("1");
    await boxes(page, 1).nth(1).fill("2");
    await page.getByLabel("Nominal baris 1", { exact: true }).fill("1000");
    const alert = nextAlert(page);
    await page.getByRole("button", { name: "SUBMIT" }).click();
    expect(await alert).toBe("Pilih pasaran terlebih dahulu.");
    await page.screenshot({ path: test.info().outputPath("bet-no-market.png") });

    await page.goto("/togel-bet?name=ATLANTIS");
    await expect(page.getByRole("status")).toHaveText("Pasaran ATLANTIS tidak ditemukan.");
  });

  test("the forms total what is sent; a pasted BBFS number loses its dashes before the cut", async ({
    page,
    database,
    createMember,
    signInAs,
  }) => {
    const market = await addMarket(database, OPEN);
    const member = await createMember({ balance: 100_000 });
    await signInAs(page, member);
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(`/togel-bet?name=${encodeURIComponent(market)}`);
    await expect(page.getByRole("status")).toContainText("BUKA");
    await boxes(page, 1).nth(0).fill("1");
    await page.keyboard.type("234");
    await page.getByLabel("Nominal baris 1", { exact: true }).fill("1000");
    await boxes(page, 2).nth(1).fill("5");
    await page.keyboard.type("6");
    await page.getByLabel("Nominal baris 2", { exact: true }).fill("2000");
    // A negative stake on an empty row is sent nowhere, so it is in no total.
    await page.getByLabel("Nominal baris 3", { exact: true }).fill("-2000");
    // Adding up the raw fields would give 1,000 + 2,000 - 2,000 = 1,000. The expected 3,000 shows
    // that a row without digits is left out of the sum.
    await expect(page.getByText(/^TOTAL /)).toHaveText("TOTAL Rp. 3.000");
    await expect(page.getByRole("row").filter({ hasText: /^3\./ })).toContainText("Rp. 0");
    await page.screenshot({ path: test.info().outputPath("line-total.png") });

    // A stake the server would refuse is named before anything is sent.
    await page.getByLabel("Nominal baris 2", { exact: true }).fill("50");
    // 50 is below the lowest stake of 100. The message names the row, and the form keeps its
    // contents: correcting that one field is enough for the next SUBMIT to succeed, with the -2000
    // still standing in row 3.
    const alert = nextAlert(page);
    await page.getByRole("button", { name: "SUBMIT" }).click();
    expect(await alert).toBe("Nominal baris 2 harus bilangan bulat dari Rp 100 sampai Rp 10.000.000.");
    await page.getByLabel("Nominal baris 2", { exact: true }).fill("2000");
    await page.getByRole("button", { name: "SUBMIT" }).click();
    await expect(page).toHaveURL(/\/bet-success$/);
    await expect(page.getByText("Rp 3.000", { exact: true })).toBeVisible();
    const balance = await database.db
      .selectFrom("users")
      .select("balance")
      .where("id", "=", Number(member.user.id))
      .executeTakeFirstOrThrow();
    // 100,000 - 3,000: the charge equals the total on the form, so the negative stake gave nothing
    // back and the refused attempt cost nothing.
    expect(Number(balance.balance)).toBe(97_000);

    await page.goto(`/togel-bet?name=${encodeURIComponent(market)}`);
    await page.getByRole("button", { name: "BBFS" }).click();
    const digits = page.getByLabel("Angka BBFS");
    await digits.focus();
    // insertText delivers the whole string as one input, as a paste does. Cutting to seven
    // characters before removing the dashes would keep "12-34-5" and leave 12345, so the full
    // 1234567 depends on the order of the two steps.
    await page.keyboard.insertText("12-34-567");
    await expect(digits).toHaveValue("1234567");
    await page.keyboard.insertText("8");
    await expect(digits).toHaveValue("1234567");
    await page.screenshot({ path: test.info().outputPath("bbfs-paste.png") });
  });

  test("the receipt and the history name the draw; pending shows no win, settled shows the result", async ({
    page,
    database,
    admin,
    createMember,
    signInAs,
    request,
  }) => {
    const market = await addMarket(database, OPEN);
    const member = await createMember({ balance: 100_000 });
    await signInAs(page, member);
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(`/togel-bet?name=${encodeURIComponent(market)}`);
    // The third and fourth boxes make this 56 as 2D Belakang, the line that is looked for at the
    // very end of the history later on.
    await boxes(page, 1).nth(2).fill("5");
    await page.keyboard.type("6");
    await page.getByLabel("Nominal baris 1", { exact: true }).fill("1000");
    await page.getByRole("button", { name: "SUBMIT" }).click();
    await expect(page).toHaveURL(/\/bet-success$/);
    const draw = page.getByTestId("receipt-draw");
    await expect(draw).toContainText(market);
    await expect(draw).toHaveText(todayLine());
    await page.screenshot({ path: test.info().outputPath("receipt-draw.png") });

    // A second, larger bet through the API: 60 lines, so the history has two pages of 50.
    const lines = Array.from({ length: 60 }, (_, i) => ({
      number: String(i).padStart(2, "0"),
      type: "2D Depan",
      amount: 100,
    }));
    // Sent with a new UUID as its Idempotency-Key, so it counts as a request of its own. Its 60
    // lines are the numbers 00 to 59 at 100 each, 6,000 in all, well within the balance left after
    // the first bet.
    const placed = await request.post("/api/togel/bet", {
      data: { market, betType: "BBFS", bets: lines },
      headers: { Authorization: `Bearer ${member.token}`, "Idempotency-Key": randomUUID() },
    });
    expect(placed.status()).toBe(200);

    await page.goto("/user/togel-history");
    // Two slips with 1 + 60 = 61 lines. Paging goes by lines, so the first page has 50 and the
    // second the remaining 11.
    await expect(page.getByTestId("history-counts")).toHaveText("2 taruhan, 61 nomor");
    const entries = page.getByTestId("history-entry");
    await expect(entries).toHaveCount(50);
    await expect(entries.first()).toContainText("PENDING");
    await expect(entries.first()).toContainText("Menunggu result");
    // An undecided line must not mention a win in any form, not even a possible one.
    await expect(entries.first()).not.toContainText("MENANG");
    await expect(entries.first().getByTestId("history-draw")).toHaveText(todayLine());
    await expect(page.getByTestId("history-page")).toHaveText("Halaman 1 dari 2");
    await page.getByRole("button", { name: "Berikutnya →" }).click();
    await expect(page.getByTestId("history-page")).toHaveText("Halaman 2 dari 2");
    await expect(entries).toHaveCount(11);
    // The earlier bet, out of sight of the first page, is here.
    await expect(entries.last()).toContainText("56");
    await expect(entries.last()).toContainText("2D Belakang");

    // Closes the market only after both bets are in; the result for today is saved next.
    await setHours(database, market, CLOSED);
    const saved = await request.post("/api/admin/togel-results", {
      data: { market, result: "1256", drawDate: jakartaToday() },
      headers: { Authorization: `Bearer ${admin.token}` },
    });
    expect(saved.status()).toBe(200);
    await page.reload();
    // The reload begins at the first page again, so the test has to turn the page to reach the
    // oldest line.
    await page.getByRole("button", { name: "Berikutnya →" }).click();
    // 1256 ends in 56, so the 2D Belakang line wins, and its entry now gives the result in place
    // of the waiting text.
    await expect(entries.last()).toContainText("MENANG");
    await expect(entries.last()).toContainText(/RESULT\s*1256/);
    await expect(entries.last()).not.toContainText("Menunggu result");
    await entries.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("history-settled.png") });
  });
});
