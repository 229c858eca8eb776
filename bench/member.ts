// A member registered through the real API, as the benchmarks sign in.
import { randomUUID } from "node:crypto";

/**
 * Each call makes a new account: the username is "bench" plus the UUID's first eight hex digits,
 * 13 characters with no hyphen, so repeated calls against one database practically never clash.
 */
export async function registerBenchMember(
  base: string,
): Promise<{ token: string; userId: number | undefined }> {
  const password = `pw-${randomUUID()}`;
  const registered = await fetch(`${base}/api/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      username: `bench${randomUUID().slice(0, 8)}`,
      password,
      confirmPassword: password,
      email: "",
      phone: "081234567890",
      bankName: "BCA",
      bankAccount: "1234567890",
      bankAccountName: "Bench Member",
      referralCode: "",
    }),
  });
  // fetch resolves on a 4xx or 5xx answer too, so the status is checked here. The body can be read
  // only once: text() consumes it on the failing path alone, leaving it for json() below.
  if (!registered.ok) throw new Error(`register: ${registered.status} ${await registered.text()}`);
  const { token, user } = (await registered.json()) as { token: string; user?: { id: number } };
  // Undefined when the answer carries no user; callers needing the id must handle that.
  return { token, userId: user?.id };
}

/** The site's administrator signed in through the real API: the bearer token. */
export async function signInAdmin(server: {
  /**
   * Joined directly to a path that starts with a slash, so it must not end in one.
   */
  url: string;
  adminUsername: string;
  adminPassword: string;
}): Promise<string> {
  const answer = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: server.adminUsername, password: server.adminPassword }),
  });
  if (!answer.ok) throw new Error(`admin sign-in: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { token: string }).token;
}
