import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Dialect } from "../db/database.js";
import type { Database } from "../db/schema.js";
import type { AreaMetrics } from "../http/metrics.js";
import type { RouteApp } from "../http/validation.js";
import type { SettingsOf, SettingsTable } from "../settings.js";

export interface AreaMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** One rule the stored data must obey; answers a text per violation found. */
export type InvariantCheck = (db: Kysely<Database>) => Promise<string[]>;

export interface SeedContext<S> {
  db: Kysely<Database>;
  config: Config;
  settings: S;
  /** Load demo records too: demo data is on and the database had no accounts at start. */
  demo: boolean;
}

/** What an area answers for an error of its own: status and body (the body's `message` is shown). */
export interface ErrorAnswer {
  status: number;
  body: { message: string } & Record<string, unknown>;
  headers?: Record<string, string>;
}

/**
 * What an area brings to the house. Everything is optional; the list in areas.ts puts the areas
 * together, in order (an area's seed may rely on the seeds listed before it).
 */
export interface AreaDefinition<T extends SettingsTable> {
  name: string;
  /** Migration name ("0100_lobby") to migration; names sort in the order they run. */
  migrations?: Record<string, AreaMigration>;
  settings?: T;
  routes?(app: RouteApp, settings: SettingsOf<T>): void | Promise<void>;
  /** Site content always; demo records only when ctx.demo. An array of lines returned is printed at start. */
  seed?(ctx: SeedContext<SettingsOf<T>>): Promise<unknown>;
  /** Lines the start-up block shows at every start: warnings the operator must read, figures in force. */
  notices?(settings: SettingsOf<T>, config: Config): string[];
  /** Maps an error this area throws to its answer; undefined leaves it to the next area. */
  errorAnswer?(err: unknown): ErrorAnswer | undefined;
  invariants?: InvariantCheck[];
  /** Gauges read from the database at each scrape and timed routes, for the metrics endpoint. */
  metrics?: AreaMetrics;
  /** Picture hosts the host page's policy must allow (img-src). */
  imageOrigins?(settings: SettingsOf<T>): string[];
}

/** An area with its settings type erased, as the list holds it. */
export interface Area {
  name: string;
  migrations?: Record<string, AreaMigration>;
  settings?: SettingsTable;
  routes?(app: RouteApp, settings: unknown): void | Promise<void>;
  seed?(ctx: SeedContext<unknown>): Promise<unknown>;
  notices?(settings: unknown, config: Config): string[];
  errorAnswer?(err: unknown): ErrorAnswer | undefined;
  invariants?: InvariantCheck[];
  metrics?: AreaMetrics;
  imageOrigins?(settings: unknown): string[];
}

export function defineArea<T extends SettingsTable = Record<never, never>>(area: AreaDefinition<T>): Area {
  return area as unknown as Area;
}
