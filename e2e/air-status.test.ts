/*
 * Drives the real panel in a browser and compares what it shows of the air (a badge, a pill and a
 * guard text) with the now-playing record read back from the server. The single test goes through
 * idle, play and pause in that order, and each stage starts from the state the one before it left.
 * Changes that take time are polled or given a timeout.
 */
import { AUDIO_BROWSER, type AirWindow, expect, openAir, setQueue, test } from "./air-fixture.js";
import { asSetUpInstallation } from "./panel-fixture.js";

test.use({ ...AUDIO_BROWSER });

interface Stored {
  startedAt?: string;
  item?: { title?: string; duration?: number };
}

/**
 * A failed response gives an empty record, so the polls below keep trying instead of throwing.
 */
async function stored(base: string): Promise<Stored> {
  const res = await fetch(`${base}/data/now-playing.json?ts=${Date.now()}`, { cache: "no-store" });
  return res.ok ? ((await res.json()) as Stored) : {};
}

test.describe("what the panel says of the air", () => {
  test("nothing playing claims no air; ▶ of the bottom bar posts the first song with the deck's real length; a pause puts the air out", async ({ page, air, tones }) => {
    await asSetUpInstallation(page);
    await openAir(page, air);
    // no duration in the library: the record starts at the 30 s default
    await setQueue(page, [
      { id: "a", type: "music", title: "Canción a", artist: "Prueba", path: tones.a.path },
      { id: "b", type: "music", title: "Canción b", artist: "Prueba", path: tones.b.path, duration: 3 },
    ]);
    await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, false, "loadAutoDj"));
    // Leaves time for a false claim of air to appear, as the "off" checks would otherwise pass at
    // once.
    await page.waitForTimeout(500);
    const badge = page.locator(".npb-onair");
    const pill = page.locator("#onair-pill");
    const guard = page.locator("#air-guard-status");
    await expect(badge).toHaveClass(/\boff\b/);
    await expect(pill).toHaveClass(/\boff\b/);
    await expect(guard).toHaveText("Sin audio al aire");

    await expect(page.locator("#now-playing-bar")).toHaveClass(/\bvisible\b/);
    // Rules out a record from before the press, with one second of slack. A missing startedAt
    // parses to NaN, which fails the comparison.
    const pressedAt = Date.now();
    await page.locator("#npb-play").click();
    await expect.poll(async () => {
      const r = await stored(air.base);
      return r.item?.title === "Canción a" && Date.parse(r.startedAt ?? "") >= pressedAt - 1000;
    }, { timeout: 5000 }).toBe(true);
    await expect(badge).not.toHaveClass(/\boff\b/);
    await expect(guard).toHaveText("Audio sano");
    // the deck's file lasts 6 s: the record and the console take it
    await expect.poll(async () => (await stored(air.base)).item?.duration, { timeout: 5000 }).toBe(6);
    await expect(page.locator("#total-time")).toHaveText("0:06");
    // The pill stays off even while the deck plays, unlike the badge.
    await expect(pill).toHaveClass(/\boff\b/);

    await page.locator("#npb-play").click();
    await expect(badge).toHaveClass(/\boff\b/, { timeout: 2000 });
    await expect(guard).toHaveText("Sin audio al aire", { timeout: 3000 });
  });
});
