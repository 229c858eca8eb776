import { isIP } from "node:net";

// Settings are environment variables read once at start. Each is a parser in a table; a table's values
// come out typed, and every problem of every table is reported together so the operator fixes them in
// one go.

export type Env = Record<string, string | undefined>;

export interface SettingContext {
  /** The site runs on https: outside addresses must then be https too. */
  secure: boolean;
  problems: string[];
}

export interface Setting<T> {
  /** `raw` is the trimmed value, undefined when unset or empty. */
  parse(raw: string | undefined, name: string, ctx: SettingContext): T;
}

export type SettingsTable = Record<string, Setting<unknown>>;
export type SettingsOf<T extends SettingsTable> = {
  [K in keyof T]: T[K] extends Setting<infer V> ? V : never;
};

export function readSetting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

export function parseSettings<T extends SettingsTable>(
  table: T,
  env: Env,
  ctx: SettingContext,
): SettingsOf<T> {
  const out: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(table))
    out[name] = setting.parse(readSetting(env, name), name, ctx);
  return out as SettingsOf<T>;
}

export function integer(fallback: number, min: number, max: number): Setting<number> {
  return {
    parse(raw, name, { problems }) {
      if (raw === undefined) return fallback;
      if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
        problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
        return fallback;
      }
      return Number(raw);
    },
  };
}

/** A whole number that may be left unset: unset reads as undefined, which turns its rule off. */
export function optionalInteger(min: number, max: number): Setting<number | undefined> {
  return {
    parse(raw, name, ctx) {
      if (raw === undefined) return undefined;
      return integer(min, min, max).parse(raw, name, ctx);
    },
  };
}

export function flag(fallback = false): Setting<boolean> {
  return {
    parse(raw, name, { problems }) {
      const value = raw?.toLowerCase();
      if (value === undefined) return fallback;
      if (["0", "false", "no", "off"].includes(value)) return false;
      if (["1", "true", "yes", "on"].includes(value)) return true;
      problems.push(`${name} must be 1/true/yes/on or 0/false/no/off (got "${raw}")`);
      return fallback;
    },
  };
}

export function text(fallback: string, check?: { pattern: RegExp; rule: string }): Setting<string> {
  return {
    parse(raw, name, { problems }) {
      if (raw === undefined) return fallback;
      if (check && !check.pattern.test(raw)) {
        problems.push(`${name} ${check.rule}`);
        return fallback;
      }
      return raw;
    },
  };
}

/** A text that may be unset. Read untrimmed secrets with `secret` instead. */
export function optionalText(): Setting<string | undefined> {
  return { parse: (raw) => raw };
}

export function oneOf<const V extends string>(values: readonly V[], fallback: V): Setting<V> {
  return {
    parse(raw, name, { problems }) {
      if (raw === undefined) return fallback;
      if ((values as readonly string[]).includes(raw)) return raw as V;
      problems.push(`${name} must be one of ${values.join(", ")} (got "${raw}")`);
      return fallback;
    },
  };
}

/** A password or key: kept as given, with a length rule; never echoed in a problem. */
export function secret(minLength: number, maxLength = 256): Setting<string | undefined> {
  return {
    parse(raw, name, { problems }) {
      if (raw === undefined) return undefined;
      if (raw.length < minLength || raw.length > maxLength)
        problems.push(`${name} must be ${minLength} to ${maxLength} characters`);
      return raw;
    },
  };
}

export function parseHttpUrl(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address that is only an origin: no path, query, fragment or credentials. */
export function parseOrigin(value: string): URL | undefined {
  const url = parseHttpUrl(value);
  if (!url) return undefined;
  const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  return bare ? url : undefined;
}

/** A same-site path beginning "/" or an http(s) address (https on an https site). */
export function urlOrPath(fallback: string): Setting<string> {
  return {
    parse(raw, name, { problems, secure }) {
      if (raw === undefined) return fallback;
      if (raw.startsWith("/") && !raw.startsWith("//")) return raw;
      const parsed = parseHttpUrl(raw);
      if (!parsed) {
        problems.push(`${name} must be a path beginning "/" or an http(s) address (got "${raw}")`);
        return fallback;
      }
      if (secure && parsed.protocol !== "https:")
        problems.push(`${name} must use https while the site runs on https`);
      return parsed.href;
    },
  };
}

/** An origin such as https://api.example.com, or undefined when unset (https on an https site). */
export function optionalOrigin(): Setting<string | undefined> {
  return {
    parse(raw, name, { problems, secure }) {
      if (raw === undefined) return undefined;
      const parsed = parseOrigin(raw);
      if (!parsed) {
        problems.push(`${name} must be an origin such as https://example.com (got "${raw}")`);
        return undefined;
      }
      if (secure && parsed.protocol !== "https:")
        problems.push(`${name} must use https while the site runs on https`);
      return parsed.origin;
    },
  };
}

/** Hosts that only this machine or a private network reach, where plain http is acceptable. */
export function isPrivateHost(hostname: string): boolean {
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
