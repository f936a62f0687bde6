/*
 * Drives the panel's 24/7 switch in a page whose clock stands still, then reads back the lamp, the
 * uptime, the keep-alive tone and the recovery. The setup hooks audio connections and freezes time
 * before the panel loads, so its timers move only through runFor. The recovery tests backdate
 * watchdogLastActivity, switch on and step through the 5 s checks. With a source on deck A the
 * recovery plays that deck; without one it calls nextSong.
 */
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, expect, test } from "./audio-fixture.js";
import { openPanel, skipSplash, withoutApi } from "./panel-fixture.js";

test.use(AUDIO_BROWSER);

/**
 * All three values come from one evaluate, so they belong to the same moment. Nothing retries
 * here: runFor has already fired the due timers.
 */
const lamp = (page: Page) =>
  page.evaluate(() => [document.getElementById("wd-dot")!.className, document.getElementById("wd-status")!.textContent, document.getElementById("wd-detail")!.textContent]);

const uptime = (page: Page) => page.evaluate(() => document.getElementById("wd-uptime")!.textContent);

test.describe("silence watchdog", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
    // Every connection the page makes, to find the keep-alive tone's path.
    await page.addInitScript(() => {
      // Each entry is the node's class name, whether it goes straight to the speakers, and its
      // gain at the moment of connecting. A gain set after connect would be recorded with its
      // earlier value.
      const seen: Array<[string, boolean, number | null]> = [];
      (window as unknown as { connections: typeof seen }).connections = seen;
      const connect = AudioNode.prototype.connect as (...a: unknown[]) => unknown;
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        const dest = args[0];
        seen.push([this.constructor.name, dest instanceof AudioDestinationNode, this instanceof GainNode ? this.gain.value : null]);
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
    });
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page, "/#cartmachine");
    await skipSplash(page);
  });

  // Counts gains connected to the destination with a level above 0 and below 0.001: nearly
  // inaudible, yet not muted. The null test drops nodes that are not gains.
  const keepAlives = (page: Page) =>
    page.evaluate(() => (window as unknown as { connections: Array<[string, boolean, number | null]> }).connections.filter(([, toSpeakers, g]) => toSpeakers && g !== null && g > 0 && g < 0.001).length);

  test("on: its lamp, toast and uptime from zero, and a keep-alive tone straight to the speakers; off: the uptime goes on", async ({ page }) => {
    await page.clock.runFor(65_000);
    expect(await uptime(page)).toBe("Uptime: 00:01:05");
    await page.locator("#wd-enabled").check();
    expect(await lamp(page)).toEqual(["watchdog-dot ok", "Modo 24/7 activo", "Vigilando el audio"]);
    await expect(page.locator("#orvo-toast-stack")).toContainText("Watchdog 24/7 activado");
    await page.clock.runFor(1000);
    expect(await uptime(page)).toBe("Uptime: 00:00:01");
    expect(await keepAlives(page)).toBe(1);

    await page.locator("#wd-enabled").uncheck();
    expect(await lamp(page)).toEqual(["watchdog-dot ok", "Sistema operativo", "Watchdog desactivado"]);
    // Off, nothing is watched any more: a minute of silence changes nothing.
    await page.clock.runFor(60_000);
    expect(await lamp(page)).toEqual(["watchdog-dot ok", "Sistema operativo", "Watchdog desactivado"]);
    // 1 s while on plus 60 s while off: the count still runs from the switching on.
    expect(await uptime(page)).toBe("Uptime: 00:01:01");
    // Each switching on adds one more tone.
    await page.locator("#wd-enabled").check();
    expect(await keepAlives(page)).toBe(2);
  });

  test("both decks paused past 30 s: SILENCIO DETECTADO and deck A plays again, then the lamp says so", async ({ page, songs }) => {
    await page.evaluate((src) => ((document.getElementById("radio-audio") as HTMLAudioElement).src = src), songs.a440);
    // The silence must exceed 30 s, and exactly 30 is not enough. With this 1 s head start the
    // check at 25 s sees 26 and stays quiet, while the one at 30 s sees 31 and acts.
    await page.evaluate(() => (window.watchdogLastActivity = Date.now() - 1000));
    await page.locator("#wd-enabled").check();
    await page.clock.runFor(25_000);
    expect(await lamp(page)).toEqual(["watchdog-dot ok", "Modo 24/7 activo", "Vigilando el audio"]);
    await page.clock.runFor(5000);
    expect(await lamp(page)).toEqual(["watchdog-dot error", "SILENCIO DETECTADO", "Reiniciando reproducción..."]);
    // Playback starts in real time, not on the frozen clock, so this has to poll.
    await expect.poll(() => page.evaluate(() => (document.getElementById("radio-audio") as HTMLAudioElement).paused)).toBe(false);
    await page.clock.runFor(5000);
    expect(await lamp(page)).toEqual(["watchdog-dot ok", "Audio en vivo", "Transmitiendo correctamente"]);
    // Exact equality works because the clock stopped on the very check that stamped the activity.
    expect(await page.evaluate(() => window.watchdogLastActivity === Date.now())).toBe(true);
  });

  test("deck A without a source: the AutoDJ moves on every 5 s while nothing plays; an activity stamp puts it off 30 s", async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as { nexts: number; nextSong: () => void };
      w.nexts = 0;
      w.nextSong = () => void w.nexts++;
      window.watchdogLastActivity = Date.now() - 1000;
    });
    const nexts = () => page.evaluate(() => (window as unknown as { nexts: number }).nexts);
    await page.locator("#wd-enabled").check();
    await page.clock.runFor(30_000);
    expect(await nexts()).toBe(1);
    expect(await lamp(page)).toEqual(["watchdog-dot warn", "Recuperación ejecutada", "Reiniciando AutoDJ"]);
    expect(await page.evaluate(() => window.autoDjHistory.map((h) => [h.title, h.type]))).toEqual([["Watchdog: recuperación automática por silencio", "guard"]]);
    await page.clock.runFor(10_000);
    // A recovery leaves the activity stamp alone, so the checks at 35 s and 40 s each call
    // nextSong again: 1 + 2 = 3.
    expect(await nexts()).toBe(3);

    // A cart pad fired now, say: 30 s more before the next recovery.
    await page.evaluate(() => (window.watchdogLastActivity = Date.now()));
    await page.clock.runFor(30_000);
    // The check at this point sees exactly 30 s of silence and waits; the next one sees 35 s.
    expect(await nexts()).toBe(3);
    await page.clock.runFor(5000);
    expect(await nexts()).toBe(4);
  });
});
