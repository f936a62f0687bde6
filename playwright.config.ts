import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./test-support/chromium.js";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 30_000,
  workers: 2,
  // A test that fails once and passes on its second run is reported as flaky
  // (the list names it), so a timing race under a loaded machine is seen
  // without failing the run; a test that fails twice fails it.
  retries: 1,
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
