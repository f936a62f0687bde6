/*
 * Drives the page's crossfade and time stretch in a real browser and reads the result back from
 * deck elements, gain nodes and measured tone levels. Two clocks matter throughout: page timers
 * such as the old deck's stop wait for page.clock.runFor, while gain ramps and playback follow the
 * audio clock in real time. Gain values are therefore polled, and timer effects are pinned to the
 * millisecond by running up to one short of the limit and then one more. The crossfade tests call
 * window functions directly; the time stretch tests fill in and click the panel's controls against
 * a faked song length and position.
 */
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, engineWithProbe, expect, level, settlesWithin, test } from "./audio-fixture.js";
import { openPanel, skipSplash, withoutApi } from "./panel-fixture.js";

// The zone matches the -03:00 offset of the start time, so the page's local clock reads 11:59:30
// and the typed target hours below lie a known number of seconds away.
test.use({ ...AUDIO_BROWSER, timezoneId: "America/Argentina/Buenos_Aires" });

const NOON_LESS_30S = new Date("2027-01-04T11:59:30-03:00");

/** From here timers only run when the test moves the page's clock; the audio clock runs on its own. */
async function pausedClock(page: Page): Promise<void> {
  // pauseAt can only move forward, and an installed clock keeps running until it is paused.
  // Starting one second early leaves room for the time between the two calls.
  await page.clock.install({ time: NOON_LESS_30S.getTime() - 1000 });
  await page.clock.pauseAt(NOON_LESS_30S);
}

interface DeckView {
  src: string | null;
  paused: boolean;
  volume: number;
}

/**
 * Reads both decks in a single evaluate, so the values belong to the same moment. The audio engine
 * must exist already, because the gain nodes are read without a null check. The src comes from the
 * attribute, which is null once removed, whereas the src property would give a string.
 */
function decks(page: Page): Promise<{ A: DeckView; B: DeckView; active: string; gains: number[] }> {
  return page.evaluate(() => {
    const view = (id: string) => {
      const el = document.getElementById(id) as HTMLAudioElement;
      return { src: el.getAttribute("src"), paused: el.paused, volume: el.volume };
    };
    return {
      A: view("radio-audio"),
      B: view("radio-audio-b"),
      active: window._activeDeck,
      gains: [window._gainA!.gain.value, window._gainB!.gain.value],
    };
  });
}

function setSlider(page: Page, seconds: string): Promise<void> {
  return page.evaluate((v) => {
    const el = document.getElementById("crossfade-dur") as HTMLInputElement;
    // Assigning value from script fires no event, so the page would not notice the change without
    // the dispatched input event.
    el.value = v;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  }, seconds);
}

/** The first song of the day: nothing plays, so it goes on deck B at full gain at once. */
async function firstSong(page: Page, src: string): Promise<void> {
  await page.evaluate((s) => window.crossfadeToTrack(s), src);
  // The switch of the active deck waits on a 100 ms page timer; without this run the active deck
  // would stay A and the poll below would time out.
  await page.clock.runFor(100);
  await expect.poll(async () => (await decks(page)).active).toBe("B");
}

test.describe("crossfade", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
    await pausedClock(page);
    await openPanel(page, "/#en-vivo");
  });

  test("from idle decks: the incoming deck is at full gain at once and the idle one is emptied after 100 ms", async ({ page, songs }) => {
    // The engine is built by hand here because decks() reads its gain nodes.
    await page.evaluate(() => window.initAudioEngine());
    // A loaded but paused deck counts as idle too.
    await page.evaluate((src) => ((document.getElementById("radio-audio") as HTMLAudioElement).src = src), songs.b880);
    await page.evaluate((src) => window.crossfadeToTrack(src), songs.a440);
    // Polled because a gain value changes on the audio clock, a little after the call, even though
    // the page's timers stand still.
    await expect.poll(async () => (await decks(page)).gains).toEqual([0, 1]);
    await page.clock.runFor(99);
    let d = await decks(page);
    // One millisecond before the timer, deck B already plays but deck A keeps its file and is
    // still the active one. The expected 0.7 is the volume when the test sets no userVolume.
    expect([d.A.src, d.active, d.B.src, d.B.paused, d.B.volume]).toEqual([songs.b880, "A", songs.a440, false, 0.7]);
    await page.clock.runFor(1);
    d = await decks(page);
    expect([d.A.src, d.A.paused, d.active]).toEqual([null, true, "B"]);
  });

  test("3 s from 440 to 880 at the relay's tap: 440 falls as 880 rises; the old deck stops at 3.2 s; title and volume follow", async ({ page, songs }) => {
    await engineWithProbe(page);
    // At full volume the outgoing 440 tone reads 0.7 to 0.85 at the tap, which is the scale for
    // the limits further down.
    await page.evaluate(() => (window.userVolume = 1));
    await firstSong(page, songs.a440);
    await settlesWithin(() => level(page, "tap", 440), 0.7, 0.85);

    // Set after deck B has started, so the two decks differ: the outgoing one must stay above 0.6
    // at the start of the fade, and the incoming one must take 0.5.
    await page.evaluate(() => (window.userVolume = 0.5));
    // Date.now() is taken in the same evaluate with the page's clock paused, so it equals the time
    // the call itself sees and can be compared exactly with watchdogLastActivity at the end. The
    // void keeps the call's promise out of the result.
    const calledAt = await page.evaluate((src) => {
      void window.crossfadeToTrack(src, "Segunda", "Artista");
      return Date.now();
    }, songs.b880);
    const samples: Array<{ t: number; a: number; b: number }> = [];
    const start = await page.evaluate(() => window._audioCtx!.currentTime);
    // Samples run on audio time to 3.6 s, past the 3 s fade, so the settled end is measured too.
    // Both tones and the time come from one evaluate and belong together.
    while (samples.length === 0 || samples[samples.length - 1].t < 3.6) {
      const [t, a, b] = await page.evaluate(() => {
        const p = (window as unknown as { __probe: { level(n: string, f: number): number } }).__probe;
        return [window._audioCtx!.currentTime, p.level("tap", 440), p.level("tap", 880)];
      });
      samples.push({ t: t - start, a, b });
      await page.waitForTimeout(150);
    }
    // Each reading spans 0.19 s of audio: allow for it against the straight-line ramps.
    const at = (t: number) => samples.reduce((best, s) => (Math.abs(s.t - t) < Math.abs(best.t - t) ? s : best));
    expect(at(0).a).toBeGreaterThan(0.6);
    expect(at(0).b).toBeLessThan(0.1);
    // Halfway example: at 1.6 s of 3 the falling gain is 1 - 1.6 / 3 = 0.47, and with a full level
    // near 0.78 the 440 tone reads about 0.36. The rising gain is 0.53, halved by the 0.5 volume,
    // so 880 reads about 0.21. The limits leave room around both.
    expect(at(1.6).a).toBeGreaterThan(0.2);
    expect(at(1.6).a).toBeLessThan(0.55);
    expect(at(1.6).b).toBeGreaterThan(0.1);
    expect(at(1.6).b).toBeLessThan(0.3);
    expect(at(3.5).a).toBeLessThan(0.03);
    expect(at(3.5).b).toBeGreaterThan(0.3);
    // Beyond the spot checks, neighbouring samples must keep their direction, with 0.03 allowed
    // for measuring noise. A dip or a jump between the checked times would fail here.
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i].a, `440 at ${samples[i].t.toFixed(2)} s`).toBeLessThan(samples[i - 1].a + 0.03);
      expect(samples[i].b, `880 at ${samples[i].t.toFixed(2)} s`).toBeGreaterThan(samples[i - 1].b - 0.03);
    }

    // The page's clock has not moved: the stop comes 3.2 s after the call on it.
    await page.clock.runFor(3199);
    let d = await decks(page);
    expect([d.B.src, d.B.paused, d.active]).toEqual([songs.a440, false, "B"]);
    await page.clock.runFor(1);
    d = await decks(page);
    expect([d.B.src, d.B.paused, d.active, d.A.src, d.A.paused, d.A.volume]).toEqual([null, true, "A", songs.b880, false, 0.5]);
    expect(await page.evaluate(() => [document.getElementById("npb-title")!.textContent, document.getElementById("npb-artist")!.textContent])).toEqual(["Segunda", "Artista"]);
    // The slider was not touched, so 3 s is the length the page starts with.
    expect(await page.evaluate(() => [window.watchdogLastActivity, window._crossfadeSeconds])).toEqual([calledAt, 3]);
  });

  // stopMs is the slider's seconds times 1000 plus 200, so 2.5 s gives 2700. The ducked volume is
  // 0.7 * 0.28 = 0.196.
  const STOPS = [
    { name: "slider at 10 s", seconds: "10", stopMs: 10_200, ducking: false, volume: 0.7 },
    { name: "slider at 0 s: a cut", seconds: "0", stopMs: 200, ducking: false, volume: 0.7 },
    { name: "while a sweeper talks the incoming deck plays at 0.28 of the air volume", seconds: "2.5", stopMs: 2700, ducking: true, volume: 0.7 * 0.28 },
  ];
  for (const c of STOPS) {
    test(`the outgoing deck stops at the fade's end plus 200 ms: ${c.name}`, async ({ page, songs }) => {
      await page.evaluate(() => window.initAudioEngine());
      await firstSong(page, songs.a440);
      await setSlider(page, c.seconds);
      expect(await page.evaluate(() => document.getElementById("crossfade-val")!.textContent)).toBe(`${c.seconds}s`);
      await page.evaluate(([src, ducking]) => {
        // The flag is set before the call in the same evaluate, so the incoming deck's volume is
        // worked out with the sweeper already talking.
        window.sweeperDucking = ducking as boolean;
        void window.crossfadeToTrack(src as string);
      }, [songs.b880, c.ducking] as const);
      // With a length of 0 the gains must swap without any page timer running; the old deck is
      // silent at once but keeps its file until the 200 ms are over.
      if (c.seconds === "0") await expect.poll(async () => (await decks(page)).gains).toEqual([1, 0]);
      await page.clock.runFor(c.stopMs - 1);
      let d = await decks(page);
      expect([d.B.src, d.active]).toEqual([songs.a440, "B"]);
      await page.clock.runFor(1);
      d = await decks(page);
      expect([d.B.src, d.B.paused, d.active, d.A.src]).toEqual([null, true, "A", songs.b880]);
      // The product 0.7 * 0.28 is not exact in floating point, so the volume is compared to six
      // decimals.
      expect(d.A.volume).toBeCloseTo(c.volume, 6);
      expect(await page.evaluate(() => window._crossfadeSeconds)).toBe(Number(c.seconds));
    });
  }

  // The gain is 10 to the power of (target - lufs) / 20. With target -23 and a file at -20 that is
  // 10^(-3/20) = 0.708; with target -14 the same file gets 10^(6/20) = 1.995. A replaygain tag
  // wins over lufs: -6.02 dB gives 0.5, where -30 LUFS against -14 would have given about 6.3.
  test("the incoming deck takes its file's loudness gain; a new LUFS target applies from the next file on", async ({ page, songs }) => {
    await page.evaluate(() => window.initAudioEngine());
    await page.evaluate(([a, b]) => {
      window._libTracks = [
        { title: "Bajo", path: a, lufs: -20 },
        { title: "Etiquetado", path: b, replaygain: "-6.02 dB", lufs: -30 },
      ];
    }, [songs.a440, songs.b880]);
    await page.selectOption("#lufs-target", "-23");
    expect(await page.evaluate(() => [window._lufsTarget, document.getElementById("lufs-target-val")!.textContent])).toEqual([-23, "-23 LUFS"]);
    const norm = () => page.evaluate(() => [window._normGainA!.gain.value, window._normGainB!.gain.value]);

    await firstSong(page, songs.a440);
    await expect.poll(async () => (await norm())[1]).toBeCloseTo(0.708, 3);
    await page.selectOption("#lufs-target", "-14");
    // Real time passes here so that a change to the playing deck's gain, which would run on the
    // audio clock, has a chance to show before it is ruled out.
    await page.waitForTimeout(100);
    expect((await norm())[1]).toBeCloseTo(0.708, 3);

    await setSlider(page, "0");
    await page.evaluate((src) => void window.crossfadeToTrack(src), songs.b880);
    await expect.poll(async () => (await norm())[0]).toBeCloseTo(0.5, 3);
    // Finishes the cut to deck A, so the third song goes on deck B and its gain shows up at index
    // 1.
    await page.clock.runFor(200);
    await page.evaluate((src) => void window.crossfadeToTrack(src), songs.a440);
    await expect.poll(async () => (await norm())[1]).toBeCloseTo(1.995, 3);
    // Tracks are matched by their exact path: the added query finds no entry, and an unknown file
    // gets the neutral gain 1.
    expect(await page.evaluate((src) => window._computeNormGain(src + "?otro"), songs.a440)).toBe(1);
  });

  test("an item loaded on the outgoing deck during a fade is not stopped when the fade ends", async ({ page, songs }) => {
    await page.evaluate(() => window.initAudioEngine());
    // Deck A on air as the AutoDJ step plays it: gains 1 and 0, active deck untouched.
    await page.evaluate((src) => {
      const a = document.getElementById("radio-audio") as HTMLAudioElement;
      a.src = src;
      return a.play();
    }, songs.a440);
    await page.evaluate((src) => void window.crossfadeToTrack(src), songs.b880);
    await page.clock.runFor(1000);
    // The AutoDJ step loads its next item on deck A before the fade is over.
    await page.evaluate((src) => {
      const a = document.getElementById("radio-audio") as HTMLAudioElement;
      const b = document.getElementById("radio-audio-b") as HTMLAudioElement;
      // Takes the air back to deck A in the middle of the fade. The scheduled ramps are cancelled
      // before the fixed values are set; otherwise they would go on moving the gains towards deck
      // B.
      b.pause();
      const now = window._audioCtx!.currentTime;
      window._gainA!.gain.cancelScheduledValues(now);
      window._gainB!.gain.cancelScheduledValues(now);
      window._gainA!.gain.setValueAtTime(1, now);
      window._gainB!.gain.setValueAtTime(0, now);
      // The suffix gives deck A a src different from the outgoing song's, so the final check can
      // tell the new item from the one the fade meant to stop.
      a.src = src + "?siguiente";
      return a.play();
    }, songs.a440);
    // 1000 + 2500 = 3500 ms on the page's clock, beyond the 3200 ms at which a 3 s fade stops its
    // old deck. By then that timer must have spared deck A and left it active.
    await page.clock.runFor(2500);
    const d = await decks(page);
    expect([d.A.src, d.A.paused, d.active]).toEqual([songs.a440 + "?siguiente", false, "A"]);
  });
});

test.describe("time stretch", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
    await pausedClock(page);
    await openPanel(page, "/#en-vivo");
    await skipSplash(page);
  });

  /** Deck A as the audible deck, with a known length and position. */
  function deckA(page: Page, duration: number, position: number): Promise<void> {
    return page.evaluate(
      ([d, p]) => {
        const a = document.getElementById("radio-audio")!;
        // Own properties on the element hide the media getters of its prototype, so any length and
        // position can be posed without loading a file. Here currentTime is a constant and does
        // not advance.
        Object.defineProperty(a, "duration", { configurable: true, value: d });
        Object.defineProperty(a, "currentTime", { configurable: true, value: p });
      },
      [duration, position],
    );
  }

  // The rate is the seconds left in the song divided by the seconds until the target. From
  // 11:59:30 to 12:03 is 210 s, so 200 s left gives 200 / 210 = 0.952, shown as -5%. With 60 s
  // left and 30 s to go the rate would be 2, and it is held at 1.08. A NaN duration is what a
  // media element without a loaded file reports.
  const CASES = [
    { name: "no target", target: "", duration: 300, position: 100, status: "Elegí una hora de destino primero.", rate: 1 },
    { name: "nothing on air", target: "12:03", duration: NaN, position: 0, status: "No hay nada sonando en este momento para ajustar.", rate: 1 },
    { name: "the song is ending", target: "12:03", duration: 300, position: 299.5, status: "La canción está por terminar, no da tiempo a estirarla.", rate: 1 },
    { name: "an earlier hour", target: "11:59", duration: 300, position: 100, status: "Esa hora ya pasó — elegí una hora más adelante.", rate: 1 },
    {
      name: "200 s left, 210 s away",
      target: "12:03",
      duration: 300,
      position: 100,
      status: "Velocidad ajustada -5% — debería cerrar justo a las 12:03.",
      rate: 200 / 210,
      history: "Time Stretch aplicado: -5% para cerrar a las 12:03",
    },
    {
      name: "60 s left, 30 s away",
      target: "12:00",
      duration: 260,
      position: 200,
      status: "Ajustado al máximo posible (+8%) — igual no va a alcanzar a cerrar justo a esa hora, la diferencia es muy grande.",
      rate: 1.08,
      history: "Time Stretch aplicado: +8% para cerrar a las 12:00",
    },
  ];
  for (const c of CASES) {
    test(`"Ajustar canción actual": ${c.name}`, async ({ page }) => {
      await deckA(page, c.duration, c.position);
      await page.locator("#ts-target-time").fill(c.target);
      await page.locator("#ts-apply-btn").click();
      await expect(page.locator("#ts-status")).toHaveText(c.status);
      const after = await page.evaluate(() => {
        const a = document.getElementById("radio-audio") as HTMLAudioElement;
        return { rate: a.playbackRate, pitch: a.preservesPitch, history: window.autoDjHistory.map((h) => h.title) };
      });
      expect(after.rate).toBeCloseTo(c.rate, 6);
      expect(after.pitch).toBe(true);
      // Refused requests must leave the history empty; just the two cases that change the speed
      // add an entry.
      expect(after.history).toEqual(c.history ? [c.history] : []);
      // A rate of 1 means nothing was stretched, so there is no speed to reset.
      if (c.rate === 1) return;
      // A new song starts at normal speed without a word; the button says so.
      await page.evaluate(() => window.resetTimeStretch(true));
      expect(await page.evaluate(() => (document.getElementById("radio-audio") as HTMLAudioElement).playbackRate)).toBe(1);
      await expect(page.locator("#ts-status")).toHaveText(c.status);
      await page.locator("#ts-reset-btn").click();
      await expect(page.locator("#ts-status")).toHaveText("Velocidad normal restaurada.");
    });
  }
});
