// The on-air console's layout at the station PC's usual window: the monitor
// beside the player column must never lie over the player's controls.
import { expect, openPanel, skipSplash, test, withoutApi } from "./panel-fixture.js";

test.use({ viewport: { width: 1440, height: 900 } });

test("the monitor beside the player leaves its play button uncovered", async ({ page }) => {
  await withoutApi(page);
  await openPanel(page, "/#en-vivo");
  await skipSplash(page);
  await page.evaluate(() => window.navigateToSection("en-vivo"));
  await expect(page.locator("#bc-mon-title")).toBeVisible();
  const covered = await page.evaluate(() => {
    const play = document.getElementById("bc-play")!;
    const box = play.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const player = document.querySelector(".bc-player")!.getBoundingClientRect();
    const monitor = document.querySelector(".bc-monitor")!.getBoundingClientRect();
    return { onTop: play.contains(top), overlap: monitor.left < player.right };
  });
  expect(covered).toEqual({ onTop: true, overlap: false });
});
