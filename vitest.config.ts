import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "e2e/**"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: "forks",
    // As the browser tests: one more run for a test that failed, reported as flaky.
    retry: 1,
  },
});
