/*
 * Checks the mixer section and the ducking of music under a voice by measuring real audio in the
 * page. The first group plays a 440 Hz song while the microphone carries 660 Hz, so the level at
 * each frequency tells music and voice apart at the same tap. The second group feeds the voice
 * detector from an oscillator and holds the page clock, so that pauses can be timed to the
 * millisecond. Both read the engine's nodes and flags from `window`, so the engine has to be built
 * before the gains or levels are read.
 */
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, engineWithProbe, expect, level, settlesWithin, test } from "./audio-fixture.js";
import { openPanel, skipSplash, withoutApi } from "./panel-fixture.js";

test.use(AUDIO_BROWSER);

/**
 * The part of the fixture's probe used here: it gives a node a name, under which `level` can then
 * measure it.
 */
type Probe = { branch(n: string, node: AudioNode): void };

/** The mixer section on screen, the engine built by the first click and a 440 Hz song on air at full volume. */
async function onAirWith440(page: Page, src: string): Promise<number> {
  await openPanel(page, "/#cartmachine");
  await skipSplash(page);
  await engineWithProbe(page);
  await page.evaluate((s) => {
    // Set before the song starts, so that the level returned below is the one at full volume.
    window.userVolume = 1;
    return window.crossfadeToTrack(s);
  }, src);
  // Waits out the fade-in. The reading after it is the baseline, and the tests state their limits
  // as shares of it.
  await settlesWithin(() => level(page, "tap", 440), 0.7, 0.85);
  return level(page, "tap", 440);
}

async function fader(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(
    ([i, v]) => {
      const el = document.querySelector<HTMLInputElement>(`#mix-ch-${i} .mix-fader`)!;
      el.value = v;
      // Setting `value` from a script fires no event, so the input event is sent by hand. It
      // bubbles, which also reaches a listener on a parent element.
      el.dispatchEvent(new Event("input", { bubbles: true }));
    },
    [id, value] as const,
  );
}

/**
 * Master first, music bus second. Reading both together shows which of the two a duck or a mute
 * has moved.
 */
const gains = (page: Page) => page.evaluate(() => [window._masterGainNode!.gain.value, window._musicBus!.gain.value]);

test.describe("mixer and microphone", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
  });

  test("the section: heading, watchdog lamp bar and the five strips in order", async ({ page }) => {
    await openPanel(page, "/#cartmachine");
    // Read in one evaluation, so the values belong to the same moment. An element that is missing
    // throws here instead of showing up as a difference.
    const view = await page.evaluate(() => ({
      heading: document.querySelector("#cartmachine h2")!.textContent,
      lamp: [document.getElementById("wd-dot")!.className, ...["wd-status", "wd-detail", "wd-uptime"].map((id) => document.getElementById(id)!.textContent)],
      watchdogOn: (document.getElementById("wd-enabled") as HTMLInputElement).checked,
      strips: [...document.querySelectorAll<HTMLElement>("#mixer-console .mix-strip")].map((s) => ({
        id: s.id,
        name: s.querySelector(".mix-name")!.textContent,
        fader: (s.querySelector(".mix-fader") as HTMLInputElement).value,
        meterBars: s.querySelectorAll(".mix-vu .mix-vu-bar").length,
        mute: s.querySelector(".mix-mute")!.id,
      })),
      toggle: document.getElementById("mix-mic-toggle-btn")!.textContent,
      duck: document.getElementById("mic-duck-val")!.textContent,
    }));
    expect(view).toEqual({
      heading: "CART MACHINE · MIXER",
      lamp: ["watchdog-dot ok", "Sistema operativo", "Audio reproduciéndose correctamente", "Uptime: 00:00:00"],
      watchdogOn: false,
      strips: [
        { id: "mix-ch-music", name: "MÚSICA", fader: "1", meterBars: 4, mute: "mix-mute-music" },
        { id: "mix-ch-mic", name: "MICRÓFONO", fader: "0.8", meterBars: 4, mute: "mix-mute-mic" },
        { id: "mix-ch-cart", name: "CART", fader: "0.9", meterBars: 4, mute: "mix-mute-cart" },
        { id: "mix-ch-jingle", name: "JINGLE", fader: "0.85", meterBars: 4, mute: "mix-mute-jingle" },
        { id: "mix-ch-news", name: "NOTICIAS", fader: "0.8", meterBars: 4, mute: "mix-mute-news" },
      ],
      toggle: "ABRIR",
      duck: "30%",
    });
  });

  test("the microphone over the music: music ducked to 30 %, the voice at its own level, coughs on the voice alone", async ({ page, songs }) => {
    const music = await onAirWith440(page, songs.a440);
    await page.locator("#mix-mic-toggle-btn").click();
    await expect(page.locator("#orvo-toast-stack")).toContainText("Micrófono abierto");
    await expect(page.locator("#mix-mic-toggle-btn")).toHaveText("CERRAR");
    await expect(page.locator("#mix-ch-mic")).toHaveClass(/\bactive\b/);
    // Tapped once the microphone is open, and before the closing step sets `_micGain` back to
    // null.
    await page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      p.branch("capture", window._micSource!);
      p.branch("mic", window._micGain!);
    });

    // 30 % of the baseline, give or take 3 points: with a baseline of 0.78 the band is about 0.211
    // to 0.257.
    await settlesWithin(() => level(page, "tap", 440), music * 0.27, music * 0.33);
    await expect(page.locator("#mix-ch-mic")).toHaveClass(/\bducking\b/);
    // the bus approaches its ducked level by a time constant: the tap's level enters its band a little before it
    await expect.poll(() => gains(page)).toEqual([1, expect.closeTo(0.3, 2)]);
    // Makes sure there is a voice at all, as the ratio below would mean nothing over a level near
    // zero.
    expect(await level(page, "mic", 660)).toBeGreaterThan(0.05);
    // Nothing between the microphone's gain and the tap lowers the voice.
    const voiceAtTap = async () => (await level(page, "tap", 660)) / (await level(page, "mic", 660));
    await settlesWithin(voiceAtTap, 0.97, 1.03);

    const cough = page.locator("#cart-cough-btn");
    // The mouse is pressed and released in separate steps because the button acts for as long as
    // it is held.
    await cough.hover();
    await page.mouse.down();
    await expect(cough).toHaveClass(/\bactive\b/);
    await settlesWithin(() => level(page, "tap", 660), 0, 0.005);
    // The source still delivers the voice during the cough, so the silence at the tap comes from a
    // later point in the chain. The music stays ducked meanwhile.
    expect(await level(page, "capture", 660)).toBeGreaterThan(0.02);
    await settlesWithin(() => level(page, "tap", 440), music * 0.27, music * 0.33);
    await page.mouse.up();
    await expect(cough).not.toHaveClass(/\bactive\b/);
    // The gain returns to 0.8, the microphone fader's starting value.
    await expect.poll(() => page.evaluate(() => window._micGain!.gain.value)).toBeCloseTo(0.8, 3);
    await settlesWithin(voiceAtTap, 0.97, 1.03);
    expect(await level(page, "tap", 660)).toBeGreaterThan(0.05);

    // Closing sets `_micStream` to null, so the track is kept aside to read its state afterwards.
    // "ended" shows that it was stopped and not merely dropped.
    await page.evaluate(() => ((window as unknown as { micTrack: MediaStreamTrack }).micTrack = window._micStream!.getAudioTracks()[0]));
    await page.locator("#mix-mic-toggle-btn").click();
    await expect(page.locator("#orvo-toast-stack")).toContainText("Micrófono cerrado");
    await expect(page.locator("#mix-mic-toggle-btn")).toHaveText("ABRIR");
    await expect(page.locator("#mix-ch-mic")).not.toHaveClass(/\bactive\b|\bducking\b/);
    expect(
      await page.evaluate(() => [window._micStream, window._micGain, window._duckIsActive, (window as unknown as { micTrack: MediaStreamTrack }).micTrack.readyState]),
    ).toEqual([null, null, false, "ended"]);
    await settlesWithin(() => level(page, "tap", 440), music * 0.95, music * 1.05);
    await settlesWithin(() => level(page, "tap", 660), 0, 0.01);
  });

  test("MÚSICA's mute zeroes the master and its label; CART, JINGLE and NOTICIAS change no audio", async ({ page, songs }) => {
    const music = await onAirWith440(page, songs.a440);
    for (const id of ["cart", "jingle", "news"]) {
      await fader(page, id, "0.1");
      await page.locator(`#mix-mute-${id}`).click();
      await expect(page.locator(`#mix-mute-${id}`)).toHaveClass(/\bmuted\b/);
    }
    // Gain and mute are stored apart: a muted strip keeps the 0.1 its fader was given.
    expect(await page.evaluate(() => window._mixerChannels.map((c) => [c.id, c.gain, c.muted]))).toEqual([
      ["music", 1, false],
      ["mic", 0.8, false],
      ["cart", 0.1, true],
      ["jingle", 0.1, true],
      ["news", 0.1, true],
    ]);
    await settlesWithin(() => level(page, "tap", 440), music * 0.97, music * 1.03);
    expect(await gains(page)).toEqual([1, 1]);

    await page.locator("#mix-mute-music").click();
    await expect(page.locator("#master-vol-val")).toHaveText("0%");
    await settlesWithin(() => level(page, "tap", 440), 0, 0.005);
    // A muted strip stays silent while its fader moves.
    await fader(page, "music", "0.4");
    // Leaves time for a wrong change to become audible before the gain is read.
    await page.waitForTimeout(300);
    // A small limit instead of an exact 0 also accepts a gain that only approaches zero.
    expect((await gains(page))[0]).toBeLessThan(0.001);
    await page.locator("#mix-mute-music").click();
    // Unmuting takes the fader's position from during the mute, not the one before it: 0.4 gives
    // 40 %, and the tap reads 0.37 to 0.43 of the baseline.
    await expect(page.locator("#master-vol-val")).toHaveText("40%");
    await settlesWithin(() => level(page, "tap", 440), music * 0.37, music * 0.43);
  });

  test("a refused microphone: the error toast, the button still ABRIR, the air unchanged", async ({ page, songs }) => {
    const music = await onAirWith440(page, songs.a440);
    await page.evaluate(() => {
      // Rejects as a browser does when permission is denied. The toast is expected to carry this
      // message.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.locator("#mix-mic-toggle-btn").click();
    await expect(page.locator("#orvo-toast-stack")).toContainText("No se pudo abrir el micrófono: Permission denied");
    await expect(page.locator("#mix-mic-toggle-btn")).toHaveText("ABRIR");
    expect(await page.evaluate(() => [window._micStream, window._duckIsActive])).toEqual([null, false]);
    await settlesWithin(() => level(page, "tap", 440), music * 0.97, music * 1.03);
  });
});

test.describe("duck", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    // From here the page's timers and frames move only with `runFor`, while the audio keeps
    // running in real time.
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    // A voice the test switches on and off, fed to the detector as the microphone's compressor would be.
    await page.evaluate(() => {
      // Comes first because it creates the `_audioCtx` that the nodes below are made from.
      window.initAudioEngine();
      // A master of 0.6 differs from the bus's resting 1, so the two cannot be mistaken for each
      // other in the checks.
      window.setMasterVolume(0.6);
      const ctx = window._audioCtx!;
      const osc = ctx.createOscillator();
      const voice = ctx.createGain();
      // The oscillator runs throughout, and the voice is switched by this gain alone.
      voice.gain.value = 0;
      osc.connect(voice);
      osc.start();
      (window as unknown as { voice: GainNode }).voice = voice;
      window.startMicDuckSidechain(voice);
    });
  });

  /** Voice on or off, given the analyser time to hear it, then `ms` of the page's frames and timers. */
  async function speak(page: Page, on: boolean, ms: number): Promise<void> {
    // The order matters: the gain changes first, the real wait lets the analyser fill with the new
    // sound, and only then do the page's frames run and read it.
    await page.evaluate((v) => ((window as unknown as { voice: GainNode }).voice.gain.value = v ? 0.5 : 0), on);
    await page.waitForTimeout(120);
    await page.clock.runFor(ms);
  }

  const state = (page: Page) => page.evaluate(() => window._duckIsActive);

  test("pauses under 350 ms keep it on, 350 ms lets it go; it moves the music bus alone, never the master", async ({ page }) => {
    await speak(page, true, 20);
    expect(await state(page)).toBe(true);
    await expect.poll(() => gains(page)).toEqual([expect.closeTo(0.6, 3), expect.closeTo(0.3, 2)]);
    await expect(page.locator("#mix-ch-mic")).toHaveClass(/\bducking\b/);

    await speak(page, false, 20);
    // 20 + 280 = 300 ms of silence, still under the 350 ms limit.
    await page.clock.runFor(280);
    expect(await state(page)).toBe(true);
    // The voice in between starts the count afresh. The next pause reaches 20 + 300 = 320 ms and
    // keeps the duck on, and 60 ms more make 380 and release it.
    await speak(page, true, 20);
    await speak(page, false, 20);
    await page.clock.runFor(300);
    expect(await state(page)).toBe(true);
    await page.clock.runFor(60);
    expect(await state(page)).toBe(false);
    await expect(page.locator("#mix-ch-mic")).not.toHaveClass(/\bducking\b/);
    await expect.poll(() => gains(page)).toEqual([expect.closeTo(0.6, 3), expect.closeTo(1, 2)]);
  });

  test("a voice back while the music is still rising ducks from the level before, so the music comes back whole", async ({ page }) => {
    for (let i = 0; i < 4; i++) {
      await speak(page, true, 20);
      await speak(page, false, 400);
      expect(await state(page)).toBe(false);
      // A short real wait, so the next round's voice arrives while the music is still on its way
      // up.
      await page.waitForTimeout(100);
    }
    // Had a round saved the half-risen gain as the level to return to, the value would be below 1
    // and shrink from round to round.
    expect(await page.evaluate(() => window._duckPreLevel)).toBe(1);
    await expect.poll(async () => (await gains(page))[1]).toBeGreaterThan(0.98);
  });

  test("a new DUCK MIC level applies from the next time the voice comes in", async ({ page }) => {
    await speak(page, true, 20);
    await expect.poll(async () => (await gains(page))[1]).toBeCloseTo(0.3, 2);
    await page.evaluate(() => {
      const el = document.getElementById("mic-duck") as HTMLInputElement;
      el.value = "0.5";
      // The event is what passes the new value on to `_micDuckLevel` and the label.
      el.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(await page.evaluate(() => [window._micDuckLevel, document.getElementById("mic-duck-val")!.textContent])).toEqual([0.5, "50%"]);
    await page.waitForTimeout(200);
    // The duck in progress keeps its 0.3 although the setting already says 0.5.
    expect((await gains(page))[1]).toBeCloseTo(0.3, 2);
    await speak(page, false, 400);
    await expect.poll(async () => (await gains(page))[1]).toBeGreaterThan(0.99);
    // Lets the rise finish in real time, so the next duck starts from music at rest.
    await page.waitForTimeout(2500);
    await speak(page, true, 20);
    await expect.poll(async () => (await gains(page))[1]).toBeCloseTo(0.5, 2);
  });
});
