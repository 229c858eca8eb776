import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import preact from "@preact/preset-vite";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, type Plugin } from "vite";

/** One hash over every file of client/public: its files carry it in their address (`?v=`). */
function hashPublicDir(dir: string): string {
  const hash = createHash("sha256");
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
  for (const file of files) {
    hash.update(path.relative(dir, file).split(path.sep).join("/"));
    hash.update("\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 12);
}

/**
 * The client gets the version as a constant; the server reads it from the private build folder and
 * caches a public file for good only when it is asked for under the current version.
 */
function publicVersion(): Plugin {
  const version = hashPublicDir(path.resolve("client/public"));
  return {
    name: "velantri-public-version",
    config: () => ({ define: { __PUBLIC_VERSION__: JSON.stringify(version) } }),
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: ".vite/public-version.json",
        source: JSON.stringify({ version }),
      });
    },
  };
}

/** The icons of the member frame and the forms; the other screens' icons stay in their screens' chunks. */
const shellIcons = [
  "menu",
  "arrow-down-to-line",
  "arrow-up-from-line",
  "log-out",
  "shield-check",
  "user-round",
  "eye",
  "eye-off",
];
const lucide = new RegExp(
  `lucide-react/dist/esm/(icons/(${shellIcons.join("|")})|createLucideIcon|Icon|defaultAttributes|shared/.*|context)\\.mjs$`,
);
// Members' lazy extras (the play reminder, the chat badge) stay out: a visitor never loads them.
const shellModules =
  /client\/src\/layout\/(?!Admin|PlayReminder|ChatReplyBadge)[^/]+\.tsx?$|client\/src\/ui\/(PartnerLogos|LazyPicture|FormField|schemaForm)\.|contract\/(formatRupiah|records)\./;

/**
 * The public screens' shared code in one chunk beside the entry instead of seven small ones. The server
 * speaks HTTP/1.1, so a browser fetches six files at a time from it: the entry, its stylesheet, the
 * screen's chunk, this one, and two fonts or one font and the banner ("/") are six already; a seventh
 * would wait a whole round trip (562 ms on Slow 4G).
 */
const chunkGroups = [
  // What the entry loads stays in the entry, the runtime helpers with it (not a file of their own).
  { name: "index", priority: 2, tags: ["$initial" as const] },
  // The member frame (header, bottom navigation, drawer), the partner strips of "/" and the profile,
  // and what the sign-in and sign-up forms share.
  { name: "shell", priority: 1, test: (id: string) => shellModules.test(id) || lucide.test(id) },
];

export default defineConfig({
  root: "client",
  publicDir: "public",
  plugins: [preact(), tailwindcss(), publicVersion()],
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2020",
    // dist/client/.vite/manifest.json: the server reads it to preload each route's chunks.
    manifest: true,
    // The logo's two small faces ride in the stylesheet, which the host page carries: the logo it paints
    // before the script is then drawn at once, and on "/" the first round of six connections keeps room
    // for Inter. Other fonts stay files.
    assetsInlineLimit: (file) => {
      if (/\/fonts\/(ornaments|logo-letters)\.woff2$/.test(file)) return true;
      return file.endsWith(".woff2") ? false : undefined;
    },
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  server: {
    proxy: { "/api": "http://localhost:3000" },
  },
});
