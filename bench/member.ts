// A member registered through the real API, as the benchmarks sign in.
import { randomUUID } from "node:crypto";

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
  if (!registered.ok) throw new Error(`register: ${registered.status} ${await registered.text()}`);
  const { token, user } = (await registered.json()) as { token: string; user?: { id: number } };
  return { token, userId: user?.id };
}
