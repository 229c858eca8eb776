import { randomUUID } from "node:crypto";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import type { User } from "../contract/records";
import { type AppDatabase, openDatabase, writeTransaction } from "../server/src/db/database";
import { credit } from "../server/src/ledger/ledger";

export type SignedIn = { user: User; token: string; username: string; password: string };

export type MemberOptions = { balance?: number; username?: string; password?: string; bankAccount?: string };

type TestFixtures = {
  /** Registers a new member through the API; a positive balance is credited through the ledger. */
  createMember: (options?: MemberOptions) => Promise<SignedIn>;
  /** The seeded administrator, freshly signed in through the API. */
  admin: SignedIn;
  /** Makes the page's context signed in as `who`: the session cookie and `session_token` in localStorage. */
  signInAs: (page: Page, who: Pick<SignedIn, "token">) => Promise<void>;
};

type WorkerFixtures = { database: AppDatabase };

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with node e2e/run.mjs`);
  return value;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(setting("E2E_BASE_URL"));
  },

  database: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const database = await openDatabase(setting("E2E_DATABASE_URL"));
      await use(database);
      await database.close();
    },
    { scope: "worker" },
  ],

  createMember: async ({ playwright, baseURL, database }, use) => {
    await use(async (options = {}) => {
      const username = options.username ?? `m${randomUUID().replaceAll("-", "").slice(0, 11)}`;
      const password = options.password ?? `pw-${randomUUID()}`;
      // A context of its own, so that no earlier member's cookie rides along.
      const request = await playwright.request.newContext({ baseURL });
      try {
        const answer = await request.post("/api/auth/register", {
          data: {
            username,
            password,
            confirmPassword: password,
            email: "",
            phone: "081234567890",
            bankName: "BCA",
            bankAccount: options.bankAccount ?? "1234567890",
            bankAccountName: "Member Uji",
            referralCode: "",
          },
        });
        if (!answer.ok()) throw new Error(`register ${username}: ${answer.status()} ${await answer.text()}`);
        const { token } = (await answer.json()) as { token: string };
        const registered = await currentUser(request, token);
        const balance = options.balance ?? 0;
        if (balance > 0) {
          await writeTransaction(database.db, (trx) =>
            credit(trx, {
              userId: Number(registered.id),
              amount: balance,
              kind: "adjust",
              reference: `test:${randomUUID()}`,
            }),
          );
        }
        const user = balance > 0 ? await currentUser(request, token) : registered;
        return { user, token, username, password };
      } finally {
        await request.dispose();
      }
    });
  },

  admin: async ({ playwright, baseURL }, use) => {
    const username = setting("E2E_ADMIN_USERNAME");
    const password = setting("E2E_ADMIN_PASSWORD");
    const request = await playwright.request.newContext({ baseURL });
    const answer = await request.post("/api/auth/login", { data: { username, password } });
    if (!answer.ok()) throw new Error(`admin login: ${answer.status()} ${await answer.text()}`);
    const { token } = (await answer.json()) as { token: string };
    const user = await currentUser(request, token);
    await request.dispose();
    await use({ user, token, username, password });
  },

  signInAs: async ({ baseURL }, use) => {
    await use(async (page, who) => {
      const origin = new URL(baseURL ?? setting("E2E_BASE_URL"));
      await page.context().addCookies([
        {
          name: "session",
          value: who.token,
          domain: origin.hostname,
          path: "/",
          httpOnly: true,
          sameSite: "Lax",
        },
      ]);
      // localStorage belongs to the origin, so one visit of a cheap same-origin address sets it for good.
      await page.goto(new URL("/healthz", origin).href);
      await page.evaluate((token) => localStorage.setItem("session_token", token), who.token);
    });
  },
});

async function currentUser(request: APIRequestContext, token: string): Promise<User> {
  const answer = await request.get("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } });
  if (!answer.ok()) throw new Error(`GET /api/auth/me: ${answer.status()}`);
  return (await answer.json()) as User;
}

export { expect };

/** Moves within the single-page app, the way a tapped link does. */
export async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, "", to);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await expect(page).toHaveURL((url) => url.pathname === path);
}
