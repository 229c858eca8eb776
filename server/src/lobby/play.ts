import type { Kysely } from "kysely";
import {
  type GamePingAnswer,
  type GameRoundAnswer,
  type GameSessionEnd,
  gameStakes,
} from "../../../contract/lobby.js";
import { type Executor, writeTransaction } from "../db/database.js";
import type { Database, UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { credit, debit } from "../ledger/index.js";
import type { PictureAddress } from "./catalogue.js";
import { renderPlayPage } from "./playPage.js";
import { drawOutcome, type PayLine } from "./rounds.js";
import {
  addRound,
  endReasonOf,
  endWords,
  findSessionByToken,
  sessionStanding,
  touchSession,
} from "./sessions.js";

/** What the demo game page plays by. */
export interface PlayRules {
  table: PayLine[];
  /** A page silent this long ends its session. */
  idleMs: number;
  now: () => number;
}

const endedAnswer = (reason: GameSessionEnd) => new HttpError(409, endWords[reason], { ended: true, reason });

async function sessionFor(db: Executor, token: string) {
  const row = await findSessionByToken(db, token);
  if (!row) throw new HttpError(404, "Sesi permainan tidak ditemukan");
  return row;
}

/** The game page of a token: the game while its owner plays, or why it has ended. */
export async function playPage(
  db: Kysely<Database>,
  token: string,
  whoAsks: () => Promise<UserRow | null>,
  picture: PictureAddress,
  rules: PlayRules,
): Promise<{ status: 200 | 404 | 410; html: string }> {
  const row = await findSessionByToken(db, token);
  if (!row) {
    const html = renderPlayPage({
      gameName: "Permainan",
      picture: "",
      balance: null,
      stakes: [],
      ended: "Sesi permainan tidak ditemukan.",
    });
    return { status: 404, html };
  }
  const member = await whoAsks();
  const state = await sessionStanding(db, row, member, false, rules.idleMs, rules.now());
  const view = {
    gameName: row.game_name,
    picture: row.game_picture ? picture(row.game_picture) : "",
    stakes: gameStakes,
  };
  if (!state.open)
    return { status: 410, html: renderPlayPage({ ...view, balance: null, ended: endWords[state.reason] }) };
  return { status: 200, html: renderPlayPage({ ...view, balance: Number(member?.balance ?? 0) }) };
}

/**
 * One round for the session's owner: the stake is drawn before the transaction; inside it the
 * session must still be open, then the round, its stake and its win go to the books together.
 */
export async function playRound(
  db: Kysely<Database>,
  member: UserRow | null,
  request: { token: string; stake: number },
  rules: PlayRules,
): Promise<GameRoundAnswer> {
  const { token, stake } = request;
  const row = await sessionFor(db, token);
  const state = await sessionStanding(db, row, member, true, rules.idleMs, rules.now());
  if (!state.open) throw endedAnswer(state.reason);
  const outcome = drawOutcome(rules.table, stake);
  return writeTransaction(db, async (trx) => {
    const at = rules.now();
    // A kick that lands first leaves nothing to play on.
    if (!(await touchSession(trx, row.id, at))) throw endedAnswer(await endReasonOf(trx, row.id));
    const roundId = await addRound(
      trx,
      { sessionId: row.id, userId: row.user_id, stake, win: outcome.win },
      at,
    );
    const balance = await settleRound(trx, row.user_id, roundId, stake, outcome.win);
    return {
      roundId,
      stake,
      win: outcome.win,
      multiplier: outcome.multiplier,
      symbols: outcome.symbols,
      balance,
    };
  });
}

/** Takes the stake and pays the win of a round; answers the balance after both. */
async function settleRound(
  trx: Executor,
  userId: number,
  roundId: number,
  stake: number,
  win: number,
): Promise<number> {
  let { balanceAfter } = await debit(trx, {
    userId,
    amount: stake,
    kind: "game",
    reference: `game:${roundId}`,
  });
  if (win > 0) {
    ({ balanceAfter } = await credit(trx, {
      userId,
      amount: win,
      kind: "game",
      reference: `game-win:${roundId}`,
    }));
  }
  return balanceAfter;
}

/** Keeps the owner's session alive; once it has ended, says why. */
export async function pingGame(
  db: Kysely<Database>,
  member: UserRow | null,
  token: string,
  rules: PlayRules,
): Promise<GamePingAnswer> {
  const row = await sessionFor(db, token);
  const state = await sessionStanding(db, row, member, true, rules.idleMs, rules.now());
  if (state.open && (await touchSession(db, row.id, rules.now()))) {
    return { active: true, balance: Number(member?.balance ?? 0) };
  }
  const ended = state.open ? await endReasonOf(db, row.id) : state.reason;
  return { active: false, reason: ended, message: endWords[ended] };
}
