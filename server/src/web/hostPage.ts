import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  type FirstPicture,
  notFoundModule,
  routeEntryFor,
  routeKey,
  routeTable,
} from "../../../contract/routeTable.js";
import type { SiteConfig } from "../areas.js";
import { escapeHtml } from "../http/html.js";

/** A finished host page with its compressed forms, made once at start-up. */
export interface PreparedPage {
  html: string;
  gzip: Buffer;
  br: Buffer;
  /**
   * The same page carrying a signed-in user's `/api/auth/me` answer instead of null; absent where the
   * page carries no answer at all (the API on another origin, whose cookie this server never sees).
   */
  withUser?: (user: object) => PreparedPage;
}

/** The element that carries the `/api/auth/me` answer (null: a visitor) for the client's first render. */
export const CURRENT_USER_SLOT = '<script id="current-user" type="application/json">null</script>';

/** JSON that cannot end the script element it sits in (nor open a comment there). */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

export interface HostPage {
  /** The finished page for a request address, or undefined when the client has not been built. */
  pageFor(url: string): PreparedPage | undefined;
  csp: string;
  /** The build's version of the public files (see `publicFileUrl`), when the build wrote one. */
  publicVersion: string | undefined;
}

/** The part of Vite's build manifest that tells which files a module needs. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Where the build writes the version of the public files; like the manifest, never served. */
export const PUBLIC_VERSION_PATH = path.join(".vite", "public-version.json");

export function readPublicVersion(clientDir: string): string | undefined {
  const file = path.join(clientDir, PUBLIC_VERSION_PATH);
  if (!existsSync(file)) return undefined;
  const { version } = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown };
  return typeof version === "string" && /^[0-9a-f]{6,64}$/.test(version) ? version : undefined;
}

/**
 * A site path of a file the build copied from client/public, with the build's version in it, so that
 * the file may be cached for good; any other address (another host, an API path, a missing file, one
 * with a query already) is returned as it is.
 */
export function publicFileUrl(clientDir: string, version: string | undefined, url: string): string {
  if (!version || !url.startsWith("/") || url.startsWith("//") || /[?#\\]/.test(url)) return url;
  const file = path.resolve(clientDir, `.${url}`);
  if (!file.startsWith(clientDir + path.sep) || file.startsWith(path.join(clientDir, "assets") + path.sep))
    return url;
  try {
    if (!statSync(file).isFile()) return url;
  } catch {
    return url;
  }
  return `${url}?v=${version}`;
}

/** The client settings as JSON that cannot end the script element it sits in. */
export function clientSettingsJson(config: SiteConfig, version?: string): string {
  const settings: Record<string, string> = { ...config.client };
  for (const [key, value] of Object.entries(settings)) {
    settings[key] = publicFileUrl(config.clientDir, version, value);
  }
  return scriptJson(settings);
}

function originOf(url: string): string | undefined {
  return url.startsWith("/") ? undefined : new URL(url).origin;
}

export interface FontHead {
  html: string;
  /** The self-hosted font files, which the host pages preload. */
  fontFiles?: string[];
  /** CSP source of an inline style element, when the font faces are inlined. */
  styleSource?: string;
}

/**
 * The font part of the head. The self-hosted faces are inlined: on HTTP/1.1 a separate stylesheet
 * would take one of the browser's six connections while the screen's chunks wait for it.
 */
export function fontHead(config: SiteConfig, version?: string): FontHead {
  if (!config.webFontUrl) {
    const file = path.join(config.clientDir, "fonts", "inter.css");
    if (!existsSync(file)) return { html: "" };
    const css = readFileSync(file, "utf8")
      .replace(
        /url\("\.\/([^"]+)"\)/g,
        (_m, name: string) => `url("${publicFileUrl(config.clientDir, version, `/fonts/${name}`)}")`,
      )
      .trim();
    const hash = createHash("sha256").update(css).digest("base64");
    // Fetched with the page's first files rather than once a screen first draws text, a round trip later:
    // the faces that hold the latin letters. A face of other characters is fetched only by a page that
    // draws one of them.
    const fontFiles = css
      .split("@font-face")
      .filter((face) => holdsLetterA(/unicode-range:\s*([^;]+);/.exec(face)?.[1]))
      .flatMap((face) =>
        [...face.matchAll(/url\("([^"]+\.woff2(?:\?[^"]*)?)"\)/g)].map(([, url]) => url ?? ""),
      );
    return { html: `<style>${css}</style>`, fontFiles, styleSource: `'sha256-${hash}'` };
  }
  const stylesheetOrigin = new URL(config.webFontUrl).origin;
  const fileOrigin = config.webFontFileOrigin ?? stylesheetOrigin;
  const links = [`<link rel="preconnect" href="${escapeHtml(stylesheetOrigin)}">`];
  if (fileOrigin !== stylesheetOrigin)
    links.push(`<link rel="preconnect" href="${escapeHtml(fileOrigin)}" crossorigin>`);
  links.push(`<link rel="stylesheet" href="${escapeHtml(config.webFontUrl)}">`);
  return { html: links.join("") };
}

/** Whether a face's unicode-range (none: every character) takes "A". */
function holdsLetterA(range: string | undefined): boolean {
  if (range === undefined) return true;
  return range.split(",").some((part) => {
    const [from = "", to = from] = part.trim().replace(/^U\+/i, "").split("-");
    const a = 0x41;
    if (from.includes("?"))
      return (
        Number.parseInt(from.replace(/\?/g, "0"), 16) <= a &&
        a <= Number.parseInt(from.replace(/\?/g, "F"), 16)
      );
    return Number.parseInt(from, 16) <= a && a <= Number.parseInt(to, 16);
  });
}

/** The host page's Content-Security-Policy: our own origin plus exactly the configured hosts. */
export function hostPageCsp(config: SiteConfig, ...inlineStyles: (string | undefined)[]): string {
  const unique = (items: (string | undefined)[]) => [...new Set(items.filter((i): i is string => !!i))];
  const fontStylesheet = config.webFontUrl ? new URL(config.webFontUrl).origin : undefined;
  const fontFiles = config.webFontFileOrigin ?? fontStylesheet;
  const c = config.client;
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": unique(["'self'", originOf(c.chatWidgetUrl)]),
    "style-src": unique(["'self'", ...inlineStyles, fontStylesheet]),
    // The logo's faces are data: addresses inside the entry's stylesheet (a few hundred bytes each).
    "font-src": unique(["'self'", "data:", fontFiles]),
    "img-src": unique([
      "'self'",
      "data:",
      // Pictures chosen for upload are previewed from object URLs before they are sent.
      "blob:",
      originOf(c.placeholderImageUrl),
      originOf(c.drawerUserIconUrl),
      originOf(c.drawerLockIconUrl),
      originOf(c.qrServiceUrl),
      ...config.imageOrigins,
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

/** Where `vite build` (with `build.manifest`) writes the manifest; the static files never include it. */
export const MANIFEST_PATH = path.join(".vite", "manifest.json");

function readManifest(clientDir: string): Manifest | undefined {
  const file = path.join(clientDir, MANIFEST_PATH);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Manifest;
  } catch (error) {
    throw new Error(`The client build's manifest ${file} is unreadable`, { cause: error });
  }
}

/** A stylesheet of the entry carried in the host page instead of linked. */
interface InlineStylesheet {
  /** The file under the client folder, as the manifest names it. */
  file: string;
  html: string;
  /** CSP source of the style element. */
  source: string;
}

/**
 * The entry's stylesheets, read to be carried in the host page. On HTTP/1.1 a linked stylesheet shares
 * the slow line with the scripts and fonts asked for beside it, and the first paint waits for its last
 * byte; in the page, after the preload links, its bytes come while those files are still a round trip
 * away. One that could end its style element stays linked.
 */
function entryStylesheets(clientDir: string, manifest: Manifest): InlineStylesheet[] {
  const files = Object.values(manifest).flatMap((chunk) => (chunk.isEntry ? (chunk.css ?? []) : []));
  return files.flatMap((file) => {
    const at = path.resolve(clientDir, file);
    if (!at.startsWith(clientDir + path.sep) || !existsSync(at)) return [];
    const css = readFileSync(at, "utf8");
    if (/<\/style/i.test(css)) return [];
    const hash = createHash("sha256").update(css).digest("base64");
    return [{ file, html: `<style>${css}</style>`, source: `'sha256-${hash}'` }];
  });
}

/** The manifest keys of the given chunks and every chunk they import statically. */
function withStaticImports(manifest: Manifest, keys: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...keys];
  for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
    const chunk = manifest[key];
    if (seen.has(key) || !chunk) continue;
    seen.add(key);
    queue.push(...(chunk.imports ?? []));
  }
  return [...seen];
}

/**
 * Link elements that start fetching a lazy screen's chunk, its static imports and their styles
 * together with the entry, instead of one round trip after the entry has run. What the entry loads
 * anyway is left out. `module` is the screen's path under client/src, as in the route table.
 */
export function preloadLinks(manifest: Manifest, module: string): string {
  const start = `src/${module}.tsx`;
  if (!manifest[start]) return "";
  const entryKeys = withStaticImports(
    manifest,
    Object.keys(manifest).filter((key) => manifest[key]?.isEntry),
  );
  const loaded = new Set(entryKeys);
  const loadedCss = new Set(entryKeys.flatMap((key) => manifest[key]?.css ?? []));
  const links: string[] = [];
  for (const key of withStaticImports(manifest, [start])) {
    const chunk = manifest[key];
    if (!chunk || loaded.has(key)) continue;
    links.push(`<link rel="modulepreload" crossorigin href="/${escapeHtml(chunk.file)}">`);
    for (const css of chunk.css ?? []) {
      if (loadedCss.has(css)) continue;
      loadedCss.add(css);
      // Not a stylesheet link: that would hold up the first paint of every other screen too.
      links.push(`<link rel="preload" as="style" crossorigin href="/${escapeHtml(css)}">`);
    }
  }
  return links.join("");
}

/**
 * The member frame's header as the frame draws it for a visitor (client/src/layout/MainLayout.tsx: the
 * logo, the menu button), painted before the script so that a screen's first paint does not wait for
 * it. Not a header element and hidden from assistive technology: it only looks like one until the frame
 * replaces it (in the same frame, so nothing moves).
 */
export const MEMBER_FRAME_HEADER =
  '<div id="first-frame" aria-hidden="true" class="pointer-events-none absolute inset-x-0 top-0 z-40 mx-auto max-w-lg">' +
  '<div class="flex h-14 items-center gap-3 border-b border-border bg-background/90 px-4 backdrop-blur">' +
  '<span class="relative mr-auto font-logo text-2xl font-black tracking-wide">' +
  '<span class="absolute inset-0 select-none text-accent opacity-90 blur-md">\uA9C1TRIVO\uA9C2</span>' +
  '<span class="relative bg-linear-to-r from-white via-violet-200 to-violet-500 bg-clip-text text-transparent">' +
  "<span>\uA9C1</span>TRIVO<span>\uA9C2</span></span></span>" +
  '<span class="-mr-2 rounded-md p-2 text-foreground">' +
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" class="lucide lucide-menu">' +
  '<path d="M4 5h16"></path><path d="M4 12h16"></path><path d="M4 19h16"></path></svg></span></div></div>';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The pathname of a request address. */
function pathnameOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Reads the built index.html once and fills in the canonical address, fonts and client settings; then
 * makes one page per route, carrying the preload links of that route's screen, matched to an address
 * as the client's router matches it.
 */
export function prepareHostPage(config: SiteConfig): HostPage {
  const publicVersion = readPublicVersion(config.clientDir);
  const fonts = fontHead(config, publicVersion);
  const file = path.join(config.clientDir, "index.html");
  if (!existsSync(file))
    return { pageFor: () => undefined, csp: hostPageCsp(config, fonts.styleSource), publicVersion };
  const manifest = readManifest(config.clientDir);
  const inlined = manifest ? entryStylesheets(config.clientDir, manifest) : [];
  const csp = hostPageCsp(config, fonts.styleSource, ...inlined.map((sheet) => sheet.source));
  let html = readFileSync(file, "utf8")
    .replaceAll("%SITE_URL%", escapeHtml(config.siteUrl))
    .replace("<!--font-->", () => fonts.html)
    .replace(
      /(<script id="app-config" type="application\/json">)\{\}(<\/script>)/,
      // A visitor's page says null, so the client need not ask who is signed in, a round trip after
      // its script. With the API on another origin its cookie is not ours to read: the client asks.
      (_m, open: string, close: string) =>
        `${open}${clientSettingsJson(config, publicVersion)}${close}${config.client.apiOrigin ? "" : CURRENT_USER_SLOT}`,
    );
  let styles = "";
  for (const sheet of inlined) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${escapeRegExp(sheet.file)}"[^>]*>`);
    if (!link.test(html)) continue;
    // The link stays, disabled: the browser does not fetch it, and the loader of a lazy chunk that
    // lists the entry's sheet among its dependencies sees it present and adds no second copy.
    html = html.replace(link, (tag) => `${tag.slice(0, -1)} disabled>`);
    styles += sheet.html;
  }
  // The same versioned addresses the screen asks for, so a picture is fetched once.
  const versioned = (src: string) => (publicVersion ? `${src}?v=${publicVersion}` : src);
  const pageOf = (module: string, picture?: FirstPicture, memberFrame?: boolean): PreparedPage => {
    let page = memberFrame
      ? html.replace('<div id="root"></div>', `<div id="root"></div>${MEMBER_FRAME_HEADER}`)
      : html;
    let links = manifest ? preloadLinks(manifest, module) : "";
    if (picture) {
      const srcsetOf = (list: { src: string; width: number }[]) =>
        escapeHtml(list.map((s) => `${versioned(s.src)} ${s.width}w`).join(", "));
      const srcset = srcsetOf(picture.sizes);
      const src = escapeHtml(versioned(picture.src));
      const sizes = escapeHtml(picture.drawn);
      const avif = picture.avifSizes ? srcsetOf(picture.avifSizes) : undefined;
      // Typed, so a browser that cannot read AVIF skips it and takes the PNG from the element below.
      links = avif
        ? `<link rel="preload" as="image" type="image/avif" fetchpriority="high" href="${escapeHtml(versioned(picture.avifSizes?.at(-1)?.src ?? ""))}" imagesrcset="${avif}" imagesizes="${sizes}">${links}`
        : `<link rel="preload" as="image" fetchpriority="high" href="${src}" imagesrcset="${srcset}" imagesizes="${sizes}">${links}`;
      const img = `<img src="${src}" srcset="${srcset}" sizes="${sizes}" width="${picture.width}" height="${picture.height}" alt="" fetchpriority="high" class="block h-auto w-full">`;
      // Painted before the script runs, where the screen draws it; the screen removes it once shown.
      page = page.replace(
        '<div id="root"></div>',
        () =>
          `<div id="root"></div><div id="first-paint" aria-hidden="true" class="pointer-events-none absolute inset-x-0 top-14 mx-auto max-w-lg">${avif ? `<picture><source type="image/avif" srcset="${avif}" sizes="${sizes}">${img}</picture>` : img}</div>`,
      );
    }
    // The font last, and where a picture paints first at low priority too: on HTTP/1.1 it then waits for
    // the first free connection, so its bytes come after the picture's instead of sharing a slow line.
    for (const file of fonts.fontFiles ?? [])
      links += `<link rel="preload" as="font" type="font/woff2" crossorigin${picture ? ' fetchpriority="low"' : ""} href="${escapeHtml(file)}">`;
    // The rules last: the files above are asked for first, and the rules' bytes fill the round trip.
    links += styles;
    // A function, so that "$" in the rules is never read as a replacement pattern.
    return withUserSlot(links ? page.replace("</head>", () => `${links}</head>`) : page);
  };
  const pages = new Map<string, PreparedPage>();
  const byModule = new Map<string, PreparedPage>();
  for (const { path: routePath, module, firstPicture, memberFrame } of routeTable) {
    const page = byModule.get(module) ?? pageOf(module, firstPicture, memberFrame);
    byModule.set(module, page);
    // The first entry that matches wins, as in the router. Paths with a parameter are matched below.
    const key = routeKey(routePath);
    if (!routePath.includes("/:") && !pages.has(key)) pages.set(key, page);
  }
  const notFoundPage = pageOf(notFoundModule);
  const pageFor = (url: string) => {
    const pathname = pathnameOf(url);
    const exact = pages.get(routeKey(pathname));
    if (exact) return exact;
    const entry = routeEntryFor(pathname);
    return (entry && byModule.get(entry.module)) ?? notFoundPage;
  };
  return { pageFor, csp, publicVersion };
}

/** The visitor's page, squeezed once, and the signed-in member's, squeezed per request (and faster). */
function withUserSlot(html: string): PreparedPage {
  const page = compressed(html, true);
  const at = html.indexOf(CURRENT_USER_SLOT);
  if (at === -1) return page;
  const open = CURRENT_USER_SLOT.indexOf(">null<") + 1;
  const before = html.slice(0, at + open);
  const after = html.slice(at + open + "null".length);
  return { ...page, withUser: (user) => compressed(before + scriptJson(user) + after, false) };
}

/** The page and its compressed forms: at their smallest for the shared pages made at start-up. */
function compressed(html: string, smallest: boolean): PreparedPage {
  const data = Buffer.from(html, "utf8");
  return {
    html,
    gzip: gzipSync(data, { level: smallest ? 9 : 6 }),
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: smallest ? constants.BROTLI_MAX_QUALITY : 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  };
}

/**
 * The coding to send for an Accept-Encoding header: brotli, then gzip, then none; a coding given
 * q=0 (directly or through "*") is refused.
 */
export function pickEncoding(header: string | undefined): "br" | "gzip" | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gzip = Math.max(weightOf("gzip"), weights.get("x-gzip") ?? 0);
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return undefined;
}
