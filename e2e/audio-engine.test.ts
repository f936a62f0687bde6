/*
 * Drives the panel's audio controls in a real browser and checks the Web Audio graph behind them,
 * by reading node parameters and by measuring tone levels. Controls move through synthetic input
 * and change events, so a test decides when the engine is built: by window.initAudioEngine, by a
 * click or through engineWithProbe. The probe reports a tone's level at "tap" (the master gain)
 * and at "out" (the analyser) while effects are switched. Levels settle in real time, so they are
 * polled into ranges around a reference measured earlier in the same test, which makes the order
 * of steps matter.
 */
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, engineWithProbe, expect, level, settlesWithin, test } from "./audio-fixture.js";
import { openPanel, skipSplash, withoutAirStart, withoutApi } from "./panel-fixture.js";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

test.use(AUDIO_BROWSER);

/** Moves a slider (or sets a field) as the operator's drag does: no click, so nothing builds the engine. */
async function slide(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(
    ([i, v]) => {
      const el = document.getElementById(i) as HTMLInputElement;
      el.value = v;
      // Assigning value from script fires no event, so without this dispatch the page's listeners
      // would not learn of the new value.
      el.dispatchEvent(new Event("input", { bubbles: true }));
    },
    [id, value] as const,
  );
}

/**
 * Sets the state instead of toggling it, and sends change even when the box already had that
 * state. As with the sliders no click happens, which the first test needs while the engine must
 * stay unbuilt.
 */
async function check(page: Page, id: string, on: boolean): Promise<void> {
  await page.evaluate(
    ([i, v]) => {
      const el = document.getElementById(i) as HTMLInputElement;
      el.checked = v;
      el.dispatchEvent(new Event("change", { bubbles: true }));
    },
    [id, on] as const,
  );
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);

/**
 * At 44100 Hz a sample lasts about 0.0000227 s, so the test lt(t,0.00002) holds for the sample at
 * t = 0 alone: one sample at 1, the rest at 0.
 */
let impulse: Buffer;
test.beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-ir-"));
  const file = path.join(dir, "ir.wav");
  // A plain impulse a second long: the convolver's normalisation makes it a copy of the dry signal at about a quarter.
  await ffmpeg(["-f", "lavfi", "-i", "aevalsrc=exprs='if(lt(t,0.00002),1,0)':s=44100:d=1", "-c:a", "pcm_s16le", file]);
  // Held in memory, so the scratch folder can go at once; the upload later takes this buffer and
  // needs no file on disk.
  impulse = readFileSync(file);
  rmSync(dir, { recursive: true, force: true });
});

test.describe("audio engine", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
    // the engine before anything builds it: the On Air mode's playback start would build it at load
    await withoutAirStart(page);
  });

  test("is built once; before it the controls write only their labels, and the chain starts from what they show", async ({ page }) => {
    const logs: string[] = [];
    // Attached before the panel opens, so that a message logged during load is counted too.
    page.on("console", (m) => logs.push(m.text()));
    await openPanel(page);
    await slide(page, "air-eq-low", "-6");
    await slide(page, "master-vol-slider", "0.5");
    await check(page, "air-compressor", false);
    expect([await text(page, "air-eq-low-val"), await text(page, "master-vol-val"), await text(page, "air-eq-mid-val")]).toEqual(["-6dB", "50%", "+0dB"]);
    // Three nulls show that neither the load nor the input and change events above built any part
    // of the engine.
    expect(await page.evaluate(() => [window._audioCtx, window._masterGainNode, window._analyserNode])).toEqual([null, null, null]);

    const graph = await page.evaluate(async () => {
      window.initAudioEngine();
      // Kept to compare with the node after the second call. The comparison also asks for
      // non-null, since two nulls would count as the same source.
      const first = window._sourceA;
      window.initAudioEngine();
      await new Promise((r) => setTimeout(r, 300));
      const c = window._airCompressor!;
      return {
        sameSource: first === window._sourceA && first !== null,
        deckB: window._sourceB !== null,
        main: [window._analyserNode!.fftSize, window._analyserNode!.smoothingTimeConstant],
        chainEnd: [window._airAnalyser!.fftSize, window._airAnalyser!.smoothingTimeConstant, window._airChainOutput === window._airAnalyser],
        decks: [window._gainA!.gain.value, window._gainB!.gain.value, window._normGainA!.gain.value, window._normGainB!.gain.value],
        active: window._activeDeck,
        master: window._masterGainNode!.gain.value,
        eq: [window._airEqLow!.gain.value, window._airEqMid!.gain.value, window._airEqHigh!.gain.value],
        filters: [window._airEqLow!.type, window._airEqMid!.type, window._airEqHigh!.type],
        compressor: [c.threshold.value, c.knee.value, c.ratio.value, c.attack.value, c.release.value],
        plugin: [window._airConvolver!.buffer, window._airDryGain!.gain.value, window._airWetGain!.gain.value, window._airAgcGain!.gain.value],
      };
    });
    // The -6 dB low shelf, the master at 0.5 and the ratio of 1 (no compression) come from the
    // three controls set before the build. The attack is compared loosely because an AudioParam
    // holds 32-bit floats, in which 0.006 has no exact form, while 0.25 and 0.5 do.
    expect(graph).toEqual({
      sameSource: true,
      deckB: true,
      main: [512, 0.75],
      chainEnd: [1024, 0.6, true],
      decks: [1, 0, 1, 1],
      active: "A",
      master: 0.5,
      eq: [-6, 0, 0],
      filters: ["lowshelf", "peaking", "highshelf"],
      compressor: [-18, 10, 1, expect.closeTo(0.006, 5), 0.25],
      plugin: [null, 1, 0, 1],
    });
    // One line for two calls: the second initAudioEngine returns without building or logging
    // again.
    expect(logs.filter((l) => l.includes("[Orvo Audio]"))).toEqual(["[Orvo Audio] Web Audio Engine iniciado OK"]);
  });

  test("the first click anywhere builds it, and every click resumes a suspended context", async ({ page }) => {
    await openPanel(page);
    expect(await page.evaluate(() => window._audioCtx)).toBeNull();
    await skipSplash(page);
    await expect.poll(() => page.evaluate(() => window._audioCtx?.state ?? "none")).toBe("running");
    // evaluate waits for the promise that suspend returns, so the state read next is already the
    // suspended one.
    await page.evaluate(() => window._audioCtx!.suspend());
    expect(await page.evaluate(() => window._audioCtx!.state)).toBe("suspended");
    await page.mouse.click(20, 300);
    await expect.poll(() => page.evaluate(() => window._audioCtx!.state)).toBe("running");
  });

  test("EQ, compressor, plug-in and AGC change the local output and the meter, never the relay's tap", async ({ page, songs }) => {
    test.setTimeout(60_000);
    await openPanel(page, "/#en-vivo");
    await skipSplash(page);
    await engineWithProbe(page);
    // Off for the whole comparison of effects: its slow gain changes would otherwise shift the
    // reference levels taken below.
    await check(page, "air-agc", false);
    await page.evaluate((src) => {
      window.userVolume = 1;
      return window.crossfadeToTrack(src, "Tono", "Prueba");
    }, songs.a440);
    // The song is a sine of amplitude 0.8, so at full volume the tap should read close to 0.8.
    await settlesWithin(() => level(page, "tap", 440), 0.7, 0.9);
    const tap = await level(page, "tap", 440);
    // Allows 5% either way: a tap of 0.80 must read between 0.76 and 0.84. It is called after an
    // effect has shown at "out", when a leak into the tap would show as well.
    const unchangedTap = () => settlesWithin(() => level(page, "tap", 440), tap * 0.95, tap * 1.05, 2000);
    const out = await level(page, "out", 440);
    // The later bounds are multiples of this level and would mean nothing if the output were
    // silent.
    expect(out).toBeGreaterThan(0.05);

    await check(page, "air-compressor", false);
    await expect.poll(() => page.evaluate(() => window._airCompressor!.ratio.value)).toBeLessThan(1.01);
    await settlesWithin(() => level(page, "out", 440), out * 1.2, 1);
    await unchangedTap();
    // Second reference, without compression; the EQ and gain control steps are measured against
    // it, the compressor and plug-in steps against out.
    const raw = await level(page, "out", 440);

    // 440 Hz lies between the low shelf and the mid peak: the full cut takes it down about 4 dB.
    for (const band of ["low", "mid", "high"]) await slide(page, `air-eq-${band}`, "-12");
    // A cut of 4 dB leaves a factor of about 0.63, so the limit of 0.75 (about 2.5 dB) leaves some
    // margin.
    await settlesWithin(() => level(page, "out", 440), 0, raw * 0.75);
    await unchangedTap();
    for (const band of ["low", "mid", "high"]) await slide(page, `air-eq-${band}`, "0");
    await settlesWithin(() => level(page, "out", 440), raw * 0.9, raw * 1.1);

    await check(page, "air-compressor", true);
    await expect.poll(() => page.evaluate(() => window._airCompressor!.ratio.value)).toBeGreaterThan(3.99);
    // The same threshold, knee and release as after the build: switching the compressor off and on
    // moves the ratio between 1 and 4 and leaves these three alone.
    const c = await page.evaluate(() => [window._airCompressor!.threshold.value, window._airCompressor!.knee.value, window._airCompressor!.release.value]);
    expect(c).toEqual([-18, 10, 0.25]);
    await settlesWithin(() => level(page, "out", 440), out * 0.9, out * 1.1);

    // A loaded impulse response is silent until the mix is raised; then it is added on top of the dry signal.
    const chooser = page.locator("#air-plugin-file");
    await chooser.setInputFiles({ name: "sala.wav", mimeType: "audio/wav", buffer: impulse });
    await expect(page.locator("#air-plugin-status")).toHaveText("Plugin cargado: sala.wav — subí el mix para escucharlo");
    await settlesWithin(() => level(page, "out", 440), out * 0.9, out * 1.1);
    await slide(page, "air-plugin-mix", "1");
    expect(await text(page, "air-plugin-mix-val")).toBe("100%");
    // The dry signal plus a copy at about a quarter gives roughly 1.25 times the level, so 1.15 is
    // a lower limit the dry signal alone would miss.
    await settlesWithin(() => level(page, "out", 440), out * 1.15, 2);
    expect(await page.evaluate(() => window._airDryGain!.gain.value)).toBe(1);
    await unchangedTap();

    // Not audio: the previous response stays.
    await page.evaluate(() => ((window as unknown as { loadedIr: AudioBuffer | null }).loadedIr = window._airConvolver!.buffer));
    await chooser.setInputFiles({ name: "roto.wav", mimeType: "audio/wav", buffer: Buffer.from("esto no es audio") });
    await expect(page.locator("#air-plugin-status")).toHaveText(/^No se pudo cargar \(¿es un \.wav válido\?\): .+/);
    // An AudioBuffer cannot be passed out of the page, so the earlier one was parked on window and
    // is compared there by identity.
    expect(await page.evaluate(() => (window as unknown as { loadedIr: AudioBuffer }).loadedIr === window._airConvolver!.buffer)).toBe(true);
    await settlesWithin(() => level(page, "out", 440), out * 1.15, 2);

    await page.locator("#air-plugin-remove").click();
    expect([await text(page, "air-plugin-status"), await text(page, "air-plugin-mix-val")]).toEqual(["Sin plugin cargado", "0%"]);
    expect(await page.evaluate(() => [window._airConvolver!.buffer, (document.getElementById("air-plugin-mix") as HTMLInputElement).value])).toEqual([null, "0"]);
    await settlesWithin(() => level(page, "out", 440), out * 0.9, out * 1.1);

    // The gain control brings a loud air down; the tap stays as it is.
    await check(page, "air-compressor", false);
    // The level must be back at the uncompressed reference first, or the drop below could not be
    // put down to the gain control.
    await settlesWithin(() => level(page, "out", 440), raw * 0.9, raw * 1.1);
    await check(page, "air-agc", true);
    await settlesWithin(() => level(page, "out", 440), 0, raw * 0.8, 8000);
    await unchangedTap();
  });

  test("the console meter draws the processed air's spectrum on its 24 bars, low frequencies first", async ({ page, songs }) => {
    // the meter is drawn while the console is on screen
    await openPanel(page, "/#en-vivo");
    await engineWithProbe(page);
    // 880 Hz falls in the analyser's bin 10, which the second bar shows.
    await page.evaluate((src) => window.crossfadeToTrack(src), songs.b880);
    const bars = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".bc-vu-b")].map((b) => ({ h: parseInt(b.style.height, 10), anim: b.style.animationName })));
    // Before the bars exist the fallback 0 keeps the poll going, and a bar without an inline
    // height gives NaN, which is not above 20 either.
    await expect.poll(async () => (await bars())[1]?.h ?? 0).toBeGreaterThan(20);
    // the song's onset spreads over every bar for a moment (the analyser smooths over time):
    // the steady drawing is the one that shows the tone's spectrum
    await expect.poll(async () => (await bars()).slice(5).every((b) => b.h <= 6), { timeout: 3000 }).toBe(true);
    const drawn = await bars();
    expect(drawn).toHaveLength(24);
    expect(drawn[1].h).toBeLessThanOrEqual(46);
    expect(drawn.slice(5).every((b) => b.h <= 6)).toBe(true);
    // Drawing must also have set an inline animation name of "none" on the bars, so that no CSS
    // animation moves them.
    expect(new Set(drawn.map((b) => b.anim))).toEqual(new Set(["none"]));
  });

  test("the gain control holds in silence and keeps its gain between 0.5 and 2.5", async ({ page, songs }) => {
    test.setTimeout(60_000);
    await openPanel(page);
    await engineWithProbe(page);
    await slide(page, "crossfade-dur", "0");
    const gain = () => page.evaluate(() => window._airAgcGain!.gain.value);
    await page.waitForTimeout(2500);
    // Exactly 1 after 2.5 s without a song: silence must not be taken for a faint signal and
    // amplified.
    expect(await gain()).toBe(1);

    // A faint song: the gain rises, never past 2.5.
    await page.evaluate((src) => window.crossfadeToTrack(src), songs.quiet440);
    const rising: number[] = [];
    // Twelve readings half a second apart cover 6 s; the upper limit is checked on each of them,
    // so an overshoot on the way is caught as well.
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(500);
      rising.push(await gain());
    }
    expect(rising.at(-1)!).toBeGreaterThan(1.5);
    for (const g of rising) expect(g).toBeLessThanOrEqual(2.5);

    // Switched off it returns to 1 within a few seconds; on again it goes on from there.
    await check(page, "air-agc", false);
    await settlesWithin(gain, 0.97, 1.03, 8000);
    await check(page, "air-agc", true);

    // A loud one, uncompressed: the gain falls, never under 0.5.
    await check(page, "air-compressor", false);
    await page.evaluate((src) => {
      window.userVolume = 1;
      return window.crossfadeToTrack(src);
    }, songs.a440);
    const falling: number[] = [];
    for (let i = 0; i < 16; i++) {
      await page.waitForTimeout(500);
      falling.push(await gain());
    }
    // The first reading comes half a second after the song starts, so the gain has to go on
    // falling after that by more than 0.1.
    expect(falling.at(-1)!).toBeLessThan(falling[0] - 0.1);
    for (const g of falling) expect(g).toBeGreaterThanOrEqual(0.5);
  });
});
