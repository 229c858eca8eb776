import type { LuckySpin } from "../../../contract/wallet.js";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import { credit } from "../ledger/index.js";
import { assertMayGamble } from "../limits/index.js";
import { drawPrize, type PrizeWeights } from "./prizeDraw.js";
import type { LuckySpinRow } from "./schema.js";

export const NO_SPIN_MESSAGE = "Tidak ada Lucky Spin yang tersedia";

function presentSpin(row: Pick<LuckySpinRow, "id" | "transaction_id" | "created_at">): LuckySpin {
  return {
    id: row.id,
    transactionId: row.transaction_id,
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
}

/**
 * Gives the member of an approved deposit its lucky spin, in the caller's transaction. A deposit
 * that already has one keeps it: a second call creates nothing and answers the existing spin. A deposit
 * below the smallest qualifying one (earns_spin 0) is refused with 409.
 */
export async function createSpinEntitlement(trx: Executor, transactionId: number): Promise<LuckySpin> {
  const deposit = await trx
    .selectFrom("transactions")
    .select(["id", "user_id", "type", "status", "earns_spin"])
    .where("id", "=", transactionId)
    .executeTakeFirst();
  if (!deposit) throw new HttpError(404, "Transaksi tidak ditemukan");
  if (deposit.type !== "deposit" || deposit.status !== "approved") {
    throw new HttpError(409, "Lucky Spin hanya untuk deposit yang disetujui");
  }
  if (deposit.earns_spin === 0) throw new HttpError(409, "Deposit ini tidak mendapat Lucky Spin");
  const existing = await trx
    .selectFrom("lucky_spins")
    .select(["id", "transaction_id", "created_at"])
    .where("transaction_id", "=", transactionId)
    .executeTakeFirst();
  if (existing) return presentSpin(existing);
  const row = await trx
    .insertInto("lucky_spins")
    .values({
      user_id: deposit.user_id,
      transaction_id: transactionId,
      status: "pending",
      prize: null,
      created_at: now(),
      used_at: null,
    })
    .returning(["id", "transaction_id", "created_at"])
    .executeTakeFirstOrThrow();
  return presentSpin(row);
}

/** The member's waiting spins, oldest first. */
export async function waitingSpins(db: Executor, userId: number): Promise<LuckySpin[]> {
  const rows = await db
    .selectFrom("lucky_spins")
    .select(["id", "transaction_id", "created_at"])
    .where("user_id", "=", userId)
    .where("status", "=", "pending")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map(presentSpin);
}

/**
 * Takes the member's oldest waiting spin and marks it, or throws 400 when none waits. Each try is one
 * guarded update, so two requests racing for the same spin use it once; the loser tries the next one.
 */
async function useOldestSpin(
  trx: Executor,
  userId: number,
  outcome: { status: "completed"; prize: number } | { status: "cancelled" },
): Promise<number> {
  for (;;) {
    const oldest = await trx
      .selectFrom("lucky_spins")
      .select("id")
      .where("user_id", "=", userId)
      .where("status", "=", "pending")
      .orderBy("created_at")
      .orderBy("id")
      .executeTakeFirst();
    if (!oldest) throw new HttpError(400, NO_SPIN_MESSAGE);
    const used = await trx
      .updateTable("lucky_spins")
      .set({
        status: outcome.status,
        prize: outcome.status === "completed" ? outcome.prize : null,
        used_at: now(),
      })
      .where("id", "=", oldest.id)
      .where("status", "=", "pending")
      .returning("id")
      .executeTakeFirst();
    if (used) return used.id;
  }
}

/** Spins the member's oldest waiting wheel: the prize is drawn here and credited once (`spin:<id>`). */
export async function spin(
  trx: Executor,
  userId: number,
  weights: PrizeWeights,
): Promise<{ prize: number; balance: number }> {
  await assertMayGamble(trx, userId, now());
  const prize = drawPrize(weights);
  const id = await useOldestSpin(trx, userId, { status: "completed", prize });
  const { balanceAfter } = await credit(trx, {
    userId,
    amount: prize,
    kind: "spin",
    reference: `spin:${id}`,
  });
  return { prize, balance: balanceAfter };
}

/** Gives up the member's oldest waiting spin. */
export async function cancelSpin(trx: Executor, userId: number): Promise<void> {
  await useOldestSpin(trx, userId, { status: "cancelled" });
}
