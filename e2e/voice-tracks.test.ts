/*
 * Records a voice take in a real browser with a fake microphone and follows it through upload, the
 * saved library, the queue builder and the air. Songs are posted to the server before the page
 * opens, so the target list comes from the station's own library, and later checks read that
 * library back over HTTP instead of believing the page. The take's `usedForInsert` flag links the
 * steps: rebuilding the queue leaves it false, airing the take turns it true, and after that the
 * take is passed over. The second test sets the page's library and microphone by hand to reach the
 * list limit and the refusal texts.
 */
import type { Page } from "@playwright/test";
import { rmSync } from "node:fs";
import type { AdCampaignsApi, LibraryRefreshNeighboursApi } from "../panel/playout/playout-api.js";
import { makeFakeMicrophone } from "./audio-fixture.js";
import { AUDIO_BROWSER, type AirServer, type AirWindow, expect, loudest, openAir, setQueue, test } from "./air-fixture.js";

test.use({ ...AUDIO_BROWSER });

type VtWindow = AirWindow & AdCampaignsApi & LibraryRefreshNeighboursApi;
/**
 * The take is recognised on air by this tone being the loudest, so it has to differ from the pitch
 * of the song that follows the take.
 */
const MIC_HZ = 660;
let micFile = "";

test.beforeAll(async () => {
  micFile = await makeFakeMicrophone();
});
test.afterAll(() => {
  rmSync(micFile, { force: true });
});

const LIBRARY_FILE = "/data/stations/brelvan/library.json";

async function fileLibrary(air: AirServer): Promise<any> {
  // The changing query and `no-store` guard against an older copy of the file answering, which
  // would make the polls below wait on stale data.
  const res = await fetch(`${air.base}${LIBRARY_FILE}?ts=${Date.now()}`, { cache: "no-store" });
  expect(res.status).toBe(200);
  return res.json();
}

test.describe("voice tracking", () => {
  test("a take recorded for a song is tied to it, placed once before it in every rebuild, airs once and is then spent", async ({ page, air, tones }) => {
    // The third song has no artist, so its label is the title alone. Its markup has to show as
    // text: parsed as HTML, the option would read "Canción Y".
    const songs = [
      { id: "w", title: "Canción W", artist: "Prueba", path: tones.b.path, duration: 3 },
      { id: "x", title: "Canción X", artist: "Prueba", path: tones.c.path, duration: 3 },
      { id: "y", title: "Canción <i>Y</i>", path: tones.a.path, duration: 6 },
    ];
    const reply = await air.api("POST", "/api/library/save?station=brelvan", { token: air.session.token, body: { music: songs, voiceovers: [] } });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // Init scripts run before the page's own scripts on each load, so this must come before
    // `openAir` for the flag to be there when the panel starts.
    await page.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
    await openAir(page, air);
    await page.evaluate(() => window.navigateToSection("cartmachine"));
    const select = page.locator("#vt-target-song");
    await expect(select.locator("option")).toHaveText(["Canción W - Prueba", "Canción X - Prueba", "Canción <i>Y</i>"]);
    const uploads: string[] = [];
    page.on("request", (req) => {
      if (new URL(req.url()).pathname === "/api/library/upload") uploads.push(decodeURIComponent(req.headers()["x-filename"] ?? ""));
    });

    const button = page.locator("#vt-record-btn");
    const status = page.locator("#vt-status");
    // `selectOption` can pick only an option that exists, so the state with nothing chosen is set
    // on the element itself.
    await select.evaluate((el: HTMLSelectElement) => (el.value = ""));
    await button.click();
    await expect(status).toHaveText("Elegí primero antes de qué canción va la locución.");
    expect(await page.evaluate(() => window._vtRecording)).toBe(false);

    await select.selectOption("w");
    await button.click();
    await expect(status).toHaveText("🔴 Grabando...");
    await expect(button).toHaveText(/Detener y guardar/);
    await expect(button).toHaveClass(/active/);
    // A few pieces of the take are in before it stops.
    await expect.poll(() => page.evaluate(() => window._vtChunks.length), { timeout: 8000 }).toBeGreaterThan(5);
    // The target read when the take stops is the one it is tied to.
    await select.selectOption("x");
    await button.click();
    await expect(status).toHaveText('✓ Locución guardada — sonará antes de "Canción X - Prueba" la próxima vez que arme la cola.', { timeout: 10_000 });
    await expect(button).toHaveText(/Grabar locución/);
    expect(await page.evaluate(() => [window._vtRecording, window._vtStream, window._vtChunks.length])).toEqual([false, null, 0]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/^locucion-\d+\.webm$/);
    expect(await page.evaluate(() => window.autoDjHistory[0].title)).toBe("Voice track grabado para: Canción X - Prueba");

    // The stem alone is compared, which leaves the server free to choose the folder and the
    // extension of the stored take.
    const base = uploads[0].replace(/\.webm$/, "");
    // The file on the server is polled because the page's success text and the saved library are
    // two separate results.
    await expect.poll(async () => (await fileLibrary(air)).voiceovers.length).toBe(1);
    const take = (await fileLibrary(air)).voiceovers[0];
    expect(take.path).toContain(base);
    expect([take.insertBeforeId, take.usedForInsert]).toEqual(["x", false]);

    // Two rebuilds: each places the take once, right before its song, and leaves it pending.
    const rebuilt = () =>
      page.evaluate(() => {
        const w = window as unknown as VtWindow;
        return w.buildAutoDjQueue(w.autoDjLibrary).map((q) => String(q.id));
      });
    for (let i = 0; i < 2; i++) {
      const ids = await rebuilt();
      // With ids `w, take, x, y`, `at` is 1 and `ids[2]` is "x". A missing take would give -1 and
      // look at `ids[0]`, which the length check on the next line rules out.
      const at = ids.indexOf(take.id);
      expect(ids.filter((id) => id === take.id)).toHaveLength(1);
      expect(ids[at + 1]).toBe("x");
    }
    expect((await fileLibrary(air)).voiceovers[0].usedForInsert).toBe(false);

    // On air: the take sounds (the microphone's tone), then the library says it is spent.
    const queue = await page.evaluate(() => {
      const w = window as unknown as VtWindow;
      return w.buildAutoDjQueue(w.autoDjLibrary);
    });
    await setQueue(page, queue);
    const at = queue.findIndex((q) => q.id === take.id);
    await page.evaluate((i) => (window as unknown as VtWindow).applyAutoDjItem(i, true, "prueba"), at);
    // Looking every 50 ms keeps a take of a few seconds from starting and ending between two
    // looks.
    await expect.poll(() => loudest(page, [MIC_HZ, tones.c.hz]), { timeout: 5000, intervals: [50] }).toBe(MIC_HZ);
    await expect.poll(async () => (await fileLibrary(air)).voiceovers[0].usedForInsert).toBe(true);
    // The same queue coming round passes the take on to its song.
    await page.evaluate((i) => (window as unknown as VtWindow).applyAutoDjItem(i, true, "vuelta"), at);
    // The queue still contains the spent take at `at`, so landing on `at + 1` shows the skip
    // happens when the item is played and not merely when a queue is built.
    expect(await page.evaluate(() => window.autoDjIndex)).toBe(at + 1);
    await expect.poll(() => loudest(page, [MIC_HZ, tones.c.hz])).toBe(tones.c.hz);
    expect((await rebuilt()).includes(take.id)).toBe(false);
  });

  test("the target list holds the first 300 songs; a refused microphone or an empty library says so", async ({ page, air }) => {
    await page.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
    await openAir(page, air);
    await page.evaluate(() => window.navigateToSection("cartmachine"));
    const select = page.locator("#vt-target-song");
    await page.evaluate(() => {
      const w = window as unknown as VtWindow;
      // Ids run from `s0` to `s300`. With the limit at 300 the last label is "Tema 299", and "Tema
      // 300" is the one left out.
      w.autoDjLibrary = { music: Array.from({ length: 301 }, (_, i) => ({ id: `s${i}`, title: `Tema ${i}` })) };
      w.voiceTrackPopulateSongs();
    });
    await expect(select.locator("option")).toHaveCount(300);
    await expect(select.locator("option").last()).toHaveText("Tema 299");

    // A second press while the microphone is still being asked for opens nothing more.
    await page.evaluate(() => {
      const w = window as unknown as { __micAsks: number; __refuseMic: () => void };
      w.__micAsks = 0;
      // The promise stays pending until the test rejects it, which holds the page in the asking
      // state long enough for both clicks to land there.
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((_resolve, reject) => {
          w.__micAsks++;
          w.__refuseMic = () => reject(new DOMException("Permiso denegado", "NotAllowedError"));
        });
    });
    await page.locator("#vt-record-btn").click();
    await page.locator("#vt-record-btn").click();
    await page.evaluate(() => (window as unknown as { __refuseMic: () => void }).__refuseMic());
    await expect(page.locator("#vt-status")).toHaveText("No se pudo acceder al micrófono: Permiso denegado");
    expect(await page.evaluate(() => (window as unknown as { __micAsks: number }).__micAsks)).toBe(1);

    await page.evaluate(() => {
      const w = window as unknown as VtWindow;
      w.autoDjLibrary = { music: [] };
      w.voiceTrackPopulateSongs();
    });
    await expect(select.locator("option")).toHaveText(["Sin canciones en la biblioteca todavía"]);
    // The placeholder option is no valid target, so the press ends in the same text as an empty
    // choice and replaces the earlier microphone message.
    await page.locator("#vt-record-btn").click();
    await expect(page.locator("#vt-status")).toHaveText("Elegí primero antes de qué canción va la locución.");
  });
});
