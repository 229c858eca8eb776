import type { Executor } from "../db/database.js";

/**
 * When the account last signed in or registered (epoch ms): the newest of its remembered sign-in
 * addresses and open sessions. Both are pruned after a while, so null means none lately, not never.
 */
export async function lastSignInOf(db: Executor, userId: number): Promise<number | null> {
  const [address, session] = await Promise.all([
    db
      .selectFrom("sign_in_addresses")
      .select((eb) => eb.fn.max("last_success_at").as("at"))
      .where("user_id", "=", userId)
      .executeTakeFirst(),
    db
      .selectFrom("sessions")
      .select((eb) => eb.fn.max("created_at").as("at"))
      .where("user_id", "=", userId)
      .executeTakeFirst(),
  ]);
  const times = [address?.at, session?.at].filter((at) => at !== null && at !== undefined).map(Number);
  return times.length === 0 ? null : Math.max(...times);
}
