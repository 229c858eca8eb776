import { randomUUID } from "node:crypto";
import type { GameSessionEnd } from "../../../../contract/lobby.js";
import type { SignedPeer } from "../aggregator/transport.js";
import type { WalletAnswer } from "../aggregator/wallet.js";
import { drawOutcome, type Outcome, type PayLine } from "./rounds.js";

// The stand-in aggregator's game server: it keeps no balance and asks the operator's wallet for every
// stake and win, as a real aggregator does. A call that gets no answer is sent again under the same
// transaction id; a stake whose fate stays unknown is rolled back; a win or a rollback that cannot be
// delivered now is kept and sent again until the wallet takes it.

export type RoundResult =
  | ({ kind: "played"; roundId: string; stake: number; balance: number | null } & Outcome)
  | { kind: "ended"; reason: GameSessionEnd | null }
  | { kind: "short"; balance: number | null }
  | { kind: "refused"; status: string }
  | { kind: "unreachable" };

export interface StandInGame {
  /** `peek` reads without keeping the session alive. */
  balance(token: string, peek?: boolean): Promise<WalletAnswer>;
  round(token: string, gameId: number | string, stake: number): Promise<RoundResult>;
  /** Sends the wins and rollbacks still owed; answers how many remain. */
  settle(): Promise<number>;
  pending(): number;
}

interface Owed {
  path: "/credit" | "/rollback";
  body: object;
}

export function standInGame(opts: {
  wallet: SignedPeer;
  table: PayLine[];
  /** Tries per call before giving up on it for now. */
  attempts?: number;
  draw?: (table: PayLine[], stake: number) => Outcome;
}): StandInGame {
  const attempts = opts.attempts ?? 3;
  const draw = opts.draw ?? drawOutcome;
  const owed: Owed[] = [];
  let retry: NodeJS.Timeout | undefined;

  async function send(path: string, body: object): Promise<WalletAnswer | undefined> {
    for (let i = 0; i < attempts; i++) {
      try {
        return await opts.wallet.post<WalletAnswer>(path, body);
      } catch {
        // No answer: the same call again, under the same id.
      }
    }
    return undefined;
  }

  async function deliver(item: Owed): Promise<boolean> {
    const answer = await send(item.path, item.body);
    // Any decision settles it (a repeat answers the same); a win that reached the wallet before its
    // stake is sent again.
    return answer !== undefined && answer.status !== "UNKNOWN_TRANSACTION";
  }

  function owe(item: Owed) {
    owed.push(item);
    if (!retry)
      retry = setInterval(() => {
        void settle();
      }, 2_000).unref();
  }

  async function settle(): Promise<number> {
    for (const item of owed.splice(0)) if (!(await deliver(item))) owed.push(item);
    if (owed.length === 0 && retry) {
      clearInterval(retry);
      retry = undefined;
    }
    return owed.length;
  }

  return {
    balance: (token, peek) => opts.wallet.post<WalletAnswer>("/balance", peek ? { token, peek } : { token }),
    async round(token, gameId, stake) {
      const roundId = randomUUID();
      const debitId = `${roundId}:bet`;
      const answer = await send("/debit", { token, transactionId: debitId, roundId, gameId, amount: stake });
      if (answer === undefined) {
        // The stake may or may not have been taken: roll it back, so either way nothing is taken.
        const rollback = {
          path: "/rollback" as const,
          body: { token, transactionId: `${roundId}:undo`, refTransactionId: debitId, roundId },
        };
        if (!(await deliver(rollback))) owe(rollback);
        return { kind: "unreachable" };
      }
      if (answer.status === "SESSION_ENDED") return { kind: "ended", reason: answer.reason ?? null };
      if (answer.status === "INSUFFICIENT_FUNDS") return { kind: "short", balance: answer.balance ?? null };
      if (answer.status !== "OK") return { kind: "refused", status: answer.status };
      const outcome = draw(opts.table, stake);
      const win = {
        path: "/credit" as const,
        body: { token, transactionId: `${roundId}:win`, roundId, gameId, amount: outcome.win },
      };
      const paid = await send(win.path, win.body);
      if (paid === undefined || paid.status === "UNKNOWN_TRANSACTION") owe(win);
      const balance = paid?.status === "OK" ? (paid.balance ?? null) : null;
      return { kind: "played", roundId, stake, balance, ...outcome };
    },
    settle,
    pending: () => owed.length,
  };
}
