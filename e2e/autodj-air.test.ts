/*
 * Plays tone files through the panel's AutoDJ in a browser and checks what comes out on air. The
 * files are told apart by frequency, so the loudest tone names the song being heard, and
 * `toneRuns` turns repeated readings into an order of play. The first test samples the stored
 * title and the player bar in the same loop, so all three can be compared with the queue. The
 * second puts a crossfade between two queued songs and then pauses and resumes. Both open the air
 * and set the queue before item 0 is started.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { AUDIO_BROWSER, type AirWindow, TONES, expect, loudest, openAir, setQueue, storedTitle, test } from "./air-fixture.js";

test.use({ ...AUDIO_BROWSER });

const song = (id: string, path: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  type: "music",
  title: `Canción ${id}`,
  artist: "Prueba",
  path,
  ...extra,
});

/** The runs of the loudest tone, sampled every 100 ms until `until` holds or the time is up. */
async function toneRuns(
  read: () => Promise<number>,
  until: (runs: number[]) => boolean,
  ms: number,
  onSample?: () => Promise<void>,
): Promise<number[]> {
  const runs: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end && !until(runs)) {
    const hz = await read();
    // Silence (0) adds nothing and a tone equal to the last run merges into it, so the samples a,
    // a, 0, a, b give [a, b]. A short gap inside a song therefore does not look like a new song.
    if (hz !== 0 && runs[runs.length - 1] !== hz) runs.push(hz);
    if (onSample) await onSample();
    await new Promise((r) => setTimeout(r, 100));
  }
  return runs;
}

test.describe("the AutoDJ on air", () => {
  test("three songs play in order at the relay's tap, the first cut at its cue-out; the stored record and the bar follow", async ({ page, air, tones }) => {
    await openAir(page, air);
    await setQueue(page, [
      song("a", tones.a.path, { duration: 6, cueOut: 2.5 }),
      song("b", tones.b.path, { duration: 3 }),
      song("c", tones.c.path, { duration: 3 }),
    ]);
    // The server lives for the whole worker: an earlier test's song may still be its stored record.
    rmSync(path.join(air.home, "data", "now-playing.json"), { force: true });
    expect(await storedTitle(air)).toBe("");
    const stored: string[] = [];
    const shown: string[] = [];
    const note = async (): Promise<void> => {
      const t = await storedTitle(air);
      if (t && stored[stored.length - 1] !== t) stored.push(t);
      const b = (await page.locator("#npb-title").textContent()) ?? "";
      if (b && shown[shown.length - 1] !== b) shown.push(b);
    };
    const startedAt = Date.now();
    await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
    const hzs = [TONES.a, TONES.b, TONES.c];
    const runs = await toneRuns(() => loudest(page, hzs), (r) => r.length >= 4, 20_000, note);
    // The fourth run is the queue wrapping to the first song again.
    expect(runs).toEqual([TONES.a, TONES.b, TONES.c, TONES.a]);
    // 2.5 s (cue-out) + 3 s + 3 s before the wrap, not 6 + 3 + 3.
    expect(Date.now() - startedAt).toBeLessThan(11_000);
    // Sampling ends with the reading that adds the fourth run, so the title of the wrapped song
    // may or may not have been noted by then. The first three are certain to be settled.
    expect(stored.slice(0, 3)).toEqual(["Canción a", "Canción b", "Canción c"]);
    expect(shown).toEqual(expect.arrayContaining(["Canción a", "Canción b", "Canción c"]));
    // the song scene's own lines (type "guard") share the operator history
    const history = await page.evaluate(() => window.autoDjHistory.filter((h) => h.type !== "guard").slice(0, 4).map((h) => h.title).reverse());
    expect(history).toEqual(["Canción a", "Canción b", "Canción c", "Canción a"]);
  });

  test("a play-now crossfade mid-queue plays to its end on deck B without a guard alarm, then the AutoDJ goes on; pause and play are audible again within 1 s", async ({ page, air, tones }) => {
    await openAir(page, air);
    await setQueue(page, [song("largo", tones.long.path, { duration: 30 }), song("b", tones.b.path, { duration: 3 })]);
    await page.evaluate(() => (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba"));
    await expect.poll(() => loudest(page, [TONES.long])).toBe(TONES.long);
    // `void` drops the promise, so the evaluate returns at once and sampling can begin while the
    // crossfade is still under way.
    await page.evaluate((p) => void window.crossfadeToTrack(p, "Al instante", "Prueba"), tones.playNow.path);
    const hzs = [TONES.long, TONES.playNow, TONES.b];
    const guardLines: string[] = [];
    const runs = await toneRuns(
      () => loudest(page, hzs),
      (r) => r.includes(TONES.b),
      15_000,
      async () => {
        // The guard is run by hand at each sample and its message kept, so an alarm raised in the
        // middle of the crossfade is caught even if a later check replaces it.
        await page.evaluate(() => (window as unknown as AirWindow).checkAirGuard());
        guardLines.push(String(await page.evaluate(() => window.airGuard.lastMessage)));
      },
    );
    expect(runs).toEqual([TONES.long, TONES.playNow, TONES.b]);
    expect(guardLines.filter((m) => m.includes("Sin fuente de audio"))).toEqual([]);
    expect(await page.evaluate(() => window.autoDjIndex)).toBe(1);

    await page.evaluate(() => (window as unknown as AirWindow).togglePlay());
    await expect.poll(() => loudest(page, hzs)).toBe(0);
    const pressed = Date.now();
    await page.evaluate(() => (window as unknown as AirWindow).togglePlay());
    // The 50 ms interval keeps the poll's own delay small against the 1000 ms limit checked next;
    // the 2 s timeout lets a slow resume still reach that check and report its time.
    await expect.poll(() => loudest(page, hzs), { timeout: 2000, intervals: [50] }).toBe(TONES.b);
    expect(Date.now() - pressed).toBeLessThan(1000);
  });
});
