// Sweepers over a song and the spoken time, on the real built server in
// chromium: FFmpeg tones (a 1320 Hz sweeper, a 523 Hz song) read at the
// relay's tap, Playwright's clock for the hours and the speech's limits.
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, type AirWindow, type Tone, expect, level, makeTone, openAir, setQueue, test as airTest } from "./air-fixture.js";

/**
 * The two tones are far apart, and 1320 is no multiple of 523 (1046, 1569), so the level at one
 * frequency tells little of the other and both can be read while they sound together.
 */
const SONG_HZ = 523;
const SWEEPER_HZ = 1320;

/**
 * Worker scope makes the tones once per worker, so the tests in it share the same three files.
 */
const test = airTest.extend<object, { sweeperTones: { song: Tone; sweeper: Tone; long: Tone } }>({
  sweeperTones: [
    async ({ air }, use) => {
      // The short sweeper starts 1.2 s into the song and lasts 1.5 s, so it ends at about 2.7 s,
      // well inside the 6 s song. The 16 s one is there to be refused.
      const [song, sweeper, long] = await Promise.all([
        makeTone(air.home, "cancion-523", SONG_HZ, 6),
        makeTone(air.home, "pisador-1320", SWEEPER_HZ, 1.5),
        makeTone(air.home, "pisador-largo", SWEEPER_HZ, 16),
      ]);
      await use({ song, sweeper, long });
    },
    { scope: "worker" },
  ],
});

// In UTC the page's local hour equals the hour of the Z times used below, whatever zone the
// machine is in.
test.use({ ...AUDIO_BROWSER, timezoneId: "UTC" });

async function withLibrary(page: Page, library: Record<string, unknown>): Promise<void> {
  await page.evaluate((lib) => void (window.autoDjLibrary = lib), library);
}

/**
 * The duration matches the 6 s file of the song; only the type varies between the tests.
 */
const item = (path: string, type = "music") => ({ id: `it-${type}`, type, title: "Canción en do", artist: "Prueba", path, duration: 6 });

/** Samples the sweeper tone at the tap every 50 ms for `ms`; gives the ms after `from` it was first heard, or null. */
async function sweeperHeardAfter(page: Page, from: number, ms: number): Promise<number | null> {
  // The time runs from the moment given and not from the call. The result can be late by one 50 ms
  // pause plus the time a reading takes.
  while (Date.now() - from < ms) {
    if ((await level(page, "tap", SWEEPER_HZ)) > 0.05) return Date.now() - from;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

test.describe("a sweeper over a song", () => {
  test("1.2 s into the song the sweeper is at the tap, the air element at 0.28 of the volume and the indicator up; its end restores the volume", async ({ page, air, sweeperTones }) => {
    await openAir(page, air);
    await withLibrary(page, {
      voiceovers: [{ id: "sw", type: "sweeper", title: "Pisador de prueba", path: sweeperTones.sweeper.path, duration: 1.5 }],
    });
    await setQueue(page, [item(sweeperTones.song.path)]);
    await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
    await expect.poll(() => level(page, "tap", SONG_HZ)).toBeGreaterThan(0.1);
    const started = Date.now();
    const heard = await sweeperHeardAfter(page, started, 4000);
    expect(heard).not.toBeNull();
    // The song was first heard a moment after its start: the sweeper must not come before about a second.
    expect(heard!).toBeGreaterThan(800);
    // 0.7 × 0.28 is 0.196; closeTo allows for the rounding of the product. The reading falls
    // within the sweeper's 1.5 s, since it follows directly on hearing it.
    expect(await page.evaluate(() => [window.sweeperDucking, window.audio!.volume])).toEqual([true, expect.closeTo(0.7 * 0.28, 5)]);
    await expect(page.locator("#sweeper-indicator")).toBeVisible();
    await expect(page.locator("#sweeper-indicator")).toHaveText("PISADOR AL AIRE Pisador de prueba");
    await expect.poll(() => page.evaluate(() => window.sweeperDucking), { timeout: 4000 }).toBe(false);
    // After the end the volume is back at exactly 0.7 and the sweeper element has lost its src, so
    // nothing stays loaded in it.
    expect(await page.evaluate(() => [window.audio!.volume, window.sweeperAudio!.getAttribute("src")])).toEqual([0.7, null]);
    await expect(page.locator("#sweeper-indicator")).toBeHidden();
  });

  // The library does hold a fitting sweeper here, so its absence can only be due to the item's
  // type.
  for (const type of ["separator", "ad"]) {
    test(`a ${type} gets none`, async ({ page, air, sweeperTones }) => {
      await openAir(page, air);
      await withLibrary(page, { voiceovers: [{ id: "sw", type: "sweeper", path: sweeperTones.sweeper.path, duration: 1.5 }] });
      await setQueue(page, [item(sweeperTones.song.path, type)]);
      await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
      await expect.poll(() => level(page, "tap", SONG_HZ)).toBeGreaterThan(0.1);
      // Listening for 2.5 s, about twice the 1.2 s delay, rules out a sweeper that is merely late.
      expect(await sweeperHeardAfter(page, Date.now(), 2500)).toBeNull();
      expect(await page.evaluate(() => window.audio!.volume)).toBe(0.7);
    });
  }

  test("a pause within the 1.2 s plays none", async ({ page, air, sweeperTones }) => {
    await openAir(page, air);
    await withLibrary(page, { voiceovers: [{ id: "sw", type: "sweeper", path: sweeperTones.sweeper.path, duration: 1.5 }] });
    await setQueue(page, [item(sweeperTones.song.path)]);
    await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
    await expect.poll(() => level(page, "tap", SONG_HZ)).toBeGreaterThan(0.1);
    // The song has just become audible, so this pause should fall before the sweeper is due, and
    // the waiting start must come to nothing.
    await page.evaluate(() => (window as unknown as AirWindow).togglePlay());
    expect(await page.evaluate(() => window.playing)).toBe(false);
    expect(await sweeperHeardAfter(page, Date.now(), 2500)).toBeNull();
    expect(await page.evaluate(() => [window.sweeperDucking, window.sweeperAudio!.paused])).toEqual([false, true]);
  });

  test("a 16 s sweeper is never chosen: the slogan jingle plays instead", async ({ page, air, sweeperTones }) => {
    await openAir(page, air);
    await withLibrary(page, {
      voiceovers: [{ id: "largo", type: "sweeper", title: "Largo", path: sweeperTones.long.path, duration: 16 }],
      jingles: [{ id: "jingle-slogan-01", title: "Slogan", path: sweeperTones.sweeper.path }],
    });
    await setQueue(page, [item(sweeperTones.song.path)]);
    await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
    // Both files carry the same 1320 Hz tone, so hearing it does not say which one plays; the src
    // and title checked next do.
    expect(await sweeperHeardAfter(page, Date.now(), 4000)).not.toBeNull();
    expect(await page.evaluate(() => [window.sweeperAudio!.getAttribute("src"), document.getElementById("sweeper-title")!.textContent])).toEqual([
      sweeperTones.sweeper.path,
      "Slogan",
    ]);
  });
});

test.describe("the spoken time", () => {
  test("the text at 13:05, 01:00 and 00:30", async ({ page, air }) => {
    await openAir(page, air);
    // The name opens the spoken sentence, so it is fixed to make the whole text predictable.
    await page.evaluate(() => void (window.stationProfile.name = "Caldrith"));
    const said: string[] = [];
    // The three hours cover the plural with minutes, the singular "la una" with "en punto" at
    // minute 0, and midnight, which is said as 0.
    for (const at of ["2027-01-04T13:05:00Z", "2027-01-04T01:00:00Z", "2027-01-04T00:30:00Z"]) {
      // This fixes what Date returns but lets timers run on, which is enough for a text made from
      // the current time.
      await page.clock.setFixedTime(new Date(at));
      said.push(await page.evaluate(() => (window as unknown as { sayTimeText(): string }).sayTimeText()));
    }
    expect(said).toEqual(["Caldrith, son las 13 y 5 minutos.", "Caldrith, son la una en punto.", "Caldrith, son las 0 y 30 minutos."]);
  });

  for (const c of [
    { name: "speech that never ends: onDone once after 20 s", speech: "silent", doneAt: 20_000 },
    { name: "no speech synthesis: onDone after 5 s", speech: "none", doneAt: 5000 },
  ] as const) {
    test(c.name, async ({ page, air }) => {
      // The clock is installed before the page opens, so the timers the page sets are already
      // under the test's control.
      await page.clock.install({ time: new Date("2027-01-04T13:05:00Z") });
      await page.addInitScript((speech) => {
        // speak does nothing and never raises an end or error event, so only the page's own time
        // limit can finish the announcement.
        const silent = { cancel: () => undefined, speak: () => undefined };
        Object.defineProperty(window, "speechSynthesis", { configurable: true, get: () => (speech === "silent" ? silent : undefined) });
      }, c.speech);
      await openAir(page, air);
      // From here time stands still and moves only with runFor, which lets the limits be checked
      // to the millisecond.
      await page.clock.pauseAt(new Date("2027-01-04T13:06:00Z"));
      await page.evaluate(() => {
        const w = window as unknown as AirWindow & { __done: number };
        w.__done = 0;
        w.playAiTimeAnnouncement(() => void (w.__done += 1));
      });
      // Speech lowers the air to 0.7 × 0.25 = 0.175, a little below the 0.196 used under a
      // sweeper.
      expect(await page.evaluate(() => [window.sweeperDucking, window.audio!.volume])).toEqual([true, expect.closeTo(0.7 * 0.25, 5)]);
      // One millisecond before the limit onDone must not have run; the next step of 1 ms reaches
      // it exactly.
      await page.clock.runFor(c.doneAt - 1);
      expect(await page.evaluate(() => (window as unknown as { __done: number }).__done)).toBe(0);
      await page.clock.runFor(1);
      // A further minute gives any second call time to show, so the count of 1 below means exactly
      // once.
      await page.clock.runFor(60_000);
      expect(await page.evaluate(() => [(window as unknown as { __done: number }).__done, window.sweeperDucking, window.audio!.volume])).toEqual([1, false, 0.7]);
    });
  }
});
