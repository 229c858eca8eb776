/*
 * Checks in a real browser that a withdrawal and a balance change above a set threshold take
 * effect after two different administrators agree. The test starts its own server with low
 * thresholds, prepares a member and a second administrator through the API and the database, then
 * drives one page per administrator. Money and the audit trail are read back through the API, so
 * the screens are checked against the server's own state. The steps form one sequence: the balance
 * left by the withdrawal is the starting point of the balance change.
 */
import { randomUUID } from "node:crypto";
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { openDatabase, writeTransaction } from "../server/src/db/database";
import { credit } from "../server/src/ledger/ledger";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./server";

/**
 * Both thresholds use this value, and both cases exceed it by 500,000: the withdrawal is
 * 1,500,000, and raising the balance from 500,000 to 2,000,000 is a change of 1,500,000.
 */
const LIMIT = 1_000_000;

type Account = { id: number; username: string; token: string };

/**
 * Registers a member over the API, then asks /api/auth/me with the new token for the id, which
 * later steps need for the ledger entry. A refused registration fails the test here instead of at
 * a later, less clear step.
 */
async function register(api: APIRequestContext, username: string, password: string): Promise<Account> {
  const answer = await api.post("/api/auth/register", {
    data: {
      username,
      password,
      confirmPassword: password,
      email: "",
      phone: "081234567890",
      bankName: "BCA",
      bankAccount: "5551234567",
      bankAccountName: "Member Uji",
      referralCode: "",
    },
  });
  expect(answer.ok()).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  const me = await (await api.get("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } })).json();
  return { id: Number(me.id), username, token };
}

/**
 * Opens a session for an existing account and returns the same shape as register, so either result
 * can serve as an Account.
 */
async function signIn(api: APIRequestContext, username: string, password: string): Promise<Account> {
  const answer = await api.post("/api/auth/login", { data: { username, password } });
  expect(answer.ok()).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  const me = await (await api.get("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } })).json();
  return { id: Number(me.id), username, token };
}

/** A phone-sized page in a browser context of its own, signed in as `who`. */
async function staffPage(browser: Browser, server: RunningServer, who: Account): Promise<Page> {
  // Cookies and localStorage belong to a context, so separate contexts keep both administrators
  // signed in side by side.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  // The session cookie is set by hand in place of a sign-in through the form; its domain must
  // match the loopback host in the server's address.
  await context.addCookies([
    { name: "session", value: who.token, domain: "127.0.0.1", path: "/", httpOnly: true, sameSite: "Lax" },
  ]);
  const page = await context.newPage();
  // localStorage is kept per origin, so the page has to be on this server before the token can be
  // stored; on a blank page the write would fail.
  await page.goto(`${server.url}/healthz`);
  await page.evaluate((token) => localStorage.setItem("session_token", token), who.token);
  return page;
}

// The id exactly: "#1" must not also find "#12".
const entry = (page: Page, id: number) =>
  page.getByRole("row").filter({ has: page.getByText(`#${id}`, { exact: true }) });

/** Clicks Approve on the row and accepts the alert; answers its text. */
async function approveOnScreen(page: Page, id: number): Promise<string> {
  const alerts: string[] = [];
  // A listener in place before the click: a dialog nobody listens to is dismissed at once.
  page.once("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await entry(page, id).getByRole("button", { name: "Approve" }).click();
  // The dialog event reaches the test apart from the click's own promise, so the text is polled
  // for. An approval that raises no alert fails here.
  await expect.poll(() => alerts.length).toBe(1);
  return alerts[0] ?? "";
}

test.describe("two administrators decide a large withdrawal and a large balance change", () => {
  test("the first approval waits, the first approver cannot give the second, another one pays; the same for a balance change", async ({
    browser,
    playwright,
  }) => {
    // A server of its own, two staff contexts and a member: more than the default allows on a loaded machine.
    test.setTimeout(120_000);
    const { startServer } = await import("./server");
    const server = await startServer({
      label: "second-approval",
      env: {
        SECOND_APPROVAL_WITHDRAW_ABOVE: String(LIMIT),
        SECOND_APPROVAL_BALANCE_ABOVE: String(LIMIT),
        G2PAY_WORKER_SECONDS: "0",
      },
    });
    // Opens the database that the running server uses, for the two things this test sets up
    // without the API: the member's money and the staff role.
    const database = await openDatabase(server.databaseUrl);
    try {
      // One request context per account, so no account's cookie rides along with another's calls.
      const contexts: APIRequestContext[] = [];
      // Each context is recorded as it is made, so the end of the test can dispose of them
      // together.
      const fresh = async () => {
        const context = await playwright.request.newContext({ baseURL: server.url });
        contexts.push(context);
        return context;
      };
      const api = await fresh();
      const member = await register(api, `m${randomUUID().slice(0, 8)}`, "rahasia-uji-1");
      // Funds the member through the ledger so that the withdrawal can be covered. The random
      // reference keeps this entry distinct from others.
      await writeTransaction(database.db, (trx) =>
        credit(trx, {
          userId: member.id,
          amount: 2_000_000,
          kind: "adjust",
          reference: `test:${randomUUID()}`,
        }),
      );
      // The second staff member: an account the operator made an owner (who may also read the audit).
      const staffName = `staf${randomUUID().slice(0, 6)}`;
      // The order matters: the account must exist before the update can find it by name, and the
      // sign-in below comes after the promotion, so its session is opened by an account that is
      // already an administrator.
      await register(await fresh(), staffName, "rahasia-staf-1");
      await database.db
        .updateTable("users")
        .set({ role: "admin", staff_roles: "owner" })
        .where("username", "=", staffName)
        .execute();
      const first = await signIn(await fresh(), server.adminUsername, server.adminPassword);
      // Kept under a name because the audit request at the end is made from this same context.
      const staffApi = await fresh();
      const second = await signIn(staffApi, staffName, "rahasia-staf-1");

      const filed = await api.post("/api/transactions/withdraw", {
        headers: { Authorization: `Bearer ${member.token}` },
        data: { amount: 1_500_000 },
      });
      expect(filed.status()).toBe(201);
      // The id ties the API's answer to the table rows, which are found by their exact "#id" text.
      const id = Number((await filed.json()).transaction.id);

      const firstPage = await staffPage(browser, server, first);
      const secondPage = await staffPage(browser, server, second);

      await firstPage.goto(`${server.url}/admin/transactions`);
      // A decision changes its row in place, the first approval's too.
      expect(await approveOnScreen(firstPage, id)).toBe(
        "Persetujuan pertama tercatat. Menunggu persetujuan kedua dari administrator lain.",
      );
      // The waiting text names who approved first, so this also checks that the approval was
      // credited to the right administrator.
      const waiting = `Menunggu persetujuan kedua (disetujui ${server.adminUsername})`;
      await expect(entry(firstPage, id)).toContainText("PENDING");
      await expect(entry(firstPage, id)).toContainText(waiting);

      // The first approver's second try is refused and changes nothing.
      expect(await approveOnScreen(firstPage, id)).toBe("Gagal update");
      await expect(entry(firstPage, id)).toContainText("PENDING");

      // Opened only after the first approval, so the waiting state seen here was loaded from the
      // server and not left over from a click on this page.
      await secondPage.goto(`${server.url}/admin/transactions`);
      await expect(entry(secondPage, id)).toContainText(waiting);
      await entry(secondPage, id).getByText(waiting).scrollIntoViewIfNeeded();
      await secondPage.screenshot({ path: "test-results/second-approval-waiting.png" });
      expect(await approveOnScreen(secondPage, id)).toBe("Berhasil di approve");
      await expect(entry(secondPage, id)).toContainText("APPROVED");
      // A decided row offers no further approval, so the withdrawal cannot be approved again from
      // this screen.
      await expect(entry(secondPage, id).getByRole("button", { name: "Approve" })).toHaveCount(0);
      // Asks the server as the member on every call, so each check sees the current balance and
      // not what an administrator's page happens to show.
      const balance = async () =>
        Number(
          (
            await (
              await api.get("/api/auth/me", { headers: { Authorization: `Bearer ${member.token}` } })
            ).json()
          ).balance,
        );
      // 2,000,000 credited less 1,500,000 withdrawn: the amount left the balance once, although
      // two approvals were given.
      expect(await balance()).toBe(500_000);

      // A balance change of more than the threshold waits for the other administrator too.
      await firstPage.goto(`${server.url}/admin/users`);
      // Limited to the user list because the member's name also appears in the region of pending
      // balance changes.
      const userRow = (page: Page) =>
        page
          .getByRole("region", { name: "Daftar user" })
          .getByRole("row")
          .filter({ hasText: member.username });
      const line = userRow(firstPage);
      await line.getByRole("button", { name: `Edit balance ${member.username}` }).click();
      // The field takes the new balance, not an increment, with dots as thousands separators. From
      // 500,000 this is a rise of 1,500,000, above the threshold.
      await line.getByRole("textbox", { name: `Balance ${member.username}` }).fill("2.000.000");
      await line.getByRole("button", { name: "Save" }).click();
      const confirm = firstPage.getByRole("dialog", { name: "Konfirmasi saldo" });
      await confirm.getByRole("textbox", { name: "Alasan perubahan" }).fill("Bonus turnamen");
      await confirm.getByRole("button", { name: "Simpan Rp 2.000.000" }).click();
      await expect(
        firstPage.getByRole("status").filter({ hasText: "Menunggu persetujuan kedua" }),
      ).toBeVisible();
      const pendingOnFirst = firstPage.getByRole("region", { name: "Perubahan saldo menunggu persetujuan" });
      await expect(pendingOnFirst).toContainText("Rp 500.000 → Rp 2.000.000");
      // Here the proposer is stopped by a disabled button, whereas the withdrawal's first approver
      // could click and was refused with an alert.
      await expect(
        pendingOnFirst.getByRole("button", { name: `Setujui perubahan saldo ${member.username}` }),
      ).toBeDisabled();
      await expect(line).toContainText("Rp 500.000");
      // The proposal alone moves no money: the row and the server both still say 500,000.
      expect(await balance()).toBe(500_000);

      await secondPage.goto(`${server.url}/admin/users`);
      const pendingOnSecond = secondPage.getByRole("region", {
        name: "Perubahan saldo menunggu persetujuan",
      });
      await expect(pendingOnSecond).toContainText(`oleh ${server.adminUsername}`);
      await expect(pendingOnSecond).toContainText("Bonus turnamen");
      await pendingOnSecond
        .getByRole("button", { name: `Setujui perubahan saldo ${member.username}` })
        .scrollIntoViewIfNeeded();
      await secondPage.screenshot({ path: "test-results/second-approval-balance.png" });
      await pendingOnSecond
        .getByRole("button", { name: `Setujui perubahan saldo ${member.username}` })
        .click();
      await expect(
        secondPage.getByRole("status").filter({ hasText: "Perubahan saldo disetujui" }),
      ).toBeVisible();
      // The whole region goes away once its only pending change is decided.
      await expect(pendingOnSecond).toHaveCount(0);
      await expect(userRow(secondPage)).toContainText("Rp 2.000.000");
      expect(await balance()).toBe(2_000_000);

      const trail = await (
        await staffApi.get("/api/admin/audit", { headers: { Authorization: `Bearer ${second.token}` } })
      ).json();
      const actors = (trail.entries as { action: string; actorUsername: string }[]).map((e) => [
        e.action,
        e.actorUsername,
      ]);
      // The trail may hold other entries and any order, so only these pairs are required. They tie
      // the first step of each case to the first administrator and the final one to the second.
      expect(actors).toEqual(
        expect.arrayContaining([
          ["transaction.approve-first", server.adminUsername],
          ["transaction.decide", staffName],
          ["balance-change.propose", server.adminUsername],
          ["user.balance", staffName],
        ]),
      );
      await firstPage.context().close();
      await secondPage.context().close();
      for (const context of contexts) await context.dispose();
    } finally {
      // The connection is closed before the server stops, because stop also deletes the folder
      // that holds the database file.
      await database.close();
      await server.stop();
    }
  });
});
