import { isIP } from "node:net";
import path from "node:path";

/** Settings the client reads from the host page's app-config slot. */
export interface ClientSettings {
  apiOrigin: string;
  chatWidgetUrl: string;
  placeholderImageUrl: string;
  drawerUserIconUrl: string;
  drawerLockIconUrl: string;
  qrServiceUrl: string;
}

export type TrustProxy = boolean | number | string[];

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
  logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
  client: ClientSettings;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

const USERNAME_PATTERN = /^[A-Za-z0-9_]{4,32}$/;
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

/** Reads and validates every setting at once, so the operator sees all problems in one go. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const flag = (name: string): boolean => {
    const raw = read(name)?.toLowerCase();
    if (raw === undefined || ["0", "false", "no", "off"].includes(raw)) return false;
    if (["1", "true", "yes", "on"].includes(raw)) return true;
    problems.push(`${name} must be 1/true/yes/on or 0/false/no/off (got "${raw}")`);
    return false;
  };

  const port = integer("PORT", 3000, 0, 65535);
  const host = read("HOST") ?? "0.0.0.0";

  let siteUrl = `http://localhost:${port}`;
  const rawSite = read("SITE_URL");
  if (rawSite !== undefined) {
    const parsed = parseHttpUrl(rawSite);
    if (!parsed) problems.push(`SITE_URL must be an http:// or https:// address (got "${rawSite}")`);
    else if (parsed.pathname !== "/" || parsed.search || parsed.hash || parsed.username || parsed.password)
      problems.push(`SITE_URL must be an origin such as https://example.com, without path or query`);
    else siteUrl = parsed.origin;
  }
  const siteOrigin = new URL(siteUrl).origin;
  const secureCookies = siteUrl.startsWith("https:");
  if (!secureCookies && !isPrivateHost(new URL(siteUrl).hostname)) {
    problems.push(
      `SITE_URL ${siteUrl} is a public address on plain http: session cookies would travel in the clear. Use https.`,
    );
  }

  const trustProxy = parseTrustProxy(read("TRUST_PROXY"), problems);

  const allowedOrigins: string[] = [];
  for (const item of (read("ALLOWED_ORIGINS") ?? "").split(",")) {
    const value = item.trim();
    if (!value) continue;
    const parsed = parseOrigin(value);
    if (!parsed) {
      problems.push(
        `ALLOWED_ORIGINS entries must be origins such as https://app.example.com (got "${value}")`,
      );
      continue;
    }
    if (secureCookies && parsed.protocol !== "https:")
      problems.push(`ALLOWED_ORIGINS entry "${value}" is http while the site runs on https`);
    allowedOrigins.push(parsed.origin);
  }

  const databaseUrl = read("DATABASE_URL") ?? "data/velantri.db";
  if (/^postgres(ql)?:/i.test(databaseUrl)) {
    try {
      new URL(databaseUrl);
    } catch {
      problems.push("DATABASE_URL is not a valid postgres:// address");
    }
  }

  const adminUsername = read("ADMIN_USERNAME") ?? "admin";
  if (!USERNAME_PATTERN.test(adminUsername))
    problems.push("ADMIN_USERNAME must be 4 to 32 letters, digits or underscores");
  const adminPassword = env.ADMIN_PASSWORD || undefined;
  if (adminPassword !== undefined && (adminPassword.length < 6 || adminPassword.length > 128))
    problems.push("ADMIN_PASSWORD must be 6 to 128 characters");
  const demoData = flag("DEMO_DATA");
  const demoPassword = env.DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && (demoPassword.length < 6 || demoPassword.length > 128))
    problems.push("DEMO_PASSWORD must be 6 to 128 characters");

  const sessionIdleMinutes = integer("SESSION_IDLE_MINUTES", 60, 1, 60 * 24 * 30);
  const sessionMaxHours = integer("SESSION_MAX_HOURS", 24, 1, 24 * 365);
  const scryptCost = integer("SCRYPT_COST", 17, 4, 22);
  if (secureCookies && scryptCost < 14)
    problems.push(`SCRYPT_COST ${scryptCost} is too weak for a public https site (use 14 or more)`);

  const absoluteOrPath = (name: string, fallback: string): string => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (raw.startsWith("/") && !raw.startsWith("//")) return raw;
    const parsed = parseHttpUrl(raw);
    if (!parsed) {
      problems.push(`${name} must be a path beginning "/" or an http(s) address (got "${raw}")`);
      return fallback;
    }
    if (secureCookies && parsed.protocol !== "https:")
      problems.push(`${name} must use https while the site runs on https`);
    return parsed.href;
  };

  let webFontUrl: string | undefined;
  const rawFont = read("WEB_FONT_URL");
  if (rawFont !== undefined) {
    const parsed = parseHttpUrl(rawFont);
    if (!parsed) problems.push(`WEB_FONT_URL must be an http(s) address (got "${rawFont}")`);
    else if (secureCookies && parsed.protocol !== "https:")
      problems.push("WEB_FONT_URL must use https while the site runs on https");
    else
      webFontUrl =
        // A bare host gets the Google-Fonts-style stylesheet path that the common font hosts speak.
        parsed.pathname === "/" && !parsed.search
          ? `${parsed.origin}/css2?family=Inter:wght@400;500;600;700&display=swap`
          : parsed.href;
  }
  let webFontFileOrigin: string | undefined;
  const rawFontFiles = read("WEB_FONT_FILE_ORIGIN");
  if (rawFontFiles !== undefined) {
    const parsed = parseHttpUrl(rawFontFiles);
    if (!parsed) problems.push(`WEB_FONT_FILE_ORIGIN must be an http(s) origin (got "${rawFontFiles}")`);
    else webFontFileOrigin = parsed.origin;
  }

  let apiOrigin = "";
  const rawApi = read("API_ORIGIN");
  if (rawApi !== undefined) {
    const parsed = parseOrigin(rawApi);
    if (!parsed)
      problems.push(`API_ORIGIN must be an origin such as https://api.example.com (got "${rawApi}")`);
    else apiOrigin = parsed.origin;
  }

  const logLevelRaw = read("LOG_LEVEL") ?? "info";
  let logLevel: Config["logLevel"] = "info";
  if ((LOG_LEVELS as readonly string[]).includes(logLevelRaw)) logLevel = logLevelRaw as Config["logLevel"];
  else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);

  const client: ClientSettings = {
    apiOrigin,
    chatWidgetUrl: absoluteOrPath("CHAT_WIDGET_URL", "/chat-widget.js"),
    placeholderImageUrl: absoluteOrPath("PLACEHOLDER_IMAGE_URL", "/images/placeholder.png"),
    drawerUserIconUrl: absoluteOrPath("DRAWER_USER_ICON_URL", "/images/drawer-user.png"),
    drawerLockIconUrl: absoluteOrPath("DRAWER_LOCK_ICON_URL", "/images/drawer-lock.png"),
    qrServiceUrl: absoluteOrPath("QR_SERVICE_URL", "/api/qr"),
  };

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port,
    host,
    siteUrl,
    siteOrigin,
    secureCookies,
    trustProxy,
    allowedOrigins,
    databaseUrl,
    adminUsername,
    adminPassword,
    demoData,
    demoPassword,
    sessionIdleMinutes,
    sessionMaxHours,
    scryptCost,
    webFontUrl,
    webFontFileOrigin,
    clientDir: path.resolve(read("CLIENT_DIR") ?? "dist/client"),
    logLevel,
    client,
  };
}

function parseHttpUrl(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Hosts that only this machine or a private network reach, where plain http is acceptable. */
function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || /\.(localhost|test|local|internal|lan)$/.test(host)) return true;
  if (isIP(host) === 4) {
    const [a = 0, b = 0] = host.split(".").map(Number);
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(host) === 6) return host === "::1" || /^f[cd]/.test(host) || host.startsWith("fe80:");
  // A single-label name (a container or LAN host) is not reachable from the internet.
  return !host.includes(".");
}

/** An http(s) address that is only an origin: no path, query, fragment or credentials. */
function parseOrigin(value: string): URL | undefined {
  const url = parseHttpUrl(value);
  if (!url) return undefined;
  const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  return bare ? url : undefined;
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
