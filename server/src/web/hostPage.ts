import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Config } from "../config.js";

export interface HostPage {
  /** The finished page, or undefined when the client has not been built. */
  html: string | undefined;
  csp: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The client settings as JSON that cannot end the script element it sits in. */
export function clientSettingsJson(config: Config): string {
  return JSON.stringify(config.client).replace(/</g, "\\u003c");
}

function originOf(url: string): string | undefined {
  return url.startsWith("/") ? undefined : new URL(url).origin;
}

export function fontLinks(config: Config): string {
  if (!config.webFontUrl) return '<link rel="stylesheet" href="/fonts/inter.css">';
  const stylesheetOrigin = new URL(config.webFontUrl).origin;
  const fileOrigin = config.webFontFileOrigin ?? stylesheetOrigin;
  const links = [`<link rel="preconnect" href="${escapeHtml(stylesheetOrigin)}">`];
  if (fileOrigin !== stylesheetOrigin)
    links.push(`<link rel="preconnect" href="${escapeHtml(fileOrigin)}" crossorigin>`);
  links.push(`<link rel="stylesheet" href="${escapeHtml(config.webFontUrl)}">`);
  return links.join("");
}

/** The host page's Content-Security-Policy: our own origin plus exactly the configured hosts. */
export function hostPageCsp(config: Config): string {
  const unique = (items: (string | undefined)[]) => [...new Set(items.filter((i): i is string => !!i))];
  const fontStylesheet = config.webFontUrl ? new URL(config.webFontUrl).origin : undefined;
  const fontFiles = config.webFontFileOrigin ?? fontStylesheet;
  const c = config.client;
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": unique(["'self'", originOf(c.chatWidgetUrl)]),
    "style-src": unique(["'self'", fontStylesheet]),
    "font-src": unique(["'self'", fontFiles]),
    "img-src": unique([
      "'self'",
      "data:",
      // Pictures chosen for upload are previewed from object URLs before they are sent.
      "blob:",
      originOf(c.placeholderImageUrl),
      originOf(c.drawerUserIconUrl),
      originOf(c.drawerLockIconUrl),
      originOf(c.qrServiceUrl),
    ]),
    "connect-src": unique(["'self'", c.apiOrigin || undefined]),
    "frame-ancestors": ["'none'"],
    "base-uri": ["'self'"],
    "object-src": ["'none'"],
    "form-action": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
}

/** Reads the built index.html once and fills in the canonical address, fonts and client settings. */
export function prepareHostPage(config: Config): HostPage {
  const csp = hostPageCsp(config);
  const file = path.join(config.clientDir, "index.html");
  if (!existsSync(file)) return { html: undefined, csp };
  const html = readFileSync(file, "utf8")
    .replaceAll("%SITE_URL%", escapeHtml(config.siteUrl))
    .replace("<!--font-->", fontLinks(config))
    .replace(
      /(<script id="app-config" type="application\/json">)\{\}(<\/script>)/,
      (_m, open: string, close: string) => `${open}${clientSettingsJson(config)}${close}`,
    );
  return { html, csp };
}
