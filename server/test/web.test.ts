/*
 * Starts the server over small client builds written to temporary folders and checks what a
 * browser receives: the filled-in host page, its preloads, policy and caching, and the files
 * beside it. Most suites build a folder first, hand its path to the app as CLIENT_DIR, and on the
 * way out close the app before deleting the folder. The tests of a suite share that one app and
 * folder, so they only read pages, apart from the signed-in suite, which adds members and ends a
 * session. Small parsers pull the preload links and the JSON slots out of the returned HTML, so
 * that expectations can be written as plain lists and objects.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { clientSettingDefaults } from "../../contract/clientSettings.js";
import { sessionCookieName } from "../src/auth/index.js";
import { pickEncoding } from "../src/web/hostPage.js";
import { createMember, databaseKinds, startTestApp, type TestContext, useTestApp } from "./helpers.js";

/**
 * Holds the marks the server works on: the %SITE_URL% text, the font comment, the empty settings
 * object, the entry's stylesheet link and the empty root. The tests compare against this exact
 * text, so a change of attribute order or spacing here has to be followed in the expectations.
 */
const HOST_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <link rel="canonical" href="%SITE_URL%/" />
    <!--font-->
    <script id="app-config" type="application/json">{}</script>
    <link rel="stylesheet" crossorigin href="/assets/index-c1.css">
  </head>
  <body><div id="root"></div><script type="module" src="/assets/index-abc123.js"></script></body>
</html>
`;
/**
 * One repeated letter makes 2016 bytes that pack down to very little.
 */
const SCRIPT = `console.log("${"x".repeat(2000)}");`;
// With "$" sequences that a string replacement would read as patterns.
const STYLESHEET = `.screen{color:#fff}.frame{background:url(/assets/frame-f1.png)}.price::before{content:"$&$'$$"}`;

// The shape Vite writes: the entry shares a chunk with screens; the home screen's layout and icon
// chunks import each other.
const MANIFEST = {
  "index.html": {
    file: "assets/index-abc123.js",
    isEntry: true,
    imports: ["_vendor-v1.js"],
    css: ["assets/index-c1.css"],
    dynamicImports: ["src/pages/lobby/HomePage.tsx", "src/pages/account/LoginPage.tsx"],
  },
  "_vendor-v1.js": { file: "assets/vendor-v1.js" },
  "_MainLayout-m1.js": { file: "assets/MainLayout-m1.js", imports: ["_icons-i1.js", "index.html"] },
  "_icons-i1.js": { file: "assets/icons-i1.js", imports: ["_MainLayout-m1.js", "_vendor-v1.js"] },
  "src/pages/lobby/HomePage.tsx": {
    file: "assets/HomePage-h1.js",
    isDynamicEntry: true,
    imports: ["index.html", "_MainLayout-m1.js"],
  },
  "src/pages/account/LoginPage.tsx": {
    file: "assets/LoginPage-l1.js",
    isDynamicEntry: true,
    imports: ["index.html", "_vendor-v1.js"],
    css: ["assets/LoginPage-l1.css", "assets/index-c1.css"],
  },
  "src/pages/admin/AdminUsersPage.tsx": {
    file: "assets/AdminUsersPage-a1.js",
    isDynamicEntry: true,
    imports: ["index.html", "_MainLayout-m1.js"],
  },
  "src/app/NotFoundPage.tsx": {
    file: "assets/NotFoundPage-n1.js",
    isDynamicEntry: true,
    imports: ["_icons-i1.js"],
  },
};

// The second face holds no latin letter: a page fetches it only where it draws one of its characters.
const FONT_FACES = `@font-face {
  font-family: "Inter";
  font-weight: 400;
  src: url("./inter-latin-400-normal.woff2") format("woff2");
}
@font-face {
  font-family: "Inter";
  font-weight: 400;
  src: url("./inter-latin-rest-400-normal.woff2") format("woff2");
  unicode-range: U+00C0-00FF,U+2000-2012;
}
`;

/**
 * Writes a client build into a fresh temporary folder and returns its path; the caller has to
 * delete it. By default there is a manifest but no public version. Turning the manifest off leaves
 * the server without the list of chunks, and a non-empty publicVersion adds the version file
 * together with the public files that tests ask for under it.
 */
function makeClientDir({ manifest = true, publicVersion = "", stylesheet = STYLESHEET } = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-client-"));
  mkdirSync(path.join(dir, "assets"));
  if (manifest) {
    mkdirSync(path.join(dir, ".vite"));
    writeFileSync(path.join(dir, ".vite", "manifest.json"), JSON.stringify(MANIFEST));
  }
  writeFileSync(path.join(dir, "index.html"), HOST_PAGE);
  writeFileSync(path.join(dir, "assets", "index-abc123.js"), SCRIPT);
  writeFileSync(path.join(dir, "assets", "index-c1.css"), stylesheet);
  // Only the script gets packed copies beside it, so tests of precompressed files have to ask for
  // this one.
  writeFileSync(path.join(dir, "assets", "index-abc123.js.gz"), gzipSync(SCRIPT));
  writeFileSync(path.join(dir, "assets", "index-abc123.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(path.join(dir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  mkdirSync(path.join(dir, "fonts"));
  writeFileSync(path.join(dir, "fonts", "inter.css"), FONT_FACES);
  if (publicVersion) {
    // The manifest step may already have made this folder. The recursive option accepts an
    // existing one, where a plain mkdir would throw, and it also covers a build with a version but
    // no manifest.
    mkdirSync(path.join(dir, ".vite"), { recursive: true });
    writeFileSync(path.join(dir, ".vite", "public-version.json"), JSON.stringify({ version: publicVersion }));
    writeFileSync(path.join(dir, "fonts", "inter-latin-400-normal.woff2"), "wOF2");
    writeFileSync(path.join(dir, "chat-widget.js"), "// widget");
    mkdirSync(path.join(dir, "images"));
    writeFileSync(path.join(dir, "images", "placeholder.png"), "png");
    writeFileSync(path.join(dir, "images", "drawer-user.png"), "png");
  }
  return dir;
}

/** The preload links of a page, in order, checked to sit in its head. */
function preloadsOf(html: string): string[] {
  const head = html.slice(0, html.indexOf("</head>"));
  // Matches come in document order, which is what lets the callers check the order of loading.
  // Preconnect and stylesheet links do not match and are left out.
  const all = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*>/g)].map((m) => m[0]);
  expect(all.every((link) => head.includes(link))).toBe(true);
  // Each link is shortened to its kind and address: a font preload becomes "font
  // /fonts/inter-latin-400-normal.woff2", while a module preload is left as the bare address, such
  // as "/assets/icons-i1.js".
  return all.map((link) => {
    const href = /href="([^"]*)"/.exec(link)?.[1];
    if (link.includes('as="image"')) return `image ${href}`;
    if (link.includes('as="font"')) return `font ${href}`;
    return link.includes('as="style"') ? `style ${href}` : `${href}`;
  });
}

/**
 * Reads the settings the page hands to the client. The match ends at the first closing script tag,
 * so a value that held one unescaped would cut the JSON short and make the parse throw. A page
 * without the slot gives null, which fails the comparison in the test.
 */
function appConfigOf(html: string): Record<string, string> {
  const match = /<script id="app-config" type="application\/json">(.*?)<\/script>/s.exec(html);
  return JSON.parse(match?.[1] ?? "null");
}

describe("the built client with default settings", () => {
  let ctx: TestContext;
  let dir: string;
  beforeAll(async () => {
    // The folder has to exist first, since its path is part of the app's settings.
    dir = makeClientDir();
    ctx = await startTestApp("sqlite", {
      CLIENT_DIR: dir,
      SITE_URL: "https://velantri.example",
      SCRYPT_COST: "14",
      AGGREGATOR_SECRET: "aggregator-test-secret-0123",
    });
  });
  afterAll(async () => {
    // ctx is still unset if the app failed to start; the optional call then does nothing and the
    // folder is removed all the same.
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each(["/", "/promo", "/admin/users", "/user/profile?tab=1", "/index.html"])(
    "GET %s answers the filled-in host page",
    async (url) => {
      const res = await ctx.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/text\/html/);
      // With no-cache a browser may keep the page but has to ask again before using it. The page
      // names files by their hash, so an old copy could point at files of an earlier build.
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.body).toContain('<link rel="canonical" href="https://velantri.example/" />');
      // The self-hosted faces are inlined, their files addressed from the site's root.
      expect(res.body).toContain("<style>@font-face {");
      // The source file says "./inter-latin-400-normal.woff2", which is relative to the
      // stylesheet. Inlined as it stands on /user/profile, it would resolve to
      // /user/inter-latin-400-normal.woff2, so the address has to start at the root.
      expect(res.body).toContain('src: url("/fonts/inter-latin-400-normal.woff2") format("woff2");');
      expect(res.body).not.toContain("%SITE_URL%");
      expect(res.body).not.toContain("<!--font-->");
      // The comparison covers the whole object, so a server setting such as AGGREGATOR_SECRET
      // turning up among the client's settings would fail here.
      expect(appConfigOf(res.body)).toEqual(clientSettingDefaults);
    },
  );

  // The banner is the home page's largest paint: it starts with the chunks, not after the script. The
  // font comes last, after the chunks and the banner.
  const FONT = "font /fonts/inter-latin-400-normal.woff2";
  // Follows from the manifest: HomePage imports the entry, which the page loads anyway, and
  // MainLayout, which imports icons. Icons imports MainLayout back, so the walk has to remember
  // what it has seen; each chunk is listed once.
  const HOME = [
    // AVIF, typed: a browser that cannot read it takes the PNG the page's picture element names.
    "image /images/banner-trivo.avif",
    "/assets/HomePage-h1.js",
    "/assets/MainLayout-m1.js",
    "/assets/icons-i1.js",
    FONT,
  ];
  // Here the walk enters the same cycle from the other side: NotFoundPage imports icons, and icons
  // imports MainLayout, so those two swap places compared with the home page.
  const NOT_FOUND = ["/assets/NotFoundPage-n1.js", "/assets/icons-i1.js", "/assets/MainLayout-m1.js", FONT];
  const ADMIN_USERS = [
    "/assets/AdminUsersPage-a1.js",
    "/assets/MainLayout-m1.js",
    "/assets/icons-i1.js",
    FONT,
  ];
  // The addresses also pin how a screen is found: the query is ignored, letter case and a closing
  // slash do not matter, and %41 is decoded to "A" before matching. LoginPage lists two
  // stylesheets, but index-c1.css belongs to the entry and is not asked for again. An address that
  // fits no screen, /index.html among them, gets the chunks of the not-found screen.
  test.each([
    ["/", HOME],
    ["/?ref=promo", HOME],
    ["/LOGIN/", ["/assets/LoginPage-l1.js", "style /assets/LoginPage-l1.css", FONT]],
    ["/admin/users?page=2", ADMIN_USERS],
    ["/%41dmin/users", ADMIN_USERS],
    // A screen the build did not list gets the page without chunk hints rather than a broken one.
    ["/promo", [FONT]],
    // A path with a parameter finds its screen too (the member page, also not in this build).
    ["/admin/users/7", [FONT]],
    ["/admin/users/7/x", NOT_FOUND],
    ["/login/x", NOT_FOUND],
    ["/index.html", NOT_FOUND],
  ])("GET %s preloads the chunks of its screen that the entry does not load", async (url, expected) => {
    const res = await ctx.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(preloadsOf(res.body)).toEqual(expected);
    // A page without module preloads, such as /promo, gives null from match; the empty list then
    // skips the loop.
    for (const link of res.body.match(/<link rel="modulepreload"[^>]*>/g) ?? [])
      expect(link).toMatch(/^<link rel="modulepreload" crossorigin href="\/assets\/[\w-]+\.js">$/);
  });

  test.each([
    ["/", ' fetchpriority="low"'],
    ["/login", ""],
  ])("GET %s preloads the font after its own files, behind a first picture", async (url, priority) => {
    const res = await ctx.app.inject({ method: "GET", url });
    // Browsers fetch fonts in anonymous CORS mode, even from their own site. A preload without
    // crossorigin would not be matched to that request, and the file would be downloaded twice.
    // The low priority is expected on the home page alone, where the font would compete with the
    // banner.
    expect(res.body).toContain(
      `<link rel="preload" as="font" type="font/woff2" crossorigin${priority} href="/fonts/inter-latin-400-normal.woff2">`,
    );
  });

  test.each(["/", "/login", "/admin/users", "/promo", "/login/x"])(
    "GET %s carries the entry's stylesheet in its head, after the files it asks for",
    async (url) => {
      const res = await ctx.app.inject({ method: "GET", url });
      const head = res.body.slice(0, res.body.indexOf("</head>"));
      // Its link stays, disabled (never fetched), so that a lazy chunk's loader adds no second copy.
      expect(res.body.match(/<link rel="stylesheet"[^>]*>/g)).toEqual([
        '<link rel="stylesheet" crossorigin href="/assets/index-c1.css" disabled>',
      ]);
      expect(head).toContain(`<style>${STYLESHEET}</style>`);
      // The inlined rules have to start after the last link of the head, so that the parser meets
      // the files to fetch before it reads through the stylesheet's text. A missing style element
      // gives -1 and fails the comparison too.
      const lastLink = head.lastIndexOf("<link ");
      expect(head.indexOf(`<style>${STYLESHEET}`)).toBeGreaterThan(lastLink);
      // A lazy chunk's own stylesheet is still fetched, not inlined.
      if (url === "/login") expect(preloadsOf(res.body)).toContain("style /assets/LoginPage-l1.css");
    },
  );

  // The member frame's header is painted before the script on the screens drawn in that frame only.
  test.each([
    ["/", true],
    ["/login", true],
    ["/REGISTER/", true],
    ["/user/profile?tab=1", true],
    ["/promo", false],
    ["/admin/users", false],
    ["/user/deposit", false],
    ["/login/x", false],
  ])("GET %s paints the member frame's header first: %s", async (url, painted) => {
    const res = await ctx.app.inject({ method: "GET", url });
    const body = res.body.slice(res.body.indexOf("<body>"));
    // match gives null when there is nothing to find, so the empty list stands for a count of
    // zero. Counting rather than searching also catches a header painted twice.
    expect(body.match(/id="first-frame"/g) ?? []).toHaveLength(painted ? 1 : 0);
    if (!painted) return;
    // Beside the root, never inside it: the client's render replaces the root's content.
    expect(body).toMatch(
      /<div id="root"><\/div>(<div id="first-paint"[\s\S]*?<\/div>)?<div id="first-frame" aria-hidden="true"/,
    );
    expect(body).toContain(">\uA9C1TRIVO\uA9C2</span>");
  });

  test("the home page's banner offers AVIF first, with the PNG for other browsers", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/" });
    // The dot does not match a line break here, so the picture has to come out on one line to be
    // found.
    const picture = /<div id="first-paint"[^>]*>(<picture>.*?<\/picture>)<\/div>/.exec(res.body)?.[1];
    expect(picture).toBe(
      '<picture><source type="image/avif" srcset="/images/banner-trivo-500.avif 500w, /images/banner-trivo-725.avif 725w, /images/banner-trivo.avif 1000w" sizes="(max-width: 512px) 100vw, 512px">' +
        '<img src="/images/banner-trivo.png" srcset="/images/banner-trivo-500.png 500w, /images/banner-trivo-725.png 725w, /images/banner-trivo.png 1000w" sizes="(max-width: 512px) 100vw, 512px" width="1000" height="400" alt="" fetchpriority="high" class="block h-auto w-full"></picture>',
    );
    // The candidates and sizes have to be the same as in the picture's AVIF source. The browser
    // chooses a file from each by the same rule: a screen 360 pixels wide at density 2 needs 720
    // pixels and would take the 725w file. Were the lists to differ, it could preload one file and
    // then show another.
    expect(res.body).toContain(
      '<link rel="preload" as="image" type="image/avif" fetchpriority="high" href="/images/banner-trivo.avif" imagesrcset="/images/banner-trivo-500.avif 500w, /images/banner-trivo-725.avif 725w, /images/banner-trivo.avif 1000w" imagesizes="(max-width: 512px) 100vw, 512px">',
    );
  });

  // The folder is asked for plainly, in capitals, and with its dot written as %2E, since a rule
  // that compared the raw address would miss the last two.
  test.each(["/.vite/manifest.json", "/.VITE/manifest.json", "/%2Evite/manifest.json"])(
    "the build manifest at %s is not served",
    async (url) => {
      const res = await ctx.app.inject({ method: "GET", url });
      // The body is checked rather than the status: whatever the server answers here, it must not
      // hold the manifest's text.
      expect(res.body).not.toContain("isEntry");
      expect(res.body).not.toContain("HomePage-h1");
    },
  );

  test("the host page carries a strict Content-Security-Policy", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/promo" });
    const csp = res.headers["content-security-policy"] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'self'");
    expect(csp).not.toContain("unsafe-inline");
    // The inline font faces and the entry's rules are allowed by their hashes, and nothing else inline is.
    const hashes = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
      ([, style]) =>
        `'sha256-${createHash("sha256")
          .update(style ?? "")
          .digest("base64")}'`,
    );
    expect(hashes).toHaveLength(2);
    // The hashes are taken over the exact text between the tags, in the order the elements stand
    // in the page, and the policy has to list them in that order. The closing semicolon proves
    // that no further source follows them.
    expect(csp).toContain(`style-src 'self' ${hashes.join(" ")};`);
    expect(res.headers["strict-transport-security"]).toBeDefined();
  });

  test("hashed assets are cached for a year and served precompressed", async () => {
    const plain = await ctx.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe(SCRIPT);
    // The age is 365 days of 86,400 seconds. It can be this long because the file's name carries a
    // hash: changed content gets a new name and so a new address.
    expect(plain.headers["cache-control"]).toBe("public, max-age=31536000, immutable");

    const br = await ctx.app.inject({
      method: "GET",
      url: "/assets/index-abc123.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(br.headers["content-encoding"]).toBe("br");
    // The type has to stay that of the script, not of the packed .br file that is sent in its
    // place.
    expect(br.headers["content-type"]).toMatch(/javascript/);
    const gz = await ctx.app.inject({
      method: "GET",
      url: "/assets/index-abc123.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(gz.headers["content-encoding"]).toBe("gzip");
  });

  test("other files get a short cache; a missing asset is a 404, not the host page", async () => {
    const icon = await ctx.app.inject({ method: "GET", url: "/favicon.svg" });
    expect(icon.statusCode).toBe(200);
    // This name has no hash and stays the same when the picture changes, so a browser may hold it
    // for five minutes only.
    expect(icon.headers["cache-control"]).toBe("public, max-age=300");
    const missing = await ctx.app.inject({ method: "GET", url: "/assets/gone-999.js" });
    // A page sent with status 200 in place of a missing script would reach the browser as HTML
    // where it expects a module.
    expect(missing.statusCode).toBe(404);
  });

  test("robots.txt and sitemap.xml are built from the site address", async () => {
    const robots = await ctx.app.inject({ method: "GET", url: "/robots.txt" });
    expect(robots.headers["content-type"]).toMatch(/text\/plain/);
    expect(robots.body).toBe("User-agent: *\nAllow: /\nSitemap: https://velantri.example/sitemap.xml\n");
    const sitemap = await ctx.app.inject({ method: "GET", url: "/sitemap.xml" });
    expect(sitemap.headers["content-type"]).toMatch(/xml/);
    expect(sitemap.body).toContain('<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">');
    expect(sitemap.body).toContain("<loc>https://velantri.example/</loc>");
    // The expected date is fixed, so the sitemap's date cannot come from the clock: the test would
    // then fail on any other day.
    expect(sitemap.body).toContain("<lastmod>2026-07-20</lastmod>");
    expect(sitemap.body).toContain("<changefreq>daily</changefreq>");
    expect(sitemap.body).toContain("<priority>1.0</priority>");
    expect(sitemap.body.match(/<url>/g)).toHaveLength(1);
  });
});

describe("the host page goes out compressed", () => {
  let ctx: TestContext;
  let dir: string;
  beforeAll(async () => {
    dir = makeClientDir();
    ctx = await startTestApp("sqlite", { CLIENT_DIR: dir, SCRYPT_COST: "14" });
  });
  afterAll(async () => {
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Brotli wins when the weights are equal, whatever the order in the header, but a higher weight
  // for gzip beats it. A weight of 0 refuses a coding. A coding named outright goes before the
  // star, so "*;q=0, gzip" still gives gzip. With no header, or nothing acceptable in it, the
  // result is undefined and the page goes out as it is.
  test.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gives %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  test.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ] as const)("asked with %s it is sent as %s, the same page, smaller", async (accept, coding, decode) => {
    const plain = await ctx.app.inject({ method: "GET", url: "/promo" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The uncompressed answer needs Vary as well: a shared cache that stored it without the header
    // could hand it to everyone, or mix it up with a packed one.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const packed = await ctx.app.inject({
      method: "GET",
      url: "/promo",
      headers: { "accept-encoding": accept },
    });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers["content-encoding"]).toBe(coding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The policy's hashes are of the decoded text, so compression must not change them.
    expect(packed.headers["content-security-policy"]).toBe(plain.headers["content-security-policy"]);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);
  });
});

/** The text of the page's signed-in user slot, or undefined when the page has none. */
function currentUserSlotOf(html: string): string | undefined {
  // Returns the raw text, not the parsed value, so that the tests can check how it was escaped. A
  // visitor's slot gives the string "null", which is different from undefined for a page that has
  // no slot.
  return /<script id="current-user" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1];
}

// Runs once for each kind of database, since finding the member behind a cookie goes through the
// stored sessions.
describe.each(databaseKinds)("the host page tells who is signed in (%s)", (kind) => {
  let ctx: TestContext;
  let dir: string;
  beforeAll(async () => {
    dir = makeClientDir();
    ctx = await startTestApp(kind, { CLIENT_DIR: dir, SCRYPT_COST: "14" });
  });
  afterAll(async () => {
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Reads ctx when it is called, not when it is defined; beforeAll has set it by then.
  const page = (url: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: "GET", url, headers });

  test("a visitor's page says null, and no cache may give it to a signed-in browser", async () => {
    for (const url of ["/", "/login", "/promo", "/login/x"]) {
      // The request does carry a cookie, just not a session: having some cookie must not make the
      // page a private one.
      const res = await page(url, { cookie: "theme=dark" });
      expect(currentUserSlotOf(res.body)).toBe("null");
      expect(res.headers["cache-control"]).toBe("no-cache");
      // The same address gives different pages to different cookies, so the visitor's page has to
      // name cookie in Vary too, not only the member's.
      expect(res.headers.vary).toBe("accept-encoding, cookie");
    }
  });

  test("a session cookie's page carries that member's /api/auth/me answer, for that browser alone", async () => {
    // A name that would end the script element if it went in unescaped.
    const member = await createMember(ctx, { username: `budi</script><!--${kind}` });
    const cookie = `${sessionCookieName(ctx.config)}=${member.token}`;
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: { cookie } });
    for (const url of ["/", "/login", "/user/deposit"]) {
      const res = await page(url, { cookie });
      expect(res.statusCode).toBe(200);
      const slot = currentUserSlotOf(res.body) ?? "";
      expect(slot).not.toContain("<");
      expect(JSON.parse(slot)).toEqual(JSON.parse(me.body));
      // Stricter than the parsed comparison above it: with the escapes undone, the text is the
      // API's answer character for character, with the same keys in the same order.
      expect(slot.replaceAll("\\u003c", "<")).toBe(me.body);
      // This page holds one member's data, so no cache may keep it, not even the browser's own.
      expect(res.headers["cache-control"]).toBe("private, no-store");
      expect(res.headers.vary).toBe("accept-encoding, cookie");
      // Only the slot differs from the visitor's page: the same preloads and policy.
      const visitor = await page(url);
      expect(res.headers["content-security-policy"]).toBe(visitor.headers["content-security-policy"]);
      // Putting "null" back in place of the member's data has to give the visitor's page exactly,
      // which shows that nothing else in the page depends on the session.
      expect(res.body.replace(slot, "null")).toBe(visitor.body);
      const packed = await page(url, { cookie, "accept-encoding": "br, gzip" });
      expect(packed.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(packed.rawPayload).toString("utf8")).toBe(res.body);
    }
    // A page read by the script as text: the element closes where it should.
    const res = await page("/", { cookie });
    // The three are the settings slot, the user slot and the entry script. A tag let through from
    // the member's name would make a fourth.
    expect(res.body.match(/<\/script>/g)).toHaveLength(3);
  });

  test("a cookie of an ended or unknown session reads as a visitor", async () => {
    const member = await createMember(ctx);
    const cookie = `${sessionCookieName(ctx.config)}=${member.token}`;
    // Logging out ends the session on the server, while the test still holds the old cookie and
    // can send it again.
    await ctx.app.inject({ method: "POST", url: "/api/auth/logout", headers: { cookie } });
    for (const stale of [cookie, `${sessionCookieName(ctx.config)}=not-a-session`]) {
      const res = await page("/", { cookie: stale });
      expect(currentUserSlotOf(res.body)).toBe("null");
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
  });
});

describe("public files carry the build's version in their address", () => {
  const VERSION = "0a1b2c3d4e5f";
  let ctx: TestContext;
  let dir: string;
  beforeAll(async () => {
    // The version also makes the builder write the widget, the two pictures and the font file; an
    // address gets the version only where the build has the file.
    dir = makeClientDir({ publicVersion: VERSION });
    ctx = await startTestApp("sqlite", {
      CLIENT_DIR: dir,
      SCRYPT_COST: "14",
      DRAWER_LOCK_ICON_URL: "https://pics.example/lock.png",
    });
  });
  afterAll(async () => {
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the host page names the widget, pictures and fonts under the version", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/" });
    expect(appConfigOf(res.body)).toEqual({
      ...clientSettingDefaults,
      chatWidgetUrl: `/chat-widget.js?v=${VERSION}`,
      placeholderImageUrl: `/images/placeholder.png?v=${VERSION}`,
      drawerUserIconUrl: `/images/drawer-user.png?v=${VERSION}`,
      // Another host's address, and a file the build does not have, stay as they are.
      drawerLockIconUrl: "https://pics.example/lock.png",
      qrServiceUrl: "/api/qr",
    });
    expect(res.body).toContain(
      `src: url("/fonts/inter-latin-400-normal.woff2?v=${VERSION}") format("woff2");`,
    );
    // The policy's hash still matches the inlined faces.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? "";
    // The version is put into the font addresses before the hash is taken. A hash of the faces
    // without it would not match, and the browser would drop the whole style element.
    const hash = createHash("sha256").update(style).digest("base64");
    expect(res.headers["content-security-policy"]).toContain(`'sha256-${hash}'`);
  });

  // The year-long cache depends on the v parameter being the current version. A further parameter
  // after it does no harm, but the same value under another name, as in ?w=, does not count.
  test.each([
    [`/chat-widget.js?v=${VERSION}`, "public, max-age=31536000, immutable"],
    [`/images/placeholder.png?v=${VERSION}`, "public, max-age=31536000, immutable"],
    [`/fonts/inter-latin-400-normal.woff2?v=${VERSION}&x=1`, "public, max-age=31536000, immutable"],
    // Without the version, or under an old one, the file may change under the address.
    ["/chat-widget.js", "public, max-age=300"],
    ["/images/placeholder.png?v=ffffffffffff", "public, max-age=300"],
    [`/favicon.svg?w=${VERSION}`, "public, max-age=300"],
  ])("GET %s is cached as %s", async (url, cacheControl) => {
    const res = await ctx.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  test("the version file is not served, and the server hands areas the same addresses", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/.vite/public-version.json" });
    expect(res.body).not.toContain(`{"version":"${VERSION}"}`);
    expect(ctx.app.publicFileUrl("/images/placeholder.png")).toBe(`/images/placeholder.png?v=${VERSION}`);
    // These come back unchanged: a picture the build lacks, a path that climbs out of the folder,
    // an address on another host written without its scheme, an API route, and an asset whose name
    // already carries a hash.
    for (const url of [
      "/images/none.png",
      "/images/../../etc/passwd",
      "//evil.example/x.png",
      "/api/qr",
      "/assets/index-abc123.js",
    ])
      expect(ctx.app.publicFileUrl(url)).toBe(url);
  });
});

describe("the host page with outside hosts configured", () => {
  let ctx: TestContext;
  let dir: string;
  beforeAll(async () => {
    // Leaving out the manifest lets this suite also cover a page whose chunks the server does not
    // know.
    dir = makeClientDir({ manifest: false });
    ctx = await startTestApp("sqlite", {
      CLIENT_DIR: dir,
      SITE_URL: "http://localhost:3000",
      WEB_FONT_URL: "https://fonts.googleapis.com",
      WEB_FONT_FILE_ORIGIN: "https://fonts.gstatic.com",
      CHAT_WIDGET_URL: "https://embed.chat.example/widget.js",
      PLACEHOLDER_IMAGE_URL: "https://pics.example/50.png",
      DRAWER_USER_ICON_URL: "/images/</script><script>alert(1)</script>.png",
      QR_SERVICE_URL: "https://qr.example/create",
      API_ORIGIN: "https://api.velantri.example",
    });
  });
  afterAll(async () => {
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("fonts come from the host with preconnect hints", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/" });
    expect(res.body).toContain('<link rel="preconnect" href="https://fonts.googleapis.com">');
    // Only the host of the font files gets crossorigin. Font files are fetched in CORS mode and
    // the stylesheet is not, and a connection opened in one mode is not used for the other.
    expect(res.body).toContain('<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>');
    expect(res.body).toContain(
      '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700;800;900&#38;display=swap">',
    );
    expect(res.body).not.toContain("/fonts/inter.css");
  });

  test("without a build manifest the page is served without preload hints", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/login" });
    expect(res.statusCode).toBe(200);
    // The list is empty of fonts as well: they come from the outside host here, so there is no
    // local file to ask for early.
    expect(preloadsOf(res.body)).toEqual([]);
    // Which stylesheet is the entry's is the manifest's to say: without it the link stays.
    expect(res.body).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c1.css">');
    expect(res.body).toContain('<script type="module" src="/assets/index-abc123.js"></script>');
  });

  test("the settings JSON cannot close its script element", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/" });
    expect(res.body).not.toContain("</script><script>alert(1)");
    const settings = appConfigOf(res.body);
    // The escaping has to be lossless: the client reads back the very address that was configured,
    // closing tags and all.
    expect(settings.drawerUserIconUrl).toBe("/images/</script><script>alert(1)</script>.png");
    expect(settings.apiOrigin).toBe("https://api.velantri.example");
    expect(settings.chatWidgetUrl).toBe("https://embed.chat.example/widget.js");
    // The API's cookie is on its own origin: the page cannot tell, and the client asks.
    expect(currentUserSlotOf(res.body)).toBeUndefined();
  });

  test("the policy allows exactly the configured hosts", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/" });
    const csp = Object.fromEntries(
      (res.headers["content-security-policy"] as string).split("; ").map((d) => {
        const [name, ...values] = d.split(" ");
        return [name, values];
      }),
    );
    // Only the origin of the widget's address goes into the policy; its path, /widget.js, is
    // dropped.
    expect(csp["script-src"]).toEqual(["'self'", "https://embed.chat.example"]);
    // No hashes are expected: the fonts come through a link, and without a manifest the entry's
    // stylesheet stays one too, so nothing is inlined.
    expect(csp["style-src"]).toEqual(["'self'", "https://fonts.googleapis.com"]);
    // data: for the logo's two faces, which ride in the entry's stylesheet.
    expect(csp["font-src"]).toEqual(["'self'", "data:", "https://fonts.gstatic.com"]);
    // Unlike the directives compared as whole lists, this one may hold further sources and in any
    // order.
    expect(csp["img-src"]).toEqual(
      expect.arrayContaining(["'self'", "data:", "https://pics.example", "https://qr.example"]),
    );
    expect(csp["connect-src"]).toEqual(["'self'", "https://api.velantri.example"]);
  });
});

describe("an entry stylesheet that could end a style element", () => {
  let ctx: TestContext;
  let dir: string;
  beforeAll(async () => {
    // This build has a manifest, so its stylesheet would normally be inlined. CSS has no place for
    // the escapes used in the JSON slots, and the HTML parser would end the element at the first
    // </style>, even inside a quoted string.
    dir = makeClientDir({ stylesheet: ".a{content:'</style><script>alert(1)</script>'}" });
    ctx = await startTestApp("sqlite", { CLIENT_DIR: dir, SITE_URL: "http://localhost:3000" });
  });
  afterAll(async () => {
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("stays linked, and the policy allows no more than the font faces", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/login" });
    expect(res.body).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c1.css">');
    expect(res.body).not.toContain("alert(1)");
    const styleSrc = /style-src ([^;]*)/.exec(res.headers["content-security-policy"] as string)?.[1];
    // The two are 'self' and the hash of the font faces. A third would mean that the stylesheet's
    // hash was added although its text is not in the page.
    expect(styleSrc?.split(" ")).toHaveLength(2);
  });
});

describe("without a client build", () => {
  // No CLIENT_DIR is given here, so the server has no page to fill in.
  const ctx = useTestApp("sqlite");

  test("page paths answer 503 telling to build, while the API works", async () => {
    const page = await ctx.app.inject({ method: "GET", url: "/promo" });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain("npm run build");
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me" });
    expect(me.statusCode).toBe(200);
    const robots = await ctx.app.inject({ method: "GET", url: "/robots.txt" });
    // The address is the default one, as this app is given no SITE_URL. The file is made by the
    // server itself and so does not need a client build.
    expect(robots.body).toContain("Sitemap: http://localhost:3000/sitemap.xml");
  });
});
