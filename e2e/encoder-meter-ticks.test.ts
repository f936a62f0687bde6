// The encoder meters' 700 ms tick tells the output monitor (which redraws all
// its boards on that signal) only when something it could show changed.
import { expect, openPanel, test, withoutAirStart, withoutApi } from "./panel-fixture.js";

const START = new Date("2027-01-04T12:00:00Z").getTime();

test.beforeEach(async ({ page }) => {
  await withoutApi(page);
  await withoutAirStart(page);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const redraws: number[] = [];
    w.monitorRedraws = redraws;
    const stub = () => void redraws.push(Date.now());
    // stays when the operations area publishes its own later
    Object.defineProperty(w, "updateOutputMonitor", { configurable: true, get: () => stub, set: () => undefined });
  });
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await openPanel(page);
});

const redraws = (page: import("@playwright/test").Page) => page.evaluate(() => (window as unknown as { monitorRedraws: number[] }).monitorRedraws.length);

test("ticks: a tick that changes nothing redraws no monitor, a moving meter or a card change does", async ({ page }) => {
  const cases: Array<{ name: string; audio: boolean; playing: boolean; want: "none" | "each" }> = [
    { name: "encoders off", audio: false, playing: false, want: "none" },
    { name: "audio on, air stopped (a steady health bar)", audio: true, playing: false, want: "none" },
    { name: "audio on and playing (its level moves)", audio: true, playing: true, want: "each" },
  ];
  for (const c of cases) {
    await page.evaluate(({ audio, playing }) => {
      const w = window as unknown as { encoderState: { audio: boolean; video: boolean }; playing: boolean; updateEncoderMeters(): void };
      w.encoderState.audio = audio;
      w.playing = playing;
      // the first tick after the switch tells the monitor once
      w.updateEncoderMeters();
    }, c);
    const before = await redraws(page);
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => (window as unknown as { updateEncoderMeters(): void }).updateEncoderMeters());
      await page.clock.runFor(137);
    }
    // 5 × 137 ms: the monitor's own 1 s row may land once in it
    const got = (await redraws(page)) - before;
    if (c.want === "none") expect(got, c.name).toBeLessThanOrEqual(1);
    else expect(got, c.name).toBeGreaterThanOrEqual(5);
  }

  // a card's state written again is told even when its meters hold
  await page.evaluate(() => (window as unknown as { applyEncoderUi(k: string, on: boolean, l: string, e: boolean): void }).applyEncoderUi("audio", true, "", true));
  const before = await redraws(page);
  await page.evaluate(() => (window as unknown as { applyEncoderUi(k: string, on: boolean, l: string, e: boolean): void }).applyEncoderUi("audio", true, "", false));
  expect(await redraws(page)).toBe(before + 1);
});

test("seven seconds at rest with the encoders off: the monitor redraws by its own row, not by the meters' tick", async ({ page }) => {
  const before = await redraws(page);
  await page.clock.runFor(7000);
  // its 1 s row: 7 runs; the meters' 700 ms tick would add 10 more
  expect((await redraws(page)) - before).toBeLessThanOrEqual(8);
});
