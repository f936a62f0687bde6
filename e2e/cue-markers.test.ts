/*
 * Exercises the cabin's pre-listen player, its five cue markers and the voice-over rehearsal,
 * using a server library and generated tones. A test stores its library before opening the cabin,
 * so the page loads those items, and then drives the page partly through window functions and
 * partly through its buttons. Saved markers are checked in three places: the input fields, the
 * library file on the server and the AutoDJ queue in the page.
 */
import type { Page } from "@playwright/test";
import { expect, fileLibrary, loadStation, openLibrary, storeLibrary, test, uploadThroughServer } from "./library-media-fixture.js";

async function openCabin(page: Page, server: Parameters<typeof openLibrary>[1]): Promise<void> {
  await openLibrary(page, server, { mode: "onair" });
  await loadStation(page);
  await page.evaluate(() => window.navigateToSection("autodj"));
  await expect(page.locator("#autodj-prelisten")).toBeVisible();
}

/**
 * The order is a contract: the expected arrays in the suggestion test list their values as cue in,
 * intro, hook, outro, cue out.
 */
const FIELDS = ["#marker-cue-in", "#marker-intro", "#marker-hook", "#marker-outro", "#marker-cue-out"];

async function markers(page: Page): Promise<string[]> {
  return Promise.all(FIELDS.map((f) => page.locator(f).inputValue()));
}

test.describe("the cabin pre-listen and its markers", () => {
  test("an item without a direct file cannot be heard; CUE without a track says so", async ({ page, server }) => {
    await storeLibrary(server, { music: [] });
    await openCabin(page, server);
    // Two ways to lack a playable file: a path that is a spoken text, and no path at all. Both
    // must give the same message and leave the player without a src.
    for (const item of [{ id: "voz", path: "tts://Son las diez" }, { id: "nada" }]) {
      await page.evaluate((it) => window.startPreview(it), item);
      await expect(page.locator("#preview-title")).toHaveText("No disponible para pre-escucha");
      await expect(page.locator("#preview-meta")).toHaveText("Este item no tiene archivo de audio directo.");
      expect(await page.evaluate(() => window.previewAudio?.getAttribute("src") ?? null)).toBeNull();
    }
    await page.evaluate(() => window.dashboardCue());
    await expect(page.locator("#preview-title")).toHaveText("CUE sin pista");
  });

  test("suggested markers follow the length; saving puts cue in back to 0 when it is not before cue out, in every copy of the id", async ({ page, server, media }) => {
    const path = await uploadThroughServer(server, await media.tone("marcas.mp3", 2));
    // The uploaded tone lasts 2 s but the entry says 300, so the suggestions and the 5:00 shown
    // below can come only from the stored duration.
    const song = { id: "dup", title: "Doble", artist: "Ana", path, duration: 300 };
    // The id "dup" sits in two categories, so both copies must receive the markers. The ad shares
    // the same path under another id; its cueIn of 4 must survive, which shows that saving matches
    // by id and not by file.
    await storeLibrary(server, { music: [song], jingles: [{ ...song, title: "Copia" }], ads: [{ id: "otro", title: "Otro", path, cueIn: 4 }] });
    await openCabin(page, server);
    // Set once the page has loaded its station. The queue entry carries no markers, so any found
    // on it later were put there by the save.
    await page.evaluate(() => (window.autoDjQueue = [{ id: "dup", title: "Doble" }, { id: "otro" }]));

    // The suggestions are not a plain scale of the length: a third of the duration would turn the
    // intro of 12 into 4, yet 8 is expected, and the hook goes from 60 to 35 instead of 20.
    for (const c of [
      { duration: 300, want: ["0", "12", "60", "18", "300"] },
      { duration: 100, want: ["0", "8", "35", "8", "100"] },
    ]) {
      // A copy with another duration is previewed, so the library entry itself keeps its 300 s.
      await page.evaluate((d) => window.startPreview({ ...(window.autoDjLibrary!.music as Array<Record<string, unknown>>)[0], duration: d }), c.duration);
      await page.locator('[data-action="applySuggestedMarkers"]').click();
      expect(await markers(page), `${c.duration} s`).toEqual(c.want);
    }

    await page.evaluate(() => window.startPreview((window.autoDjLibrary!.music as Array<Record<string, unknown>>)[0]));
    await expect(page.locator("#preview-meta")).toHaveText("Ana / 5:00");
    // A cue in at or past the cue out is stored as 0, equality included: 50 against 50 gives 0. A
    // cue out of 0 means none is set, so a cue in of 30 stays. Negative input is raised to 0.
    const cases = [
      { name: "cue in past cue out", cueIn: "200", cueOut: "180", stored: { cueIn: 0, cueOut: 180 } },
      { name: "cue in at cue out", cueIn: "50", cueOut: "50", stored: { cueIn: 0, cueOut: 50 } },
      { name: "no cue out keeps any cue in", cueIn: "30", cueOut: "0", stored: { cueIn: 30, cueOut: 0 } },
      { name: "a negative value is 0", cueIn: "-5", cueOut: "120.25", stored: { cueIn: 0, cueOut: 120.25 } },
    ];
    for (const c of cases) {
      // The cases share one item and follow each other, so both fields are filled each time and no
      // value is left over from the case before.
      await page.fill("#marker-cue-in", c.cueIn);
      await page.fill("#marker-cue-out", c.cueOut);
      await page.locator('[data-action="savePreviewMarkers"]').click();
      await expect(page.locator("#preview-state"), c.name).toHaveText("Marcas guardadas en archivo");
      const file = await fileLibrary(server);
      expect(file.music[0], c.name).toMatchObject(c.stored);
      expect(file.jingles[0], c.name).toMatchObject(c.stored);
      expect(file.ads[0].cueIn, c.name).toBe(4);
      expect(await page.evaluate(() => window.autoDjQueue[0]), c.name).toMatchObject(c.stored);
    }
    await expect(page.locator("#preview-title")).toHaveText("Doble");
    await expect(page.locator("#preview-meta")).toHaveText("Marcas guardadas: Cue In 0:00 / Intro 0:00 / Hook 0:00 / Outro 0:00");
    // The library keeps the full 120.25 while the field shows one decimal.
    await expect(page.locator("#marker-cue-out")).toHaveValue("120.3");
  });

  test("the waveform is drawn without building the air engine; stopping a rehearsal mid-voice gives the volume back", async ({ page, server, media }) => {
    const path = await uploadThroughServer(server, await media.tone("onda.mp3", 20));
    const voice = await media.tone("voz.mp3", 10, 660);
    await storeLibrary(server, { music: [{ id: "onda", title: "Onda", path, duration: 20 }] });
    await openCabin(page, server);

    // The opening click built the engine; the page is put back to before it, with its builder watched.
    const built = await page.evaluate(async () => {
      // With the context cleared, a builder call would show up twice: in the counter and as a
      // context that is no longer null. The wrapper still runs the original, so the page behaves
      // as usual if it does call it.
      window._audioCtx = null;
      let calls = 0;
      const init = window.initAudioEngine;
      window.initAudioEngine = () => {
        calls++;
        init();
      };
      const item = (window.autoDjLibrary!.music as Array<Record<string, unknown>>)[0];
      window.startPreview(item);
      // Awaited, so the drawing has finished before the counter is read.
      await window.segueDrawWaveform(item);
      return { calls, ctx: window._audioCtx === null ? null : "built" };
    });
    expect(built).toEqual({ calls: 0, ctx: null });
    // Bars of the tone fill the middle rows of every column; the cue-out marker sits in the last columns.
    const drawn = await page.evaluate(() => {
      const c = document.getElementById("segue-canvas") as HTMLCanvasElement;
      // One row of pixels at height 45 is enough. Each pixel takes four bytes and the fourth is
      // its alpha, so anything above 0 at x * 4 + 3 counts as painted. The 90% limit below
      // tolerates some gaps between bars.
      const row = c.getContext("2d")!.getImageData(0, 45, c.width, 1).data;
      let painted = 0;
      for (let x = 0; x < c.width; x++) if (row[x * 4 + 3] > 0) painted++;
      return { painted, width: c.width };
    });
    expect(drawn.painted).toBeGreaterThan(drawn.width * 0.9);

    // With a preview open and no voice file yet, rehearsing must not raise a toast. The last step
    // clicks the same button with the preview closed and does expect one.
    await page.locator('[data-action="segueRehearse"]').click();
    await expect(page.locator(".orvo-toast")).toHaveCount(0);
    await page.setInputFiles("#segue-vo-file", voice);
    await expect(page.locator("#segue-vo-name")).toHaveText("voz.mp3");
    await page.fill("#marker-intro", "1");
    await page.locator('[data-action="segueRehearse"]').click();
    // The drop below 0.31 is the sign that the voice is talking over the song. Stopping right then
    // tests the hard case, where the volume is still lowered and has to return to 0.9.
    await page.waitForFunction(() => window.previewAudio!.volume < 0.31, undefined, { timeout: 8000 });
    expect(await page.evaluate(() => window.previewAudio!.paused)).toBe(false);
    await page.locator('[data-action="segueStop"]').click();
    expect(await page.evaluate(() => window.previewAudio!.volume)).toBeCloseTo(0.9, 5);

    await page.evaluate(() => window.stopPreview());
    await page.locator('[data-action="segueRehearse"]').click();
    await expect(page.locator(".orvo-toast.error")).toContainText("Abrí una pre-escucha primero");
  });
});
