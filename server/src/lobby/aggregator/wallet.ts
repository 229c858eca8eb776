import { createHash } from "node:crypto";
import { type Kysely, SqliteAdapter, sql } from "kysely";
import { z } from "zod";
import type { GameSessionEnd } from "../../../../contract/lobby.js";
import { type Executor, isUniqueViolation, writeTransaction } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import { credit, debit } from "../../ledger/index.js";
import { isSelfExcluded } from "../../limits/index.js";
import type { GameSessionRow, WalletCallKind } from "../schema.js";
import { expireIfIdle, findSessionByToken, touchSession } from "../sessions.js";

// The operator's side of the seamless wallet: an aggregator keeps no balance and asks here for every
// bet, win and refund. Every answer is 200 with a status; money moves only through the ledger.

export type WalletStatus =
  | "OK"
  | "INSUFFICIENT_FUNDS"
  | "SESSION_ENDED"
  | "BAD_SIGNATURE"
  | "UNKNOWN_TRANSACTION"
  | "ROUND_CLOSED"
  | "DUPLICATE_MISMATCH"
  | "INVALID_REQUEST";

export interface WalletAnswer {
  status: WalletStatus;
  balance?: number;
  /** The member behind the session (balance calls). */
  playerId?: string;
  /** Why the session ended, when it has. */
  reason?: GameSessionEnd;
}

export interface WalletRules {
  /** Who calls: money calls are unique per aggregator and transaction id. */
  aggregator: string;
  idleMs: number;
  now: () => number;
}

const id = z.string().trim().min(1).max(100);
const token = z.string().min(20).max(100);
const amount = z.number().int().min(0).max(1_000_000_000_000);
export const walletBodies = {
  // `peek`: read without keeping the session alive (the stand-in asks so for someone not its owner).
  balance: z.object({ token, peek: z.boolean().optional() }),
  debit: z.object({ token, transactionId: id, roundId: id, gameId: z.union([id, z.number()]), amount }),
  credit: z.object({ token, transactionId: id, roundId: id, gameId: z.union([id, z.number()]), amount }),
  rollback: z.object({ token, transactionId: id, refTransactionId: id, roundId: id }),
};
type MoneyBody = z.infer<typeof walletBodies.debit>;
type RollbackBody = z.infer<typeof walletBodies.rollback>;

const ended = (reason: GameSessionEnd): WalletAnswer => ({ status: "SESSION_ENDED", reason });

/** Where the session stands: open (and kept alive) or ended, with why. */
async function openSession(
  trx: Executor,
  row: GameSessionRow,
  rules: WalletRules,
  at: number,
): Promise<GameSessionEnd | null> {
  const current = await expireIfIdle(trx, row, rules.idleMs, at);
  if (current.ended_at !== null) return (current.end_reason ?? "expired") as GameSessionEnd;
  // Inside the transaction, a kick that lands first leaves nothing to touch.
  if (!(await touchSession(trx, row.id, at))) return "kicked";
  return null;
}

async function balanceOf(trx: Executor, userId: number, lock: boolean): Promise<number> {
  if (lock && !(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    const { rows } = await sql<{
      balance: number;
    }>`select balance from users where id = ${userId} for update`.execute(trx);
    return Number(rows[0]?.balance ?? 0);
  }
  const row = await trx.selectFrom("users").select("balance").where("id", "=", userId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export async function walletBalance(
  db: Kysely<Database>,
  body: unknown,
  rules: WalletRules,
): Promise<WalletAnswer> {
  const parsed = walletBodies.balance.safeParse(body);
  if (!parsed.success) return { status: "INVALID_REQUEST" };
  return writeTransaction(db, async (trx) => {
    const row = await findSessionByToken(trx, parsed.data.token);
    if (!row) return { status: "SESSION_ENDED" };
    const playerId = String(row.user_id);
    const at = rules.now();
    if (parsed.data.peek) {
      if (row.ended_at !== null)
        return { ...ended((row.end_reason ?? "expired") as GameSessionEnd), playerId };
      if (at - Number(row.last_ping_at) >= rules.idleMs) return { ...ended("expired"), playerId };
    } else {
      const reason = await openSession(trx, row, rules, at);
      if (reason) return { ...ended(reason), playerId };
    }
    return { status: "OK", balance: await balanceOf(trx, row.user_id, false), playerId };
  });
}

const fingerprint = (kind: WalletCallKind, parts: unknown[]) =>
  createHash("sha256")
    .update(JSON.stringify([kind, ...parts]))
    .digest("hex");

interface Recorded {
  id: number;
  status: WalletStatus;
  balance: number | null;
  fingerprint: string;
}

async function recorded(trx: Executor, aggregator: string, transactionId: string) {
  return (await trx
    .selectFrom("aggregator_transactions")
    .select(["id", "status", "balance", "fingerprint"])
    .where("aggregator", "=", aggregator)
    .where("transaction_id", "=", transactionId)
    .executeTakeFirst()) as Recorded | undefined;
}

const answerOf = (r: { status: WalletStatus; balance: number | null }): WalletAnswer =>
  r.balance === null ? { status: r.status } : { status: r.status, balance: Number(r.balance) };

interface Call {
  kind: WalletCallKind;
  transactionId: string;
  token: string;
  fingerprint: string;
}

/**
 * Runs one money call once: a repeat with the same content answers what the first got, other
 * content under the same id is a mismatch. Two copies arriving together meet at the unique index;
 * the loser runs again and finds the winner's answer.
 */
async function once(
  db: Kysely<Database>,
  rules: WalletRules,
  call: Call,
  run: (trx: Executor, session: GameSessionRow, at: number) => Promise<WalletAnswer>,
): Promise<WalletAnswer> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeTransaction(db, async (trx) => {
        const seen = await recorded(trx, rules.aggregator, call.transactionId);
        if (seen)
          return seen.fingerprint === call.fingerprint ? answerOf(seen) : { status: "DUPLICATE_MISMATCH" };
        const session = await findSessionByToken(trx, call.token);
        if (!session) return { status: "SESSION_ENDED" };
        return run(trx, session, rules.now());
      });
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 3) throw err;
    }
  }
}

interface Row {
  kind: WalletCallKind;
  transactionId: string;
  roundId: string;
  gameId: string | null;
  amount: number;
  refTransactionId: string | null;
  status: WalletStatus;
  balance: number;
  moved: number;
}

/** Records a call's answer; answers the row id, the key of its ledger reference. */
async function record(trx: Executor, rules: WalletRules, session: GameSessionRow, call: Call, row: Row) {
  const inserted = await trx
    .insertInto("aggregator_transactions")
    .values({
      aggregator: rules.aggregator,
      transaction_id: row.transactionId,
      kind: row.kind,
      round_id: row.roundId,
      session_id: session.id,
      user_id: session.user_id,
      game_id: row.gameId,
      amount: row.amount,
      ref_transaction_id: row.refTransactionId,
      fingerprint: call.fingerprint,
      status: row.status,
      balance: row.balance,
      moved: row.moved,
      created_at: rules.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Whether a round has been rolled back (a refund or a rollback recorded ahead of its debit). */
async function rolledBack(trx: Executor, aggregator: string, roundId: string) {
  const row = await trx
    .selectFrom("aggregator_transactions")
    .select("id")
    .where("aggregator", "=", aggregator)
    .where("round_id", "=", roundId)
    .where("kind", "=", "rollback")
    .where("status", "=", "OK")
    .executeTakeFirst();
  return row !== undefined;
}

export const ledgerReference = (kind: WalletCallKind, rowId: number) =>
  `${kind === "debit" ? "game-debit" : kind === "credit" ? "game-credit" : "game-refund"}:${rowId}`;

export async function walletDebit(db: Kysely<Database>, body: unknown, rules: WalletRules) {
  const parsed = walletBodies.debit.safeParse(body);
  if (!parsed.success || parsed.data.amount <= 0) return { status: "INVALID_REQUEST" } as WalletAnswer;
  const b: MoneyBody = parsed.data;
  const call: Call = {
    kind: "debit",
    transactionId: b.transactionId,
    token: b.token,
    fingerprint: fingerprint("debit", [b.token, b.roundId, String(b.gameId), b.amount]),
  };
  return once(db, rules, call, async (trx, session, at) => {
    const row = {
      kind: "debit" as const,
      transactionId: b.transactionId,
      roundId: b.roundId,
      gameId: String(b.gameId),
      amount: b.amount,
      refTransactionId: null,
      moved: 0,
    };
    // The account first, then the session: the order a launch takes them in, so the two never wait on
    // each other in a circle.
    const balance = await balanceOf(trx, session.user_id, true);
    const reason = await openSession(trx, session, rules, at);
    if (reason) return ended(reason);
    if (await isSelfExcluded(trx, session.user_id, at)) return ended("self-excluded");
    const refuse = async (status: WalletStatus): Promise<WalletAnswer> => {
      await record(trx, rules, session, call, { ...row, status, balance });
      return { status, balance };
    };
    // A rollback that came first (of this debit or of its round) closes the door on it.
    if (await rolledBack(trx, rules.aggregator, b.roundId)) return refuse("ROUND_CLOSED");
    if (balance < b.amount) return refuse("INSUFFICIENT_FUNDS");
    const after = balance - b.amount;
    const rowId = await record(trx, rules, session, call, {
      ...row,
      status: "OK",
      balance: after,
      moved: -b.amount,
    });
    const moved = await debit(trx, {
      userId: session.user_id,
      amount: b.amount,
      kind: "game",
      reference: ledgerReference("debit", rowId),
    });
    return { status: "OK", balance: moved.balanceAfter };
  });
}

export async function walletCredit(db: Kysely<Database>, body: unknown, rules: WalletRules) {
  const parsed = walletBodies.credit.safeParse(body);
  if (!parsed.success) return { status: "INVALID_REQUEST" } as WalletAnswer;
  const b: MoneyBody = parsed.data;
  const call: Call = {
    kind: "credit",
    transactionId: b.transactionId,
    token: b.token,
    fingerprint: fingerprint("credit", [b.token, b.roundId, String(b.gameId), b.amount]),
  };
  return once(db, rules, call, async (trx, session) => {
    // A win settles a bet already taken, so it is paid after a kick or the session's end too; it
    // needs a debit of this session in the round behind it.
    const stake = await trx
      .selectFrom("aggregator_transactions")
      .select("id")
      .where("aggregator", "=", rules.aggregator)
      .where("round_id", "=", b.roundId)
      .where("kind", "=", "debit")
      .where("status", "=", "OK")
      .where("session_id", "=", session.id)
      .executeTakeFirst();
    const balance = await balanceOf(trx, session.user_id, true);
    const row = {
      kind: "credit" as const,
      transactionId: b.transactionId,
      roundId: b.roundId,
      gameId: String(b.gameId),
      amount: b.amount,
      refTransactionId: null,
    };
    if (await rolledBack(trx, rules.aggregator, b.roundId)) {
      await record(trx, rules, session, call, { ...row, status: "ROUND_CLOSED", balance, moved: 0 });
      return { status: "ROUND_CLOSED", balance };
    }
    // Not recorded: the debit may still be on its way, and the aggregator sends the win again.
    if (!stake) return { status: "UNKNOWN_TRANSACTION", balance };
    const rowId = await record(trx, rules, session, call, {
      ...row,
      status: "OK",
      balance: balance + b.amount,
      moved: b.amount,
    });
    if (b.amount === 0) return { status: "OK", balance };
    const moved = await credit(trx, {
      userId: session.user_id,
      amount: b.amount,
      kind: "game",
      reference: ledgerReference("credit", rowId),
    });
    return { status: "OK", balance: moved.balanceAfter };
  });
}

export async function walletRollback(db: Kysely<Database>, body: unknown, rules: WalletRules) {
  const parsed = walletBodies.rollback.safeParse(body);
  if (!parsed.success) return { status: "INVALID_REQUEST" } as WalletAnswer;
  const b: RollbackBody = parsed.data;
  const call: Call = {
    kind: "rollback",
    transactionId: b.transactionId,
    token: b.token,
    fingerprint: fingerprint("rollback", [b.token, b.roundId, b.refTransactionId]),
  };
  return once(db, rules, call, async (trx, session) => {
    const balance = await balanceOf(trx, session.user_id, true);
    const target = await trx
      .selectFrom("aggregator_transactions")
      .select(["id", "kind", "round_id", "session_id", "status", "amount"])
      .where("aggregator", "=", rules.aggregator)
      .where("transaction_id", "=", b.refTransactionId)
      .executeTakeFirst();
    const row = {
      kind: "rollback" as const,
      transactionId: b.transactionId,
      roundId: b.roundId,
      gameId: null,
      refTransactionId: b.refTransactionId,
    };
    const keep = async (status: WalletStatus, amount: number, moved: number, after: number) => {
      const rowId = await record(trx, rules, session, call, {
        ...row,
        status,
        amount,
        moved,
        balance: after,
      });
      return rowId;
    };
    // Not seen yet: recorded, so the debit refuses when it comes late.
    if (!target) {
      await keep("OK", 0, 0, balance);
      return { status: "OK", balance };
    }
    if (target.kind !== "debit" || target.round_id !== b.roundId || target.session_id !== session.id)
      return { status: "UNKNOWN_TRANSACTION", balance };
    const paid = await trx
      .selectFrom("aggregator_transactions")
      .select("id")
      .where("aggregator", "=", rules.aggregator)
      .where("round_id", "=", b.roundId)
      .where("kind", "=", "credit")
      .where("status", "=", "OK")
      .executeTakeFirst();
    if (paid) {
      await keep("ROUND_CLOSED", Number(target.amount), 0, balance);
      return { status: "ROUND_CLOSED", balance };
    }
    const refunded = await trx
      .selectFrom("aggregator_transactions")
      .select("id")
      .where("aggregator", "=", rules.aggregator)
      .where("ref_transaction_id", "=", b.refTransactionId)
      .where("kind", "=", "rollback")
      .where("moved", ">", 0)
      .executeTakeFirst();
    // A refused debit took nothing, and a debit is refunded once whatever the rollback's id.
    if (target.status !== "OK" || refunded) {
      await keep("OK", Number(target.amount), 0, balance);
      return { status: "OK", balance };
    }
    const amount = Number(target.amount);
    const rowId = await keep("OK", amount, amount, balance + amount);
    const moved = await credit(trx, {
      userId: session.user_id,
      amount,
      kind: "game",
      reference: ledgerReference("rollback", rowId),
    });
    return { status: "OK", balance: moved.balanceAfter };
  });
}
