import { test, expect } from "@playwright/test";
import { build } from "esbuild";
import path from "node:path";

// Builds a small page script from the backdrop's own drawing code and the
// frame as it was drawn before, so both draw the same seeded city.
async function drawingScript(): Promise<string> {
  const entry = `
    import { buildCity, stepCity, drawCityFrame, drawCityStill } from "./panel/shell/furniture/city-backdrop.ts";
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
    };`;
  const out = await build({
    stdin: { contents: entry, resolveDir: path.resolve(import.meta.dirname, ".."), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    logLevel: "error",
  });
  return out.outputFiles[0].text;
}

test("the night city's frame is the same picture as before its drawing was made cheaper", async ({ page }) => {
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: await drawingScript() });
  const frames = await page.evaluate(() => (window as unknown as { compareFrames: (w: number, h: number, n: number) => Array<{ differing: number; mean: number; max: number }> }).compareFrames(1182, 572, 30));
  for (const f of frames) {
    // the rain's opacity moves by at most half a band, on half-pixel lines
    expect(f.differing).toBeLessThan(0.005);
    expect(f.mean).toBeLessThan(0.05);
  }
});
