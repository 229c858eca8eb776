import preact from "@preact/preset-vite";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

export default defineConfig({
  root: "client",
  publicDir: "public",
  plugins: [preact(), tailwindcss()],
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2020",
    // dist/client/.vite/manifest.json: the server reads it to preload each route's chunks.
    manifest: true,
  },
  server: {
    proxy: { "/api": "http://localhost:3000" },
  },
});
