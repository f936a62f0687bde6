/*
 * Compares the backdrop's present drawing code with an earlier way of drawing the same city, pixel
 * by pixel. An entry script held as a string is bundled in memory and injected into an empty page,
 * where it puts two comparison functions on window. Both use seeded random numbers, so the two
 * drawings start from equal cities and a difference comes from drawing or motion, not chance. The
 * tests call these functions and hold the returned measures against small limits.
 */
import { test, expect } from "@playwright/test";
import { build } from "esbuild";
import path from "node:path";

// Builds a small page script from the backdrop's own drawing code and the
// frame as it was drawn before, so both draw the same seeded city.
async function drawingScript(): Promise<string> {
  // This is a template literal, so a backtick or a dollar sign with a brace inside the script
  // would be read by the outer file. compareFrames draws one shared city both ways. compareMoments
  // moves two copies, each with its own generator from seed 11; a shared generator would hand the
  // copies different numbers and they would drift apart. A pixel's difference is that of its worst
  // channel, and it counts as differing above 2.
  const entry = `
    import { advanceCity, buildCity, stepCity, drawCityFrame, drawCityStill } from "./panel/shell/furniture/city-backdrop.ts";
    import { drawCityFrameBefore } from "./e2e/city-frame-before.ts";
    function seeded(seed) {
      return () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }
    window.compareFrames = (W, H, frames) => {
      const rand = seeded(20261230);
      const city = buildCity(W, H, rand);
      const canvas = () => { const c = document.createElement("canvas"); c.width = W; c.height = H; document.body.append(c); return c; };
      const before = canvas(), after = canvas(), still = canvas();
      drawCityStill(still.getContext("2d"), city);
      const results = [];
      for (let f = 0; f < frames; f++) {
        stepCity(city, rand);
        const now = 1000 + f * 16;
        drawCityFrameBefore(before.getContext("2d"), city, now);
        drawCityFrame(after.getContext("2d"), city, now, still);
        const a = before.getContext("2d").getImageData(0, 0, W, H).data;
        const b = after.getContext("2d").getImageData(0, 0, W, H).data;
        let differing = 0, sum = 0, max = 0;
        for (let i = 0; i < a.length; i += 4) {
          let d = 0;
          for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k] - b[i + k]));
          if (d > 2) differing++;
          sum += d; max = Math.max(max, d);
        }
        results.push({ differing: differing / (W * H), mean: sum / (W * H), max });
      }
      return results;
    };
    // The city stepped at every 60 Hz display frame and drawn as before, beside
    // the backdrop's own 12 fps motion from elapsed time, at the given moments (ms).
    window.compareMoments = (W, H, moments) => {
      const a = buildCity(W, H, seeded(7));
      const b = structuredClone(a);
      const randA = seeded(11), randB = seeded(11);
      const canvas = () => { const c = document.createElement("canvas"); c.width = W; c.height = H; document.body.append(c); return c; };
      const before = canvas(), after = canvas(), still = canvas();
      drawCityStill(still.getContext("2d"), b);
      const clock = { last: null, pending: 0 };
      const start = 40000;
      advanceCity(b, clock, start, randB);
      let frames = 0;
      const results = [];
      for (let t = start; t <= start + Math.max(...moments) + 1; t += 1000 / 12) {
        advanceCity(b, clock, t, randB);
        const due = Math.round((t - start) / (1000 / 60));
        for (; frames < due; frames++) stepCity(a, randA);
        const moment = moments.find((m) => Math.abs(start + m - t) < 1);
        if (moment === undefined) continue;
        drawCityFrameBefore(before.getContext("2d"), a, t);
        drawCityFrame(after.getContext("2d"), b, t, still);
        const pa = before.getContext("2d").getImageData(0, 0, W, H).data;
        const pb = after.getContext("2d").getImageData(0, 0, W, H).data;
        let differing = 0, sum = 0;
        for (let i = 0; i < pa.length; i += 4) {
          let d = 0;
          for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(pa[i + k] - pb[i + k]));
          if (d > 2) differing++;
          sum += d;
        }
        const cars = b.cars.map((c, i) => Math.abs(c.x - a.cars[i].x));
        const rain = b.raindrops.map((d, i) => Math.hypot(d.x - a.raindrops[i].x, d.y - a.raindrops[i].y));
        results.push({ moment, frames, differing: differing / (W * H), mean: sum / (W * H), moved: Math.max(...cars, ...rain) });
      }
      return results;
    };`;
  // The entry has no path of its own, so resolveDir, the parent of e2e, is what its relative
  // imports start from. The iife format lets the bundle run as an ordinary script tag; its names
  // stay private, which is why the functions are attached to window.
  const out = await build({
    stdin: { contents: entry, resolveDir: path.resolve(import.meta.dirname, ".."), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    logLevel: "error",
  });
  // With write set to false nothing reaches the disk, and the single bundle is taken from the
  // result's memory.
  return out.outputFiles[0].text;
}

test("the night city's frame is the same picture as before its drawing was made cheaper", async ({ page }) => {
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: await drawingScript() });
  // Thirty frames are drawn, 16 ms apart in drawing time, with the city stepped once before each,
  // so the comparison covers moving cars and rain as well as the first picture.
  const frames = await page.evaluate(() => (window as unknown as { compareFrames: (w: number, h: number, n: number) => Array<{ differing: number; mean: number; max: number }> }).compareFrames(1182, 572, 30));
  for (const f of frames) {
    // the rain's opacity moves by at most half a band, on half-pixel lines
    expect(f.differing).toBeLessThan(0.005);
    // The share of differing pixels ignores how far they are off, and misses a faint shift over
    // the whole picture; the mean catches both. On 1182 by 572, or 676104 pixels, the limits allow
    // about 3380 differing pixels and a summed difference of about 33805.
    expect(f.mean).toBeLessThan(0.05);
  }
});

test("at 12 frames a second the night city stands, 1 s apart, where the 60 Hz drawing put it", async ({ page }) => {
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: await drawingScript() });
  type Moment = { moment: number; frames: number; differing: number; mean: number; moved: number };
  const moments = await page.evaluate(() => (window as unknown as { compareMoments: (w: number, h: number, m: number[]) => Moment[] }).compareMoments(1182, 572, [1000, 2000]));
  // Guards the comparison itself. The loop moves in steps of 1000 / 12 ms, each worth five frames
  // at 60 Hz, so 12 steps reach 1000 ms and 60 frames, and 24 steps reach 120. A missed moment
  // would leave the list short instead of passing unnoticed.
  expect(moments.map((m) => [m.moment, m.frames])).toEqual([
    [1000, 60],
    [2000, 120],
  ]);
  // The value moved is the largest distance between matching cars or drops of the two cities.
  // Exact zero demands that both take the same steps with the same random numbers, in the same
  // order.
  for (const m of moments) {
    // same cars and drops at the same places; only the rain's banded opacity differs
    expect(m.moved).toBe(0);
    expect(m.differing).toBeLessThan(0.005);
    expect(m.mean).toBeLessThan(0.05);
  }
});
