/*
 * Configures one Vitest run for contract, client, server and script tests.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this instead of vite.config.ts, so `__PUBLIC_VERSION__` needs its own definition
 * here.
 */
export default defineConfig({
  define: { __PUBLIC_VERSION__: JSON.stringify("test") },
  test: {
    include: [
      "contract/**/*.test.ts",
      "client/src/**/*.test.{ts,tsx}",
      "server/test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    pool: "forks",
    testTimeout: 20_000,
  },
});
