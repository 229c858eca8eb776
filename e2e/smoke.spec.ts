/*
 * Checks the fixtures the other specs build on, along with the home page's title. Members are made
 * through createMember and signed in through signInAs, and what the server and the browser then
 * hold is compared with what the fixture returned.
 */
import { expect, test } from "./fixtures";

test("the home page carries the site's title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("VELANTRI");
});

test("signInAs signs the page in by cookie and by session_token", async ({
  page,
  createMember,
  signInAs,
}) => {
  const member = await createMember({ balance: 250_000 });
  expect(member.user.balance).toBe(250_000);
  await signInAs(page, member);
  await page.goto("/");
  const seen = await page.evaluate(async () => {
    // No Authorization header: only the cookie can sign this request in.
    const answer = await fetch("/api/auth/me", { credentials: "same-origin" });
    return { me: await answer.json(), token: localStorage.getItem("session_token") };
  });
  expect(seen.me.username).toBe(member.username);
  expect(seen.token).toBe(member.token);
});

test("the admin fixture is the seeded administrator, signed in", async ({ admin, createMember }) => {
  const member = await createMember();
  expect(admin.user.role).toBe("admin");
  expect(member.user.role).toBe("member");
  // Two accounts must hold separate sessions, or acting as one would act as the other.
  expect(member.token).not.toBe(admin.token);
});
