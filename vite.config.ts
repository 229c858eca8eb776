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
    // A font inlined as data: would need font-src data: in the page's policy.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
  },
  server: {
    proxy: { "/api": "http://localhost:3000" },
  },
});
