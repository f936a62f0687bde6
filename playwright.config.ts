import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./test-support/chromium.js";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 30_000,
  workers: 2,
  reporter: "list",
  use: {
    browserName: "chromium",
    headless: true,
    // The panel speaks Spanish by default; tests that need another language set their own.
    locale: "es-AR",
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
