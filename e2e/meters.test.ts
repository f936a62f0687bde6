import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, type AirWindow, expect, openAir, setQueue, test } from "./air-fixture.js";

test.use({ ...AUDIO_BROWSER });

type MeterWindow = AirWindow & { meterFrames: number; pageHidden: boolean };

/** Counts the frames of the page's meter loop and lets the test hide the page. */
async function countFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as MeterWindow;
    w.meterFrames = 0;
    w.pageHidden = false;
    Object.defineProperty(document, "hidden", { configurable: true, get: () => w.pageHidden });
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      if (cb.name === "drawMeters") w.meterFrames++;
      return raf(cb);
    };
  });
}

async function framesIn(page: Page, ms: number): Promise<number> {
  const at = await page.evaluate(() => (window as unknown as MeterWindow).meterFrames);
  await page.waitForTimeout(ms);
  return (await page.evaluate(() => (window as unknown as MeterWindow).meterFrames)) - at;
}

/** The heights the console's meter and the bar's meter show now. */
function shown(page: Page): Promise<{ console: string; bar: string }> {
  return page.evaluate(() => ({
    console: [...document.querySelectorAll<HTMLElement>(".bc-vu-b")].map((b) => b.style.height).join(","),
    bar: [...document.querySelectorAll<HTMLElement>("#npb-meter .npb-bar")].map((b) => b.style.height).join(","),
  }));
}

async function hidePage(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as MeterWindow).pageHidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("the meters share one loop of at most 30 frames a second; a meter off screen is not drawn and a hidden page draws none", async ({ page, air, tones }) => {
  await countFrames(page);
  await openAir(page, air);
  await setQueue(page, [{ id: "largo", type: "music", title: "Largo", artist: "Prueba", path: tones.long.path, duration: 30 }]);
  await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
  // the tone reaches the meters: both move off their idle heights
  await expect.poll(async () => (await shown(page)).console).toMatch(/\d\dpx/);
  await expect.poll(async () => (await shown(page)).bar).toMatch(/\d\dpx/);

  const perSecond = (await framesIn(page, 2000)) / 2;
  // one loop at 30 frames a second (not one loop per meter at the display rate)
  expect(perSecond).toBeGreaterThan(15);
  expect(perSecond).toBeLessThanOrEqual(31);

  // On the dashboard the console's meter holds still while the bar's goes on.
  await page.evaluate(() => window.navigateToSection("dashboard"));
  await page.waitForTimeout(300);
  const held = (await shown(page)).console;
  await page.evaluate(() => {
    const w = window as unknown as { _analyserNode: AnalyserNode | null };
    // a level change the console's meter would show if it were drawn
    const real = w._analyserNode!;
    w._analyserNode = {
      frequencyBinCount: real.frequencyBinCount,
      getByteFrequencyData: (a: Uint8Array) => a.fill(200),
    } as unknown as AnalyserNode;
  });
  await expect.poll(async () => (await shown(page)).bar).toBe(Array(8).fill("30px").join(","));
  expect((await shown(page)).console).toBe(held);
  // A level that holds (silence, a paused air) asks for no frames at all.
  await page.waitForTimeout(100);
  expect(await framesIn(page, 1000)).toBe(0);

  // A level that moves is drawn again at up to 30 frames a second.
  await page.evaluate(() => {
    const w = window as unknown as { _analyserNode: AnalyserNode | null };
    const bins = w._analyserNode!.frequencyBinCount;
    let n = 0;
    w._analyserNode = {
      frequencyBinCount: bins,
      getByteFrequencyData: (a: Uint8Array) => a.fill(n++ % 2 ? 200 : 120),
    } as unknown as AnalyserNode;
  });
  const moving = (await framesIn(page, 2000)) / 2;
  expect(moving).toBeGreaterThan(15);
  expect(moving).toBeLessThanOrEqual(31);

  await hidePage(page, true);
  await page.waitForTimeout(100);
  expect(await framesIn(page, 1000)).toBe(0);
  await hidePage(page, false);
  expect(await framesIn(page, 1000)).toBeGreaterThan(15);

  // Back on the console its meter shows the level again, though the level held meanwhile.
  await page.evaluate(() => {
    const w = window as unknown as { _analyserNode: AnalyserNode | null };
    const bins = w._analyserNode!.frequencyBinCount;
    w._analyserNode = { frequencyBinCount: bins, getByteFrequencyData: (a: Uint8Array) => a.fill(200) } as unknown as AnalyserNode;
  });
  await page.waitForTimeout(300);
  await page.evaluate(() => window.navigateToSection("en-vivo"));
  await expect.poll(async () => (await shown(page)).console).toBe(Array(24).fill("36px").join(","));
});
