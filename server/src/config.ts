import { isIP } from "node:net";
import path from "node:path";
import type { ClientSettings } from "../../contract/clientSettings.js";
import { clientSettingDefaults } from "../../contract/clientSettings.js";
import { DEFAULT_BUSY_TIMEOUT_MS } from "./db/database.js";
import {
  type Env,
  flag,
  integer,
  isPrivateHost,
  oneOf,
  optionalOrigin,
  parseHttpUrl,
  parseOrigin,
  parseSettings,
  readSetting,
  type Setting,
  type SettingContext,
  secret,
  text,
  urlOrPath,
} from "./settings.js";

export type { ClientSettings };
export type TrustProxy = boolean | number | string[];

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

const webFontUrl: Setting<string | undefined> = {
  parse(raw, name, { problems, secure }) {
    if (raw === undefined) return undefined;
    const parsed = parseHttpUrl(raw);
    if (!parsed) problems.push(`${name} must be an http(s) address (got "${raw}")`);
    else if (secure && parsed.protocol !== "https:")
      problems.push(`${name} must use https while the site runs on https`);
    // A bare host gets the Google-Fonts-style stylesheet path that the common font hosts speak, with
    // every weight the screens use (a missing heavy weight is drawn in another face).
    else if (parsed.pathname === "/" && !parsed.search)
      return `${parsed.origin}/css2?family=Inter:wght@400;500;600;700;800;900&display=swap`;
    else return parsed.href;
    return undefined;
  },
};

const allowedOrigins: Setting<string[]> = {
  parse(raw, name, { problems, secure }) {
    const origins: string[] = [];
    for (const item of (raw ?? "").split(",")) {
      const value = item.trim();
      if (!value) continue;
      const parsed = parseOrigin(value);
      if (!parsed) {
        problems.push(`${name} entries must be origins such as https://app.example.com (got "${value}")`);
        continue;
      }
      if (secure && parsed.protocol !== "https:")
        problems.push(`${name} entry "${value}" is http while the site runs on https`);
      origins.push(parsed.origin);
    }
    return origins;
  },
};

const databaseUrl: Setting<string> = {
  parse(raw, name, { problems }) {
    const value = raw ?? "data/velantri.db";
    if (/^postgres(ql)?:/i.test(value)) {
      try {
        new URL(value);
      } catch {
        problems.push(`${name} is not a valid postgres:// address`);
      }
    }
    return value;
  },
};

/** A port, or undefined when unset: what is served there is off. */
const optionalPort: Setting<number | undefined> = {
  parse(raw, name, { problems }) {
    if (raw === undefined || raw.trim() === "") return undefined;
    if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
      problems.push(`${name} must be a port from 0 to 65535, or unset to turn it off (got "${raw}")`);
      return undefined;
    }
    return Number(raw);
  },
};

const trustProxy: Setting<TrustProxy> = {
  parse: (raw, _name, { problems }) => parseTrustProxy(raw, problems),
};

/**
 * The foundation's settings, one parser each. SITE_URL is read before the table, since whether the site
 * runs on https decides what the other parsers accept. Areas bring tables of their own, which areas.ts
 * reads beside these; this module knows no area.
 */
const coreSettings = {
  PORT: integer(3000, 0, 65535),
  HOST: text("0.0.0.0"),
  TRUST_PROXY: trustProxy,
  ALLOWED_ORIGINS: allowedOrigins,
  DATABASE_URL: databaseUrl,
  ADMIN_USERNAME: text("admin", {
    pattern: /^[A-Za-z0-9_]{4,32}$/,
    rule: "must be 4 to 32 letters, digits or underscores",
  }),
  ADMIN_PASSWORD: secret(6, 128),
  DEMO_DATA: flag(false),
  DEMO_PASSWORD: secret(6, 128),
  SESSION_IDLE_MINUTES: integer(60, 1, 60 * 24 * 30),
  SESSION_MAX_HOURS: integer(24, 1, 24 * 365),
  SCRYPT_COST: integer(17, 4, 22),
  WEB_FONT_URL: webFontUrl,
  WEB_FONT_FILE_ORIGIN: optionalOrigin(),
  CLIENT_DIR: text("dist/client"),
  LOG_LEVEL: oneOf(LOG_LEVELS, "info"),
  API_ORIGIN: optionalOrigin(),
  CHAT_WIDGET_URL: urlOrPath(clientSettingDefaults.chatWidgetUrl),
  PLACEHOLDER_IMAGE_URL: urlOrPath(clientSettingDefaults.placeholderImageUrl),
  DRAWER_USER_ICON_URL: urlOrPath(clientSettingDefaults.drawerUserIconUrl),
  DRAWER_LOCK_ICON_URL: urlOrPath(clientSettingDefaults.drawerLockIconUrl),
  QR_SERVICE_URL: urlOrPath(clientSettingDefaults.qrServiceUrl),
  // Long enough for a 10 MB upload from a phone on a slow network; shorter cuts off slow-body floods sooner.
  REQUEST_TIMEOUT_SECONDS: integer(60, 1, 3600),
  HEADERS_TIMEOUT_SECONDS: integer(15, 1, 3600),
  // Above the 60 s idle time of common load balancers, so they never reuse a connection being closed.
  KEEP_ALIVE_TIMEOUT_SECONDS: integer(72, 1, 3600),
  SQLITE_BUSY_TIMEOUT_MS: integer(DEFAULT_BUSY_TIMEOUT_MS, 0, 60_000),
  // Start-up holds one connection for its lock while migrating on another.
  DATABASE_POOL_SIZE: integer(10, 2, 1000),
  // Off unless set; its own listener, so the public port never answers it.
  METRICS_PORT: optionalPort,
  METRICS_HOST: text("127.0.0.1"),
};

export interface Config {
  port: number;
  host: string;
  /** Canonical address without a trailing slash, e.g. "https://velantri.example". */
  siteUrl: string;
  siteOrigin: string;
  /** True when the site runs on https: cookies are then Secure with the __Host- prefix. */
  secureCookies: boolean;
  trustProxy: TrustProxy;
  allowedOrigins: string[];
  databaseUrl: string;
  adminUsername: string;
  adminPassword: string | undefined;
  demoData: boolean;
  demoPassword: string | undefined;
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  /** log2 of scrypt's N. */
  scryptCost: number;
  /** Stylesheet address of a web-font host; undefined means self-hosted Inter. */
  webFontUrl: string | undefined;
  /** Origin the font files come from, when it differs from the stylesheet's. */
  webFontFileOrigin: string | undefined;
  clientDir: string;
  logLevel: (typeof LOG_LEVELS)[number];
  /** A request whose headers and body have not all arrived by then is cut off (408). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** SQLite: how long a write waits for another process's lock before answering 503. */
  sqliteBusyTimeoutMs: number;
  /** PostgreSQL: connections each process keeps at most. */
  databasePoolSize: number;
  /** Where the Prometheus metrics are served, on a listener of their own; undefined turns them off. */
  metricsPort: number | undefined;
  metricsHost: string;
  client: ClientSettings;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

function siteAddress(env: Env, port: number, problems: string[]): string {
  const raw = readSetting(env, "SITE_URL");
  if (raw === undefined) return `http://localhost:${port}`;
  const parsed = parseHttpUrl(raw);
  if (!parsed) problems.push(`SITE_URL must be an http:// or https:// address (got "${raw}")`);
  else if (parsed.pathname !== "/" || parsed.search || parsed.hash || parsed.username || parsed.password)
    problems.push(`SITE_URL must be an origin such as https://example.com, without path or query`);
  else return parsed.origin;
  return `http://localhost:${port}`;
}

/**
 * Reads and checks the foundation's settings. Problems are added to `problems` rather than thrown, so
 * the areas' settings are read too (under the returned context) and the operator sees all in one go.
 */
export function readCoreConfig(env: Env, problems: string[]): { config: Config; context: SettingContext } {
  const port = integer(3000, 0, 65535).parse(readSetting(env, "PORT"), "PORT", {
    secure: false,
    problems: [],
  });
  const siteUrl = siteAddress(env, port, problems);
  const secureCookies = siteUrl.startsWith("https:");
  if (!secureCookies && !isPrivateHost(new URL(siteUrl).hostname)) {
    problems.push(
      `SITE_URL ${siteUrl} is a public address on plain http: session cookies would travel in the clear. Use https.`,
    );
  }
  const ctx: SettingContext = { secure: secureCookies, problems };
  const s = parseSettings(coreSettings, env, ctx);
  if (s.HEADERS_TIMEOUT_SECONDS > s.REQUEST_TIMEOUT_SECONDS)
    problems.push("HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS");
  // true believes the left-most X-Forwarded-For, which the client itself writes.
  if (s.TRUST_PROXY === true && !isPrivateHost(new URL(siteUrl).hostname))
    problems.push(
      "TRUST_PROXY=true lets any client choose its own address on a public site: set the number of proxies in front (e.g. 1) or their addresses",
    );
  if (s.METRICS_PORT !== undefined && s.METRICS_PORT !== 0 && s.METRICS_PORT === port)
    problems.push("METRICS_PORT must differ from PORT: the metrics are never served on the public port");
  if (secureCookies && s.SCRYPT_COST < 14)
    problems.push(`SCRYPT_COST ${s.SCRYPT_COST} is too weak for a public https site (use 14 or more)`);
  const weakness =
    secureCookies && s.ADMIN_PASSWORD !== undefined ? passwordWeakness(s.ADMIN_PASSWORD) : undefined;
  if (weakness)
    problems.push(
      `ADMIN_PASSWORD is too weak for a public https site (${weakness}): use ${STRONG_PASSWORD_LENGTH} or more characters that are not a common password or a simple pattern, or leave it unset to have one generated`,
    );

  const config: Config = {
    port,
    host: s.HOST,
    siteUrl,
    siteOrigin: new URL(siteUrl).origin,
    secureCookies,
    trustProxy: s.TRUST_PROXY,
    allowedOrigins: s.ALLOWED_ORIGINS,
    databaseUrl: s.DATABASE_URL,
    adminUsername: s.ADMIN_USERNAME,
    adminPassword: s.ADMIN_PASSWORD,
    demoData: s.DEMO_DATA,
    demoPassword: s.DEMO_PASSWORD,
    sessionIdleMinutes: s.SESSION_IDLE_MINUTES,
    sessionMaxHours: s.SESSION_MAX_HOURS,
    scryptCost: s.SCRYPT_COST,
    webFontUrl: s.WEB_FONT_URL,
    webFontFileOrigin: s.WEB_FONT_FILE_ORIGIN,
    clientDir: path.resolve(s.CLIENT_DIR),
    logLevel: s.LOG_LEVEL,
    requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    sqliteBusyTimeoutMs: s.SQLITE_BUSY_TIMEOUT_MS,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    metricsPort: s.METRICS_PORT,
    metricsHost: s.METRICS_HOST,
    client: {
      apiOrigin: s.API_ORIGIN ?? "",
      chatWidgetUrl: s.CHAT_WIDGET_URL,
      placeholderImageUrl: s.PLACEHOLDER_IMAGE_URL,
      drawerUserIconUrl: s.DRAWER_USER_ICON_URL,
      drawerLockIconUrl: s.DRAWER_LOCK_ICON_URL,
      qrServiceUrl: s.QR_SERVICE_URL,
    },
  };
  return { config, context: ctx };
}

function parseTrustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || raw.toLowerCase() === "false" || raw === "0") return false;
  if (raw.toLowerCase() === "true") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(",").map((s) => s.trim());
  for (const entry of entries) {
    if (["loopback", "linklocal", "uniquelocal"].includes(entry)) continue;
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address ?? "");
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || extra !== undefined) {
      problems.push(
        `TRUST_PROXY must be true, false, a hop count, or a comma list of proxy addresses, CIDR ranges or loopback/linklocal/uniquelocal (bad entry "${entry}")`,
      );
      return false;
    }
  }
  return entries;
}

export const STRONG_PASSWORD_LENGTH = 12;

// Among the first that any guessing list tries, the site's own names and local favourites included.
const COMMON_PASSWORDS = new Set([
  "password",
  "passw0rd",
  "p@ssw0rd",
  "p@ssword",
  "qwerty",
  "qwertyuiop",
  "asdfgh",
  "zxcvbn",
  "qazwsx",
  "1q2w3e4r",
  "1qaz2wsx",
  "abc123",
  "iloveyou",
  "admin",
  "administrator",
  "root",
  "login",
  "welcome",
  "letmein",
  "monkey",
  "dragon",
  "football",
  "baseball",
  "sunshine",
  "princess",
  "master",
  "shadow",
  "superman",
  "batman",
  "trustno1",
  "secret",
  "changeme",
  "default",
  "starwars",
  "whatever",
  "freedom",
  "rahasia",
  "sayang",
  "bismillah",
  "indonesia",
  "jakarta",
  "velantri",
  "trivo",
]);

// Runs that count as one pattern, forwards or backwards: digits, the alphabet, keyboard rows.
const RUNS = [
  "0123456789",
  "abcdefghijklmnopqrstuvwxyz",
  "qwertyuiopasdfghjklzxcvbnm",
  "1qaz2wsx3edc4rfv5tgb6yhn",
]
  .map((run) => run.repeat(4))
  .flatMap((run) => [run, [...run].reverse().join("")]);

/** Why a password is easy to guess, or undefined when nothing here finds it so. */
export function passwordWeakness(password: string): string | undefined {
  if (password.length < STRONG_PASSWORD_LENGTH) return `shorter than ${STRONG_PASSWORD_LENGTH} characters`;
  const lower = password.toLowerCase();
  // "Password2024!" is "password" with the usual tail.
  const stem = lower.replace(/[^a-z]+$/, "").replace(/^[^a-z]+/, "");
  if (COMMON_PASSWORDS.has(lower) || COMMON_PASSWORDS.has(stem)) return "a common password";
  if (/^(.{1,4})\1+$/.test(lower)) return "one short piece repeated";
  if (RUNS.some((run) => run.includes(lower))) return "a run of digits or letters";
  return undefined;
}
