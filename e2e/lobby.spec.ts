/*
 * Walks the home page and what is reached from it, as a visitor and as a member: category tiles,
 * game launches up to the sandbox game page, the jackpot counter, /rtp and /promo. Route handlers
 * hold an answer back where a short-lived loading text must be seen, and a fake clock replaces
 * waiting where a page polls or counts. Some tests change the session row or the cookies behind
 * the page's back, so that the page has to notice by itself. The two tests that reconcile money
 * after rounds also run checkInvariants on the database.
 */
import type { Page } from "@playwright/test";
import { checkInvariants } from "../server/src/areas";
import { expect, test } from "./fixtures";

const header = (page: Page) => page.locator("header");
/**
 * Exact, because otherwise "SLOT" would match any button whose name contains the word in any
 * letter case.
 */
const tile = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("a visitor sees MASUK and DAFTAR; signed in, the same page shows DEPOSIT and WITHDRAW", async ({
  page,
  createMember,
  signInAs,
}) => {
  await page.goto("/");
  await expect(page.getByRole("img", { name: "TRIVO" })).toBeVisible();
  // The banner the host page painted before the script has given way to the page's own.
  await expect(page.locator("#first-paint")).toHaveCount(0);
  await expect(page.getByRole("link", { name: "MASUK", exact: true })).toHaveAttribute("href", "/login");
  await expect(page.getByRole("link", { name: "DAFTAR", exact: true })).toHaveAttribute("href", "/register");
  await page.screenshot({ path: "test-results/lobby-home-visitor.png" });

  // Signing in applies to the same page object, so the visitor's half has to come first.
  await signInAs(page, await createMember({ balance: 50_000 }));
  await page.goto("/");
  await expect(page.getByRole("link", { name: "DEPOSIT" })).toHaveAttribute("href", "/user/deposit");
  await expect(page.getByRole("link", { name: "WITHDRAW" })).toHaveAttribute("href", "/user/withdraw");
  await expect(page.getByRole("link", { name: "MASUK", exact: true })).toHaveCount(0);
});

test("SLOT: providers, a provider's games, a launch to the game page, a round, and back home", async ({
  page,
  createMember,
  signInAs,
  database,
}) => {
  await signInAs(page, await createMember({ balance: 100_000 }));
  // Hold the providers' answer until the loading text has been seen; the answer itself is the server's.
  let release: () => void = () => {};
  // The executor runs at once, so release is already the real resolve function when it is called
  // below; the empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // In place before the tile is pressed, or the request could pass without being held.
  await page.route("**/api/lunexa/providers", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  await tile(page, "SLOT").click();
  // This text cannot be missed: the answer waits until release() is called on the next line.
  await expect(page.getByText("Loading games...")).toBeVisible();
  release();
  await expect(page.getByRole("heading", { name: "Games" })).toBeVisible();
  const slot = page.getByRole("heading", { name: /🎰 Slot/ });
  await expect(slot).toContainText(/\(\d+ provider\)/);
  await expect(page.getByText("Tidak ada game yang tersedia.")).toHaveCount(0);
  await page.screenshot({ path: "test-results/lobby-browser.png" });

  await page.getByRole("button", { name: "Habanero — Lunexa" }).click();
  await expect(page.getByRole("heading", { name: "Habanero — Lunexa" })).toBeVisible();
  let answer: () => void = () => {};
  // The same gate once more, this time for the launch, so that its progress text can be seen
  // before the browser leaves the page.
  const launched = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/api/lunexa/launch", async (route) => {
    await launched;
    await route.continue();
  });
  // Limited to the game list, so that a button of the same name elsewhere on the page cannot be
  // matched.
  await page.getByRole("region", { name: "Daftar game" }).getByRole("button", { name: "Koi Gate" }).click();
  await expect(page.getByText("Launching Game...")).toBeVisible();
  answer();
  await page.waitForURL(/\/sandbox\/aggregator\/play\/[\w-]{43}\?game=/);
  await expect(page.getByRole("heading", { name: "Koi Gate" })).toBeVisible();
  await expect(page.locator("#balance")).toHaveText("Rp 100.000");
  await page.screenshot({ path: "test-results/lobby-game.png" });

  await page.locator("#stake").selectOption("10000");
  // A win of once the stake gives the stake back; spin until a round moves the balance.
  for (let spin = 0; spin < 15; spin++) {
    // Up to fifteen rounds at a stake of 10.000, ending early once the balance differs from the
    // opening 100.000.
    await page.getByRole("button", { name: "SPIN" }).click();
    await expect(page.locator("#result")).toHaveText(/MENANG|Belum beruntung/);
    await expect(page.getByRole("button", { name: "SPIN" })).toBeEnabled();
    // textContent() reads once without retrying, so it comes after the waits for the result and
    // the enabled button.
    if ((await page.locator("#balance").textContent()) !== "Rp 100.000") break;
  }
  const after = await page.locator("#balance").textContent();
  // Asked from inside the page without an Authorization header: the browser sends the cookies of
  // its own origin, and these identify the member.
  const { balance } = await page.evaluate(async () => (await fetch("/api/auth/me")).json());
  // The pattern puts a dot at each inner position followed by a multiple of three digits, so 95000
  // becomes "95.000" and 1234567 becomes "1.234.567".
  expect(after).toBe(`Rp ${String(balance).replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`);
  // Without this, a run in which each round gave the stake back would prove nothing about the
  // balance display.
  expect(balance).not.toBe(100_000);
  // An empty list is the passing result.
  expect(await checkInvariants(database.db)).toEqual([]);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // A page restored by going back must not still show the launch as in progress.
  await expect(page.getByText("Launching Game...")).toHaveCount(0);
  await expect(
    header(page).getByText(`Rp ${String(balance).replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`),
  ).toBeVisible();
});

test("a kicked game page says so and offers no more rounds", async ({
  page,
  createMember,
  signInAs,
  database,
}) => {
  const member = await createMember({ balance: 10_000 });
  await signInAs(page, member);
  // This launch route returns the address of the game page in the message field, whereas the
  // lunexa route uses url.
  const answer = await page.request.post("/api/gameLaunch", {
    headers: { Authorization: `Bearer ${member.token}` },
    data: { gameId: 1001, brand: null, gameCategory: null, language: "id" },
  });
  // Installed before the game page loads, so that its timers run on the fake clock.
  await page.clock.install();
  await page.goto((await answer.json()).message);
  // The game has to be up and playable first; otherwise the page might load an already ended
  // session and the change would go untested.
  await expect(page.getByRole("button", { name: "SPIN" })).toBeVisible();
  // Only the open session of this member is ended, and only in the database. The page gets no
  // signal and has to learn of it by asking.
  await database.db
    .updateTable("game_sessions")
    .set({ ended_at: Date.now(), end_reason: "kicked" })
    .where("user_id", "=", member.user.id)
    .where("ended_at", "is", null)
    .execute();
  // runFor() fires the timers that fall due along the way, which gives the page's polling its turn
  // without six real seconds passing.
  await page.clock.runFor(6_000);
  await expect(page.getByRole("status")).toHaveText(
    "Anda telah dikeluarkan dari permainan oleh administrator.",
  );
  await expect(page.getByRole("button", { name: "SPIN" })).toHaveCount(0);
});

test("a game page whose member signs out stops its rounds, and plays on once they are back", async ({
  page,
  createMember,
  signInAs,
  database,
}) => {
  const member = await createMember({ balance: 10_000 });
  await signInAs(page, member);
  const answer = await page.request.post("/api/gameLaunch", {
    headers: { Authorization: `Bearer ${member.token}` },
    data: { gameId: 1001, brand: null, gameCategory: null, language: "id" },
  });
  await page.clock.install();
  await page.goto((await answer.json()).message);
  const spin = page.getByRole("button", { name: "SPIN" });
  await expect(spin).toBeEnabled();

  // Signed out elsewhere: the page's pings carry no session now, and are refused.
  const cookies = await page.context().cookies();
  // The cookies were copied just before. Putting the same ones back later resumes the old session
  // instead of starting a new one.
  await page.context().clearCookies();
  await page.clock.runFor(6_000);
  await expect(page.locator("#result")).toHaveText("Silakan masuk lagi untuk melanjutkan permainan");
  // Disabled but still present, unlike after a kick, where the button is removed: this state can
  // be recovered from.
  await expect(spin).toBeDisabled();
  await page.screenshot({ path: "test-results/lobby-game-refused.png" });
  // The refusal ended nothing: the game is still the member's.
  const open = await database.db
    .selectFrom("game_sessions")
    .select("ended_at")
    .where("user_id", "=", member.user.id)
    .executeTakeFirstOrThrow();
  // Null means the session row is still open, which is what allows play to resume below.
  expect(open.ended_at).toBeNull();

  // Signed in again (the same session, as another tab would bring it back).
  await page.context().addCookies(cookies);
  // Nothing is pressed on the page; the time passing on the fake clock is enough for it to
  // recover.
  await page.clock.runFor(6_000);
  await expect(spin).toBeEnabled();
  await expect(page.locator("#result")).toHaveText("");
  // An enabled button alone does not prove much, so a real round is played on the resumed session.
  await spin.click();
  await expect(page.locator("#result")).toHaveText(/MENANG|Belum beruntung/);
});

test("SLOT then CRASH shows CRASH TEST; SLOT again starts a new load", async ({ page }) => {
  let loads = 0;
  // Attached before the page loads, so the count covers each providers request of the test.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/lunexa/providers")) loads++;
  });
  await page.goto("/");
  await tile(page, "SLOT").click();
  await expect(page.getByRole("heading", { name: "Games" })).toBeVisible();
  await tile(page, "CRASH").click();
  await expect(page.getByText("CRASH TEST")).toBeVisible();
  // The game browser must be gone, not merely covered, so that pressing SLOT again has to build it
  // anew.
  await expect(page.getByRole("heading", { name: "Games" })).toHaveCount(0);
  await tile(page, "SPORT").click();
  await expect(page.getByText("CRASH TEST")).toHaveCount(0);
  await tile(page, "SLOT").click();
  await expect(page.getByRole("heading", { name: "Games" })).toBeVisible();
  // One load for each press of SLOT, none for CRASH or SPORT. A result kept from the first press
  // would give 1.
  expect(loads).toBe(2);
});

test("the jackpot starts at IDR 2.780.859.860,79 and always ends in ,79", async ({ page }) => {
  // Freezing time from the start keeps the counter at its opening value until runFor() is called;
  // otherwise it could have moved before the first check.
  await page.clock.install();
  await page.goto("/");
  const jackpot = page.getByText(/^IDR/);
  await expect(jackpot).toHaveText("IDR\u00a02.780.859.860,79");
  await page.clock.runFor(10_000);
  const text = (await jackpot.textContent()) ?? "";
  expect(text).toMatch(/,79$/);
  const value = Number(text.replace(/[^\d,]/g, "").replace(",", "."));
  // The bounds are the opening 2780859860.79 plus 50.000 and plus 149.990, so ten seconds must
  // raise the counter by an amount in that range.
  expect(value).toBeGreaterThanOrEqual(2780909860.79);
  expect(value).toBeLessThanOrEqual(2781009850.79);
});

test("a featured game launched without a session still asks, and shows the server's words", async ({
  page,
}) => {
  await page.goto("/");
  // Dismissed as soon as it opens: an alert left open pauses the page, and with it the click's own
  // follow-up inside the page, so awaiting the click before handling the alert can hang under load.
  const alerted = new Promise<string>((resolve) => {
    page.once("dialog", (d) => {
      resolve(d.message());
      void d.dismiss();
    });
  });
  // Not awaited yet: the wait has to be running before the click that causes the request.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/lunexa/launch") && r.method() === "POST");
  await page.getByRole("button", { name: "Mahjong Ways", exact: true }).click();
  // toEqual compares the whole body, so an additional field would fail as well. The request is
  // expected even without a session, so the page does not stop the visitor itself.
  expect((await sent).postDataJSON()).toEqual({
    gameId: "lunexa-PGSOFT-mahjong-ways",
    providerCode: "PGSOFT",
  });
  expect(await alerted).toBe("Silakan masuk terlebih dahulu");
});

test("/rtp: provider buttons in first-seen order, tiles with the RTP exactly as sent", async ({ page }) => {
  await page.goto("/rtp");
  await expect(page.getByRole("heading", { name: "RTP SLOT" })).toBeVisible();
  const buttons = page.locator("main > div button");
  // The order is part of the check: the ten names must appear exactly in this sequence.
  await expect(buttons).toHaveText([
    "Habanero",
    "PGSoft",
    "Pragmatic Play",
    "JILI",
    "CQ9",
    "JDB",
    "FaChai",
    "Hacksaw",
    "NoLimitCity",
    "Microgaming",
  ]);
  await page.getByRole("button", { name: "Pragmatic Play" }).click();
  await expect(page.getByRole("heading", { name: "RTP Pragmatic Play" })).toBeVisible();
  await expect(page.getByRole("listitem")).toHaveCount(3);
  await expect(page.getByText("RTP 96.48%")).toBeVisible();
  // One tile at 96.48% and two at 96.5% make up the three. Rounding would turn the first into
  // 96.5%, and padding to two decimals would show 96.50%; either would break these counts.
  await expect(page.getByText("RTP 96.5%")).toHaveCount(2);
  await expect(page.getByText("Mega Roulette")).toHaveCount(0);
  await page.getByRole("button", { name: "← Kembali" }).click();
  await expect(buttons).toHaveCount(10);
});

test("/promo: DEPOSIT SEKARANG loads the deposit page (login for a visitor), DAFTAR SEKARANG loads /register", async ({
  page,
}) => {
  await page.goto("/promo");
  await expect(page.getByText("🔥 HOT PROMO")).toHaveCount(1);
  await page.getByRole("button", { name: "DEPOSIT SEKARANG →" }).click();
  await page.waitForURL(/\/login$/);
  // Opened again because the previous button left the page.
  await page.goto("/promo");
  await page.getByRole("button", { name: "LIHAT PROMO →" }).click();
  // This button keeps the visitor on /promo, which also leaves the next button within reach.
  await expect(page).toHaveURL(/\/promo$/);
  await page.getByRole("button", { name: "DAFTAR SEKARANG →" }).click();
  await page.waitForURL(/\/register$/);
});

test("20 rounds at once on a balance of five stakes never overdraw it", async ({
  page,
  createMember,
  signInAs,
  database,
}) => {
  // Exactly five stakes of 10.000, so twenty losing rounds could not all be paid for.
  const member = await createMember({ balance: 50_000 });
  await signInAs(page, member);
  const answer = await page.request.post("/api/lunexa/launch", {
    headers: { Authorization: `Bearer ${member.token}` },
    data: { gameId: "lunexa-NAGA-wild-ape", providerCode: "NAGA" },
  });
  await page.goto((await answer.json()).url);
  // Played from inside the game page, whose address holds what a round needs: the token is the
  // last path segment, and player, seal and game are in the query.
  const results = await page.evaluate(async () => {
    const token = location.pathname.split("/").pop();
    const query = new URLSearchParams(location.search);
    const seat = { player: query.get("player"), seal: query.get("seal"), game: query.get("game") };
    const round = () =>
      fetch("/sandbox/aggregator/round", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token, ...seat, stake: 10_000 }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    // All twenty are started without waiting for one another, so rounds compete for the same
    // balance.
    return Promise.all(Array.from({ length: 20 }, round));
  });
  // The number of accepted rounds is not fixed, since a win refills the balance and can pay for
  // more than five. Each answer must be either a played round or the refusal for lack of balance.
  expect(
    results.every(
      (r) => r.status === 200 || (r.status === 400 && r.body.message === "Saldo tidak mencukupi"),
    ),
  ).toBe(true);
  // Each accepted round adds its win minus the stake. Wins of 0, 20.000 and 0 give -10.000,
  // +10.000 and -10.000, a net of -10.000 and a final balance of 40.000.
  const net = results.filter((r) => r.status === 200).reduce((sum, r) => sum + r.body.win - 10_000, 0);
  const row = await database.db
    .selectFrom("users")
    .select("balance")
    .where("id", "=", member.user.id)
    .executeTakeFirstOrThrow();
  // A stake lost or charged twice under concurrency would make the stored balance differ from the
  // sum of the answers.
  expect(Number(row.balance)).toBe(50_000 + net);
  expect(Number(row.balance)).toBeGreaterThanOrEqual(0);
  expect(await checkInvariants(database.db)).toEqual([]);
});

test("one tap on TOGEL opens the market board, signed out and signed in", async ({
  page,
  createMember,
  signInAs,
}) => {
  await page.setViewportSize({ width: 412, height: 823 });
  // The visitor comes first: signing in carries over to later loads of the same page, so the
  // reverse order would leave no signed-out pass.
  for (const who of ["visitor", "member"]) {
    if (who === "member") await signInAs(page, await createMember());
    await page.goto("/");
    // The page's own script runs: from here a tap is the page's to answer.
    await expect(page.locator("#first-paint")).toHaveCount(0);
    const togel = tile(page, "TOGEL");
    // Done before the position is recorded, because a click scrolls its target into view by itself
    // and that movement would blur the comparison.
    await togel.scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    // Compares the path alone, so a query string does not matter and longer paths below /api/togel
    // do not count.
    const markets = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/togel");
    await togel.click();
    await markets;
    await expect(togel).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("listitem").filter({ hasText: "SYDNEY" })).toContainText("(Setiap Hari)");
    // The page stayed where it was: it was not built again from the top.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(scrolled);
    // outputPath() places the file in this test's own folder, and the name contains who so that
    // the second pass does not overwrite the first.
    await page.screenshot({ path: test.info().outputPath(`togel-tile-${who}.png`) });
  }
});
