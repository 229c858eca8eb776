import { type SiteConfig, startupNotices } from "./areas.js";
import { isPostgresUrl } from "./db/database.js";

/** The address to open in a browser: a wildcard listen address is reached as localhost. */
export function browserAddress(config: SiteConfig, port: number): string {
  return `http://${hostPart(config.host)}:${port}`;
}

function hostPart(host: string): string {
  const wildcard = ["0.0.0.0", "::", "[::]", ""].includes(host);
  return wildcard ? "localhost" : host.includes(":") ? `[${host}]` : host;
}

/**
 * What the operator must see at start, framed so it stands out from the one-line-a-request log:
 * where the site is, its database, the areas' warnings and figures, any credentials made just now, and
 * how to reset a lost one.
 */
export function startupBlock(
  config: SiteConfig,
  port: number,
  seedLines: readonly string[],
  metricsPort?: number,
): string {
  const notices = startupNotices(config).map((l) => `  ${l}`);
  if (notices.length) notices.unshift("");
  const database = isPostgresUrl(config.databaseUrl) ? "PostgreSQL" : `SQLite ${config.databaseUrl}`;
  const lines = [
    "VELANTRI is running",
    `  listening on ${browserAddress(config, port)}`,
    `  site         ${config.siteUrl}`,
    `  database     ${database}`,
    ...(metricsPort === undefined
      ? []
      : [
          `  metrics      http://${hostPart(config.metricsHost)}:${metricsPort}/metrics (not on the public port)`,
        ]),
    ...notices,
    ...(seedLines.length ? ["", ...seedLines.map((l) => `  ${l}`)] : []),
    "",
    "  Lost the administrator password? npm run admin-password",
  ];
  const rule = "=".repeat(Math.min(100, Math.max(...lines.map((l) => l.length)) + 2));
  return ["", rule, ...lines, rule, ""].join("\n");
}

/** Words for a failed listen that name the setting to change, or undefined for other failures. */
export function listenProblem(
  err: unknown,
  config: SiteConfig,
  listener: "PORT" | "METRICS_PORT" = "PORT",
): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (listener === "METRICS_PORT") {
    const where = `METRICS_PORT ${config.metricsPort} on METRICS_HOST ${config.metricsHost}`;
    if (code === "EADDRINUSE") return `${where} is already in use. Set METRICS_PORT to a free port.`;
    if (code === "EACCES")
      return `${where} needs privileges this process lacks. Set METRICS_PORT to 1024 or above.`;
    if (code === "EADDRNOTAVAIL")
      return `${where}: not an address of this machine. Set METRICS_HOST to one of its addresses.`;
    return undefined;
  }
  if (code === "EADDRINUSE")
    return `Port ${config.port} on ${config.host} is already in use (is another server running?). Stop it, or set PORT to a free port, e.g. PORT=${config.port + 1}.`;
  if (code === "EACCES")
    return `Port ${config.port} needs privileges this process lacks. Set PORT to 1024 or above, e.g. PORT=3000.`;
  if (code === "EADDRNOTAVAIL")
    return `HOST ${config.host} is not an address of this machine. Set HOST to one of its addresses, or 0.0.0.0.`;
  return undefined;
}
