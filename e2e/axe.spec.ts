import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { routeTable } from "../contract/routeTable";
import { expect, type SignedIn, test } from "./fixtures";

/**
 * Rules allowed to fail, each with the reason; `paths` limits an exception to those screens.
 * Keep this list short: an entry here is a promise to come back.
 */
const exceptions: { rule: string; paths?: string[]; reason: string }[] = [];

type Who = "visitor" | "member" | "admin";

/** A concrete address for a table path: every parameter gets a plain value. */
const addressOf = (path: string) => path.replace(/:[^/]+/g, "1").replace(/\*$/, "x");

async function seriousViolations(page: Page, path: string) {
  const { violations } = await new AxeBuilder({ page })
    // Experimental in axe, so off unless asked for; a spoken command must match the visible label.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .filter((v) => !exceptions.some((e) => e.rule === v.id && (!e.paths || e.paths.includes(path))))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 3).map((n) => n.target.join(" ")),
    }));
}

/** Waits until the screen has stopped loading: no request in flight and no loading text. */
async function settle(page: Page) {
  await page.waitForLoadState("networkidle");
  await expect(page.getByText(/^Loading/)).toHaveCount(0);
}

async function signIn(
  who: Who,
  page: Page,
  fixtures: {
    member: () => Promise<SignedIn>;
    admin: SignedIn;
    signInAs: (page: Page, who: SignedIn) => Promise<void>;
  },
) {
  if (who === "member") await fixtures.signInAs(page, await fixtures.member());
  if (who === "admin") await fixtures.signInAs(page, fixtures.admin);
}

for (const who of ["visitor", "member", "admin"] as const) {
  test.describe(`no serious accessibility fault, as ${who}`, () => {
    for (const { path } of routeTable) {
      test(path, async ({ page, createMember, admin, signInAs }) => {
        await signIn(who, page, { member: () => createMember({ balance: 50_000 }), admin, signInAs });
        await page.goto(addressOf(path));
        await settle(page);
        expect(await seriousViolations(page, path)).toEqual([]);
      });
    }

    test("the not-found page", async ({ page, createMember, admin, signInAs }) => {
      await signIn(who, page, { member: () => createMember(), admin, signInAs });
      await page.goto("/tidak-ada-halaman-ini");
      await settle(page);
      expect(await seriousViolations(page, "*")).toEqual([]);
    });

    test("the open drawer", async ({ page, createMember, admin, signInAs }) => {
      await signIn(who, page, { member: () => createMember({ balance: 50_000 }), admin, signInAs });
      await page.goto("/login");
      await settle(page);
      await page.getByRole("button", { name: "Menu" }).click();
      await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
      await page
        .getByRole("dialog", { name: "Menu" })
        .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      expect(await seriousViolations(page, "drawer")).toEqual([]);
    });
  });
}
