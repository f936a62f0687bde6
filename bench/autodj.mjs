// The AutoDJ's choosers and views in Debian's chromium (GPU off), on a bare
// page holding the AutoDJ section and the AutoDJ's modules:
//   - chooseSmartMusic at 50,000 songs, per pick, with a 40-song memory;
//   - buildAutoDjQueue (the default order) at 50,000 songs, and the longest
//     task while it runs, whole and in slices;
//   - the default order as written beside the one built, at 2,000 songs;
//   - buildProgramQueue of a 200-entry programme at 50,000 songs, the first
//     call after a library change (which builds the id map) and later ones;
//   - updateAutoDjPanel with a 60,000-item queue, layout included.
//   node bench/autodj.mjs     (BENCH_SONGS, BENCH_WRITTEN_SONGS, BENCH_ROUNDS)
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import path from "node:path";
import { findChromium, repo } from "./bench-support.mjs";

/**
 * An unset variable takes the default, but an empty one becomes 0, since `??` replaces only null
 * and undefined.
 */
const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);
const WRITTEN_SONGS = Number(process.env.BENCH_WRITTEN_SONGS ?? 2000);
/**
 * At least one round is needed: the report lines read the item count from the first round's
 * result.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/**
 * Kept in memory (`write: false`) so the text can be inlined below. An IIFE keeps its top-level
 * names to itself, so the measurements reach the bundled functions through `window`.
 */
const bundle = await build({
  entryPoints: [path.join(repo, "bench", "autodj-page.ts")],
  bundle: true,
  write: false,
  format: "iife",
  platform: "browser",
  target: ["chrome110"],
  logLevel: "warning",
});
/**
 * The shell's rules come first, so at equal specificity the AutoDJ's own rules win.
 */
const css = ["panel/shell/frame/shell.css", "panel/playout/autodj/autodj.css"].map((f) => readFileSync(path.join(repo, f), "utf8")).join("\n");
const markup = readFileSync(path.join(repo, "panel", "playout", "autodj", "0600-autodj.main.html"), "utf8");
/**
 * The HTML parser ends an inline script at the first `</script`, even inside a string literal;
 * within a JavaScript string the escaped slash still reads as a plain slash.
 */
const script = bundle.outputFiles[0].text.replace(/<\/script/gi, "<\\/script");
/**
 * The script follows the markup, so the section's elements already exist when the bundle runs.
 */
const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>${css}</style></head><body><main>${markup}</main><script>${script}</script></body></html>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
const ms = (x) => `${x.toFixed(1)} ms`;
/**
 * Sorts a copy and takes the upper middle: index 2 of 5 rounds, index 25 of 50 picks.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on("console", (m) => process.env.BENCH_TRACE && console.log("page:", m.text()));
  await page.setContent(html);
  await page.evaluate(() => {
    // Observing starts before any measurement, because without the `buffered` option earlier tasks
    // are not delivered.
    window.longTasks = [];
    new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: "longtask" });
  });

  // Playwright sends the function's source to the page, so nothing from this script's scope is
  // visible there; the song count goes in as an argument and only serialisable results come back.
  const pick = await page.evaluate((songs) => {
    const lib = window.bench.library(songs);
    window.rotationMemory = lib.music.slice(0, 40).map((s) => ({ ...s }));
    const times = [];
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      const song = window.chooseSmartMusic(lib);
      times.push(performance.now() - t0);
      // The pick goes in at the front and the oldest entry drops off the end (41 back to 40), so
      // each timed pick sees a full, changing memory.
      window.rotationMemory.unshift(song);
      window.rotationMemory.length = Math.min(40, window.rotationMemory.length);
    }
    // The first ten picks are warm-up and are dropped, leaving the 50 that are reported.
    return times.slice(10);
  }, SONGS);
  console.log(`chooseSmartMusic, ${SONGS} songs: median ${ms(median(pick))} per pick, slowest ${ms(Math.max(...pick))} (50 picks)`);

  const orders = [];
  for (let r = 0; r < ROUNDS; r++) {
    orders.push(
      await page.evaluate(async (songs) => {
        const lib = window.bench.library(songs, 3);
        window.rotationMemory = lib.music.slice(0, 40).map((s) => ({ ...s }));
        // Long-task entries arrive after their task has ended. This pause lets the one for making
        // the library come in before the list is emptied; otherwise it could count against the
        // build.
        await new Promise((resolve) => setTimeout(resolve, 50));
        window.longTasks.length = 0;
        const t0 = performance.now();
        const queue = window.buildAutoDjQueue(lib);
        const took = performance.now() - t0;
        // Gives the build's own long-task entry time to arrive; `took` is already fixed, so the
        // wait is not in it.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // The leading 0 covers an empty list, for which `Math.max` would give -Infinity.
        return { took, items: queue.length, longest: Math.max(0, ...window.longTasks) };
      }, SONGS),
    );
  }
  console.log(
    `buildAutoDjQueue, ${SONGS} songs (${orders[0].items} items): median ${ms(median(orders.map((o) => o.took)))}, slowest ${ms(Math.max(...orders.map((o) => o.took)))}; longest task ${ms(Math.max(...orders.map((o) => o.longest)))} (${ROUNDS} builds)`,
  );

  // The same build in slices, as the page's load and library refresh run it: the longest task while it runs.
  const sliced = [];
  for (let r = 0; r < ROUNDS; r++) {
    sliced.push(
      await page.evaluate(async (songs) => {
        const lib = window.bench.library(songs, 3);
        window.rotationMemory = lib.music.slice(0, 40).map((s) => ({ ...s }));
        await new Promise((resolve) => setTimeout(resolve, 50));
        window.longTasks.length = 0;
        const t0 = performance.now();
        const queue = await window.buildAutoDjQueueInSlices(lib);
        // Elapsed time until the queue is ready, including whatever the page does between slices,
        // not processor time alone.
        const took = performance.now() - t0;
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { took, items: queue.length, longest: Math.max(0, ...window.longTasks) };
      }, SONGS),
    );
  }
  console.log(
    `buildAutoDjQueueInSlices, ${SONGS} songs (${sliced[0].items} items): median ${ms(median(sliced.map((o) => o.took)))} to the queue; longest task ${ms(Math.max(...sliced.map((o) => o.longest)))} (limit 50; a task under 50 ms is not reported and counts 0)`,
  );

  // Both orders get the same library and memory, and each is timed once with no warm-up.
  const side = await page.evaluate((songs) => {
    const lib = window.bench.library(songs, 5);
    window.rotationMemory = lib.music.slice(0, 40).map((s) => ({ ...s }));
    let t0 = performance.now();
    window.smartOrderMusic(lib);
    const built = performance.now() - t0;
    t0 = performance.now();
    window.bench.writtenOrder(lib);
    return { built, written: performance.now() - t0 };
  }, WRITTEN_SONGS);
  console.log(`default order, ${WRITTEN_SONGS} songs: as written ${ms(side.written)}, as built ${ms(side.built)}, ratio ${(side.written / side.built).toFixed(0)}×`);

  const programme = await page.evaluate((songs) => {
    const lib = window.bench.library(songs, 9);
    const program = window.bench.program(lib, 200);
    let t0 = performance.now();
    const first = window.buildProgramQueue(lib, program);
    const firstTook = performance.now() - t0;
    const later = [];
    // The same library and programme objects are passed again, so these calls differ from the
    // first only in what it left behind.
    for (let i = 0; i < 20; i++) {
      t0 = performance.now();
      window.buildProgramQueue(lib, program);
      later.push(performance.now() - t0);
    }
    // The script's `median` does not exist in the page, so the same upper middle is taken by hand:
    // index 10 of 20.
    return { items: first.length, firstTook, later: later.sort((a, b) => a - b)[10] };
  }, SONGS);
  console.log(
    `buildProgramQueue, 200 entries (${programme.items} items), ${SONGS} songs: ${ms(programme.firstTook)} after a library change (id map built), ${ms(programme.later)} later (median of 20)`,
  );

  const panel = await page.evaluate(() => {
    document.getElementById("autodj").scrollIntoView();
    window.autoDjQueue = Array.from({ length: 60_000 }, (_, i) => ({ id: `q${i}`, title: `Tema ${i + 1}`, artist: `Artista ${i % 300}`, type: "music", duration: 200 }));
    const list = document.getElementById("autodj-queue");
    const times = [];
    for (let i = 0; i < 30; i++) {
      // Each redraw gets a new current item and scroll position, set before the clock starts. At
      // the last one (i = 29) they are 57,971 and 1,507,333, still below both moduli, so no value
      // repeats.
      window.autoDjIndex = (i * 1999) % 60_000;
      list.scrollTop = (i * 51_977) % (60_000 * 44);
      const t0 = performance.now();
      window.updateAutoDjPanel();
      // Reading `offsetHeight` forces the pending layout to happen now, inside the timed span;
      // painting is not included.
      void list.offsetHeight;
      times.push(performance.now() - t0);
    }
    // Drops five warm-up redraws of the 30.
    return times.slice(5);
  });
  console.log(`updateAutoDjPanel, 60000-item queue, layout included: median ${ms(median(panel))}, slowest ${ms(Math.max(...panel))} (25 redraws)`);
} finally {
  // Runs after a failed measurement too, so no browser process is left behind; the error still
  // ends the script.
  await browser.close();
}
