import { defineConfig } from "vitest/config";

// Browser journeys: Playwright drives Debian's Chromium against the built app and the demo server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: "forks",
    // A passing test prints nothing; a failing one shows its own console output.
    silent: "passed-only",
  },
});
