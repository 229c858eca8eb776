import type { Generated, Selectable } from "kysely";

type Millis = number;

/** The aggregator's providers as its feed gives them; `record` is the feed's JSON, unchanged. */
export interface LunexaProvidersTable {
  /** The code trimmed and in capitals: how requests name the provider. */
  code_key: string;
  /** The type trimmed and in small letters. */
  type_key: string;
  position: number;
  record: string;
}

export interface LunexaGamesTable {
  game_id: string;
  provider_key: string;
  /** The game's type, else its provider's, trimmed and in small letters. */
  type_key: string;
  game_code: string;
  game_name: string;
  position: number;
  record: string;
}

export interface NimbrelGamesTable {
  /** The id as text; `game_id_is_number` keeps whether the feed sent a number. */
  game_id: string;
  game_id_is_number: number;
  block: string;
  game_name: string;
  position: number;
  record: string;
}

export interface RtpEntriesTable {
  position: number;
  record: string;
}

/** Which version of the site content is loaded, by name. */
export interface LobbyContentTable {
  name: string;
  version: string;
}

export interface GameSessionsTable {
  id: Generated<number>;
  user_id: number;
  game_id: string;
  game_id_is_number: number;
  game_name: string;
  game_picture: string;
  /** SHA-256 of the page token, hex; the token itself is never stored. */
  token_hash: string;
  started_at: Millis;
  last_ping_at: Millis;
  ended_at: Millis | null;
  end_reason: string | null;
}

export interface GameRoundsTable {
  id: Generated<number>;
  session_id: number;
  user_id: number;
  stake: number;
  win: number;
  created_at: Millis;
}

declare module "../db/schema.js" {
  interface Database {
    lunexa_providers: LunexaProvidersTable;
    lunexa_games: LunexaGamesTable;
    nimbrel_games: NimbrelGamesTable;
    rtp_entries: RtpEntriesTable;
    lobby_content: LobbyContentTable;
    game_sessions: GameSessionsTable;
    game_rounds: GameRoundsTable;
  }
}

export type GameSessionRow = Selectable<GameSessionsTable>;

export type WalletCallKind = "debit" | "credit" | "rollback";

/** One money call of an aggregator and the answer it was given. */
export interface AggregatorTransactionsTable {
  id: Generated<number>;
  aggregator: string;
  transaction_id: string;
  kind: WalletCallKind;
  round_id: string;
  session_id: number;
  user_id: number;
  game_id: string | null;
  /** Whole rupiah asked for; a rollback keeps the amount of the debit it names (0 when unseen). */
  amount: number;
  ref_transaction_id: string | null;
  /** SHA-256 of the call's content: a repeat must match it. */
  fingerprint: string;
  status: string;
  balance: number | null;
  /** What the call did to the balance: -stake, +win, +refund, or 0. */
  moved: number;
  created_at: Millis;
}

/** A member's favourite game; the game's fields come from the catalogue. */
export interface GameFavouritesTable {
  user_id: number;
  game_id: string;
  created_at: Millis;
}

declare module "../db/schema.js" {
  interface Database {
    game_favourites: GameFavouritesTable;
    aggregator_transactions: AggregatorTransactionsTable;
    lobby_secrets: { name: string; value: string };
  }
}
