import type { Kysely } from "kysely";
import { adminArea } from "./admin/area.js";
import type { Area, InvariantCheck } from "./areas/types.js";
import { authArea } from "./auth/area.js";
import { chatArea } from "./chat/area.js";
import { type Config, ConfigError, readCoreConfig } from "./config.js";
import { type AppMigration, migrate } from "./db/migrate.js";
import type { Database } from "./db/schema.js";
import { ledgerArea } from "./ledger/area.js";
import { limitsArea } from "./limits/area.js";
import { lobbyArea } from "./lobby/area.js";
import { type Env, parseSettings } from "./settings.js";
import { togelArea } from "./togel/area.js";
import { userArea } from "./user/area.js";
import { walletArea } from "./wallet/area.js";

/**
 * Every area of the server, in the order their seeds run: one line each. An area brings its routes,
 * settings, migrations, seed, error answers and invariants (see areas/types.ts).
 */
export const areaList: readonly Area[] = [
  ledgerArea,
  authArea,
  userArea,
  limitsArea,
  lobbyArea,
  walletArea,
  togelArea,
  adminArea,
  chatArea,
];

/** The foundation's settings with every area's own, as the app, the seeds and the start-up block get them. */
export interface SiteConfig extends Config {
  /** Each area's own settings, by area name, as its table parsed them. */
  areas: Record<string, unknown>;
  /** Picture hosts that areas' settings name, allowed by the host page's policy. */
  imageOrigins: string[];
}

/** Reads and validates every setting, the foundation's and each area's, and reports all problems at once. */
export function loadConfig(env: Env = process.env): SiteConfig {
  const problems: string[] = [];
  const { config, context } = readCoreConfig(env, problems);
  const areas: Record<string, unknown> = {};
  const imageOrigins: string[] = [];
  for (const area of areaList) {
    const settings = parseSettings(area.settings ?? {}, env, context);
    areas[area.name] = settings;
    imageOrigins.push(...(area.imageOrigins?.(settings) ?? []));
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return { ...config, areas, imageOrigins: [...new Set(imageOrigins)] };
}

/** Brings the foundation's and every area's tables up to date. */
export function migrateAll(db: Kysely<Database>): Promise<void> {
  const migrations: Record<string, AppMigration> = {};
  for (const area of areaList) Object.assign(migrations, area.migrations);
  return migrate(db, migrations);
}

/**
 * Runs every area's seed: site content always, demo records when demo data is on and the database had
 * no accounts at start. Answers the lines to print (generated credentials among them).
 */
export async function seedAll(db: Kysely<Database>, config: SiteConfig): Promise<string[]> {
  const anyUser = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  const demo = config.demoData && anyUser === undefined;
  const lines: string[] = [];
  for (const area of areaList) {
    const printed = await area.seed?.({ db, config, settings: config.areas[area.name], demo });
    if (Array.isArray(printed)) lines.push(...printed.map(String));
  }
  return lines;
}

/** Every area's start-up lines, in area order. */
export function startupNotices(config: SiteConfig): string[] {
  return areaList.flatMap((area) => area.notices?.(config.areas[area.name], config) ?? []);
}

/** Lines a report shows of one check, and in all; the rest are counted. */
export const INVARIANT_LINES_PER_CHECK = 20;
export const INVARIANT_LINES_SHOWN = 100;

/**
 * Lists the violations of every area's rules; an empty list means the books are sound. Books broken
 * badly enough break thousands of rows at once: each check shows its first lines, the report at most
 * INVARIANT_LINES_SHOWN, and a last line counts the rest.
 */
export async function checkInvariants(
  db: Kysely<Database>,
  checks: readonly InvariantCheck[] = areaList.flatMap((area) => area.invariants ?? []),
): Promise<string[]> {
  const shown: string[] = [];
  let total = 0;
  for (const check of checks) {
    const found = await check(db);
    total += found.length;
    const room = Math.min(INVARIANT_LINES_PER_CHECK, INVARIANT_LINES_SHOWN - shown.length);
    for (const line of found.slice(0, Math.max(0, room))) shown.push(line);
  }
  if (total > shown.length)
    shown.push(`... and ${total - shown.length} more violations not listed (${total} in all)`);
  return shown;
}
