// The cabin pill at rest: its 3 s watch leaves the pill's markup untouched
// while nothing changed, so a quiet dashboard pays no style, layout or body
// observer pass for it; a real change still shows at once.
import { expect, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { openPanel, test, withoutAirStart } from "./panel-fixture.js";

test.use({ launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"] } });

/** Records of every change to the pill's subtree from now on. */
async function watchPill(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __pillChanges: number };
    w.__pillChanges = 0;
    new MutationObserver((records) => (w.__pillChanges += records.length)).observe(document.getElementById("air-monitor-wrap")!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __pillChanges: number }).__pillChanges);
}

test.describe("the pill's watch at rest", () => {
  for (const [name, stored, label, flipped] of [
    ["off", "0", "🔊 RETORNO DE AIRE", "🔴 RETORNO AL AIRE"],
    ["on", "1", "🔴 RETORNO AL AIRE", "🔊 RETORNO DE AIRE"],
  ] as const) {
    test(`${name}: three watch passes write nothing; a switch still relabels at once`, async ({ page }) => {
      await page.addInitScript((on) => localStorage.setItem("orvoRetornoOn", on), stored);
      await withoutAirStart(page);
      await page.clock.install();
      await openPanel(page);
      await expect(page.locator("#air-monitor-btn")).toHaveText(label);
      // the first pass may still follow the start-up's translation of the label
      await page.clock.runFor(3_100);
      const changes = await watchPill(page);
      await page.clock.runFor(9_100);
      expect(await changes()).toBe(0);
      await page.locator("#air-monitor-btn").click();
      await expect(page.locator("#air-monitor-btn")).toHaveText(flipped);
      expect(await changes()).toBeGreaterThan(0);
    });
  }
});
