// The automatic clips on the built server and Debian's chromium:
//   - the level detector per display-frame step of samples (bundled page-free
//     rules in Node): p99 beside a bare loop over the same samples, and the
//     heap it leaves per step;
//   - the engine's page with a tone on air, detection on against off: main
//     thread ms per second;
//   - finalizing a 53 s clip: the longest main-thread task around it, and the
//     rolling buffer's size at 58 s;
//   - the `shows` section at rest, and the same section with its cards removed.
//   node bench/auto-clips.mjs        (after npm run build)
//   BENCH_IDLE_SECONDS=20
import { chromium } from "@playwright/test";
import os from "node:os";
import path from "node:path";
import { mkdtempSync, rmSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { bundleForBench, findChromium, idleCost, repo, startBuiltServer } from "./bench-support.mjs";

const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 20);
/**
 * Sorts a copy, so the caller's samples keep their order. With the 20,000 timings taken below, the
 * index is 19,800, which leaves 199 slower ones above it. An empty list gives undefined.
 */
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];

/**
 * Bundles the rules into a temporary folder, imports them into this Node process and measures them
 * there, with no browser involved. The folder is removed even when bundling or measuring throws.
 * The two p99 values are in milliseconds; the caller converts them to µs.
 */
async function detectorFigures() {
  const out = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-clips-"));
  try {
    await bundleForBench([path.join(repo, "panel/announcer/clip-rules.ts")], out);
    const { PeakDetector, mixRms } = await import(pathToFileURL(path.join(out, "clip-rules.mjs")).href);
    // One block the recorder receives (4096 frames at 44.1 kHz), read in steps of a display frame (735 samples).
    const l = new Float32Array(4096);
    const r = new Float32Array(4096);
    for (let i = 0; i < l.length; i++) l[i] = r[i] = 0.4 * Math.sin(i / 7);
    const STEP = 735;
    const d = new PeakDetector();
    const time = (fn) => {
      const xs = [];
      for (let i = 0; i < 20_000; i++) {
        const t0 = performance.now();
        fn(i);
        xs.push(performance.now() - t0);
      }
      return xs;
    };
    // Collects the bare loop's sums and is returned with the figures, so the engine can't discard
    // the loop as work without a result.
    let sink = 0;
    const bare = time(() => {
      for (let i = 0; i < STEP; i++) sink += l[i] + r[i];
    });
    // The offset cycles through 0, 735, 1470, 2205 and 2940, then returns to 0 at i = 5. The
    // furthest read therefore ends at 3675, inside the 4096-sample arrays.
    const frames = time((i) => d.frame(mixRms(l, r, (i * STEP) % 3675, ((i * STEP) % 3675) + STEP), 1000, 16.7, true, false));
    // The gc function exists only when Node runs with --expose-gc; otherwise this step is skipped
    // and the starting heap still holds garbage from the timing loops.
    globalThis.gc?.();
    const h0 = process.memoryUsage().heapUsed;
    for (let i = 0; i < 200_000; i++) d.frame(mixRms(l, r, 0, STEP), 1000, 16.7, true, false);
    const h1 = process.memoryUsage().heapUsed;
    // A collection during the loop can leave the heap smaller than it began, so a negative
    // difference is reported as 0.
    return { frame: p99(frames), bare: p99(bare), bytesPerFrame: Math.max(0, h1 - h0) / 200_000, sink };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const server = await startBuiltServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu", "--disable-background-networking", "--no-first-run"],
});

/**
 * Each call gets its own browser context, so stored settings don't carry over between
 * measurements. The init script fills localStorage before the page's own scripts run. The caller
 * must close the returned context.
 */
async function panel(stored = {}) {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, stored);
  await page.goto(`${server.base}/`, { waitUntil: "load" });
  await page.waitForFunction(() => typeof window.captureClip === "function");
  await page.waitForTimeout(2000);
  return { context, page };
}

/**
 * The engine has to be initialised first, because the context and master gain node are read from
 * window right after. The oscillator is never stopped here; it ends with its page.
 */
async function toneOnAir(page) {
  await page.evaluate(() => {
    window.initAudioEngine();
    const ctx = window._audioCtx;
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    g.gain.value = 0.3;
    osc.connect(g).connect(window._masterGainNode);
    osc.start();
  });
}

try {
  const det = await detectorFigures();
  console.log(`detector: p99 ${(det.frame * 1000).toFixed(1)} µs per display-frame step (735 samples, two channels), bare loop over the same samples p99 ${(det.bare * 1000).toFixed(1)} µs; heap ${det.bytesPerFrame.toFixed(3)} bytes per frame over 200,000 frames`);

  const engine = {};
  for (const [label, enabled] of [["off", false], ["on", true]]) {
    const { context, page } = await panel({ "orvo-clip-config": JSON.stringify({ enabled, webhook: "" }) });
    await toneOnAir(page);
    await page.waitForTimeout(1000);
    engine[label] = await idleCost(page, IDLE_SECONDS);
    await context.close();
  }
  console.log(`engine page with a tone on air: detection off ${engine.off.main.toFixed(2)} ms/s, on ${engine.on.main.toFixed(2)} ms/s of main thread (+${(engine.on.main - engine.off.main).toFixed(2)})`);

  {
    const { context, page } = await panel();
    await toneOnAir(page);
    // Longer than both the 53 s clip and the 58 s of buffer reported below.
    await page.waitForTimeout(60_000);
    const sampleRate = await page.evaluate(() => window._audioCtx.sampleRate);
    const longest = await page.evaluate(async () => {
      const tasks = [];
      const obs = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
      // Observing starts just before the capture and ignores buffered entries, so earlier long
      // tasks don't count. The browser reports only tasks over 50 ms, hence 0 when the list stays
      // empty.
      obs.observe({ type: "longtask", buffered: false });
      window.captureClip("manual", "bench");
      const t0 = performance.now();
      await new Promise((resolve) => {
        const iv = setInterval(() => {
          if (document.getElementById("autoclip-live-note")?.textContent?.startsWith("✅")) {
            clearInterval(iv);
            resolve();
          }
        }, 50);
      });
      // Observer entries arrive asynchronously; disconnecting at once could lose the last task.
      await new Promise((r) => setTimeout(r, 200));
      obs.disconnect();
      return { longest: tasks.length ? Math.max(...tasks) : 0, tasks: tasks.length, waited: performance.now() - t0 };
    });
    // Computed, not measured: two seconds × two channels × two bytes. At 48,000 Hz a slice is
    // 384,000 bytes, and 29 slices make about 11.1 MB.
    const sliceBytes = Math.round(sampleRate * 2) * 2 * 2;
    console.log(`finalizing a 53 s clip: longest main-thread task ${longest.longest.toFixed(0)} ms (${longest.tasks} tasks over 50 ms; 0 = none over 50 ms); buffer at 58 s: 29 slices × ${(sliceBytes / 1e6).toFixed(2)} MB = ${((29 * sliceBytes) / 1e6).toFixed(1)} MB (PCM at ${sampleRate} Hz, two channels, 16 bits)`);
    await context.close();
  }

  const shows = {};
  for (const [label, strip] of [["with the cards", false], ["cards removed", true]]) {
    const runs = [];
    for (let i = 0; i < 2; i++) {
      const { context, page } = await panel();
      await page.evaluate((s) => {
        // The cards go before the section is opened, so the stripped runs never show it with them.
        if (s) for (const id of ["autoclip-card", "transcript-card"]) document.getElementById(id)?.remove();
        window.navigateToSection("shows");
      }, strip);
      await page.waitForTimeout(1000);
      runs.push(await idleCost(page, IDLE_SECONDS));
      await context.close();
    }
    shows[label] = runs;
  }
  // A figure missing from a run counts as 0 in the mean.
  const fmt = (runs, k) => (runs.reduce((n, r) => n + (r[k] ?? 0), 0) / runs.length).toFixed(2);
  for (const [label, runs] of Object.entries(shows)) console.log(`shows section at rest, ${label}: main ${fmt(runs, "main")} ms/s, whole browser ${fmt(runs, "all")} ms/s (mean of ${runs.length})`);
} finally {
  await browser.close();
  await server.stop();
}
