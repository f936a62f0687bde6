/*
 * Opens the panel in a 1440 by 900 viewport, waits until the splash is gone and the running
 * animations have ended, then attaches a screenshot to the test's results and checks that the
 * now-playing bar is in view.
 */
import { expect, openPanel, test } from "./panel-fixture.js";

test.use({ viewport: { width: 1440, height: 900 } });

test("the default screen, once the splash has gone, kept for a person to look at", async ({ page }, testInfo) => {
  await openPanel(page);
  await expect(page.locator("#orvo-splash")).toHaveCount(0, { timeout: 6000 });
  await expect(page.locator("#now-playing-bar")).toHaveClass(/\bvisible\b/);
  // Let the bar's slide-in end before the picture is taken.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const path = testInfo.outputPath("default-screen.png");
  await page.screenshot({ path });
  await testInfo.attach("default-screen", { path, contentType: "image/png" });
  // The `visible` class says what the page intends; this checks where the bar really is.
  await expect(page.locator("#now-playing-bar")).toBeInViewport();
});
